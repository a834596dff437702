/*
 * Takes an e-mail address, asks LoginBloc to send a password-reset mail and swaps the form for a
 * confirmation once the bloc's sent flag is true. The outcome does not come back through the
 * button's call: the screen listens to two notifiers, one for success and one for the error text
 * under the field. Focusing the field clears that error before a new try.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { mail } from 'ionicons/icons';
import { useState } from 'react';
import { dismissKeyboard } from '../platform/focus';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { screen } from '../start/screens';
import { typedInput } from '../ui/typedInput';
import { LoginBloc } from './bloc/LoginBloc';
import './login.css';

/** Asks for a password-reset mail. */
export function RequestPassword() {
  // This bloc belongs to this screen alone. It is created once per mount, so its sent flag starts
  // afresh with each new visit and is not shared with the login screen's own bloc.
  const [bloc] = useState(() => new LoginBloc());
  const navigator = useNavigator();
  // Passed on exactly as typed; this screen does no check of its own before the request.
  const [email, setEmail] = useState('');
  const sent = useValueNotifier(bloc.isSendPasswordResetEmail);
  const error = useValueNotifier(bloc.sendPasswordResetEmailError);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Recuperar Senha</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {sent ? (
          <div className="login-sent">
            <p className="login-sent-title">
              Email enviado com
              <br />
              Sucesso!
            </p>
            <IonIcon className="login-sent-icon" icon={mail} aria-hidden="true" />
            <p className="login-sent-title login-orange">
              Um email de recuperação
              <br />
              foi enviado!
            </p>
            <p className="login-sent-text">
              Agora, clique no link
              <br />
              para recuperação da senha no
              <br />
              email quelhe foi enviado,
              <br />
              depois faça o login.
            </p>
            <IonButton
              onClick={() => {
                dismissKeyboard();
                bloc.setFirebaseStorageImageTaskState();
                // Opens the login screen that has the drawer, on top of this one. With fromSignUp
                // false, that screen hides its "not verified" panel as soon as the stored profile
                // is verified.
                void navigator.push(screen('LoginDrawer', { fromSignUp: false }));
              }}
            >
              OK
            </IonButton>
          </div>
        ) : (
          <div className="request-form">
            <IonInput
              className="form-input form-input-filled"
              type="text"
              placeholder="Digite o email"
              aria-label="Digite o email"
              value={email}
              onIonInput={typedInput(setEmail)}
              onIonFocus={() => bloc.setSendPasswordResetEmailError(undefined)}
            />
            {error !== undefined && <p className="form-status form-status-red">{error}</p>}
            <IonButton
              className="request-button"
              onClick={() => void bloc.sendPasswordResetEmail(email)}
            >
              {'  Recuperar  '}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
