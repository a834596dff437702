import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCanPop, useNavigator } from './NavigatorHost';

/** The app bar's back arrow: the same back action as the phone's button; hidden on the root. */
export function NavBackButton() {
  const navigator = useNavigator();
  const canPop = useCanPop();
  if (!canPop) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Voltar" onClick={() => void navigator.maybePop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
