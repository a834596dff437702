import { IonContent, IonPage } from '@ionic/react';

/** What stays in a browser tab after the user refused the privacy policy. */
export function ApplicationClosed() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p className="application-closed">O aplicativo foi encerrado.</p>
      </IonContent>
    </IonPage>
  );
}
