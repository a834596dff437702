import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { NavBackButton } from '../platform/navigation';

/** Account creation (being built). */
export function SignUp() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Criar Conta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
