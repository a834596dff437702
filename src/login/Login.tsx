/*
 * Shows the e-mail and password login form, with a social sign-in button and links to password
 * recovery and sign-up. Two thin wrappers set the drawer and the fromSignUp flag of one shared
 * screen. Typed text and the validating flag live in the component, while messages about a sign-in
 * live in a LoginBloc whose notifiers feed the form. Each render hands the current user, the
 * stored profile and the fields to loginView, which picks the success panel or the form with its
 * field errors. A sign-in is followed by a new read of the profile through DataUserProvider,
 * because that profile is one of loginView's inputs.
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
import { eye, lockClosed, mail } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { getCloud } from '../platform/cloud';
import { dismissKeyboard } from '../platform/focus';
import { useBackGuard, useNavigator } from '../platform/navigation';
import { socialSignIn } from '../platform/signin';
import { useValueNotifier } from '../platform/state/hooks';
import { useProvider } from '../platform/state/providers';
import { MainDrawerButton, MainDrawerPage } from '../start/MainDrawer';
import { screen, type LoginDrawerProps } from '../start/screens';
import { typedInput } from '../ui/typedInput';
import { LoginBloc } from './bloc/LoginBloc';
import { loginFormValid, loginView } from './login/loginView';
import { DataUserProvider } from './providers/DataUserProvider';
import './login.css';

/** The login screen shown by the Start screen: no drawer. */
export function Login() {
  return <LoginScreen withDrawer={false} fromSignUp={false} />;
}

/** The login screen that other screens open: with the drawer. */
export function LoginDrawer({ fromSignUp = false }: LoginDrawerProps) {
  return <LoginScreen withDrawer fromSignUp={fromSignUp} />;
}

/**
 * Asks the identity service directly at each render, without a subscription: a sign-in shows up
 * here only when something else, such as a notifier or the profile, renders the screen again. If
 * getCloud() or the lookup throws, the answer is false and the form can still be drawn.
 */
function currentUserPresent(): boolean {
  try {
    return getCloud().identity.currentUser() !== null;
  } catch {
    return false;
  }
}

function LoginScreen({ withDrawer, fromSignUp }: { withDrawer: boolean; fromSignUp: boolean }) {
  // The initializer function runs once per mounted screen, so the same bloc and its notifiers
  // survive every render; building it in the body would drop the messages at each keystroke.
  const [bloc] = useState(() => new LoginBloc());
  const dataUser = useProvider(DataUserProvider);
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // "Login" pressed and, since, no field focused and no leaving: the validators speak.
  const [validating, setValidating] = useState(false);

  const firebaseAuthError = useValueNotifier(bloc.firebaseAuthError);
  const socialSignInError = useValueNotifier(bloc.socialSignInError);
  const unverified = useValueNotifier(bloc.displayErrorUnverifiedEmail);
  const emailSent = useValueNotifier(bloc.displayMessageEmailSend);
  const obscure = useValueNotifier(bloc.isPasswordObscure);

  useBackGuard(() => false);

  // The comparison with true makes a profile that has not been read yet, or one without the flag,
  // count as not verified.
  const storedVerified = dataUser.dataUser?.isEmailVerified === true;
  useEffect(() => {
    // Once the stored profile says the address is verified, the "not verified" panel is out of
    // date and is hidden. Coming from sign-up, this step is skipped and the panel's state is left
    // to signIn and onFieldFocus.
    if (storedVerified && !fromSignUp) bloc.setDisplayErrorUnverifiedEmail(false);
  }, [bloc, storedVerified, fromSignUp]);

  // Computed from scratch at each render, so while validating is true the field errors follow the
  // text as it changes.
  const view = loginView({
    signedIn: currentUserPresent(),
    storedVerified,
    validating,
    email,
    password,
  });

  // Going back to a field starts a new attempt: the field errors stop and the messages of the last
  // attempt disappear. With validating false again, they stay away until the next press of Login.
  const onFieldFocus = () => {
    setValidating(false);
    bloc.setFirebaseAuthError(undefined);
    bloc.setDisplayErrorUnverifiedEmail(false);
    bloc.setDisplayMessageEmailSend(false);
  };

  const resetForm = () => {
    setEmail('');
    setPassword('');
    setValidating(false);
  };

  // The local check comes before the network: validating is switched on first, so when
  // loginFormValid refuses the fields, the early return still leaves the form in the state that
  // shows why.
  const signIn = async () => {
    dismissKeyboard();
    setValidating(true);
    if (!loginFormValid(email, password)) return;
    const result = await bloc.signInWithEmailAndPassword(email, password);
    // Only the exact answers count. True reads the profile again, which can bring storedVerified
    // up to date and lead to the success panel; false opens the "not verified" panel with its
    // resend button. Another answer changes nothing here. A failed read is swallowed because the
    // sign-in itself has already succeeded.
    if (result === true) void dataUser.getDataUser().catch(() => undefined);
    else if (result === false) bloc.setDisplayErrorUnverifiedEmail(true);
  };

  // One value drives the sign-in call, the logo's file name and the label, so they cannot
  // disagree: 'google' calls googleSign and loads images/google_logo.png, and any other value
  // takes the Apple call and label.
  const social = socialSignIn();
  const signInSocial = () => {
    // Social sign-in does not use the fields, so an earlier press of Login must not keep
    // complaining about empty ones.
    setValidating(false);
    dismissKeyboard();
    const run = social === 'google' ? bloc.googleSign() : bloc.appleSign();
    const reread = () => void dataUser.getDataUser().catch(() => undefined);
    // The profile is read again whether the sign-in succeeded or failed, so the screen follows the
    // state that the attempt left behind.
    run.then(reread, reread);
  };

  // Empties the form before the push, so that the typed password is not kept in this screen's
  // state and coming back finds blank fields without errors.
  const leaveFor = (target: 'RequestPassword' | 'SignUp') => {
    resetForm();
    void navigator.push(screen(target, {}));
  };

  // Both candidates are fixed components and withDrawer is constant for each wrapper, so React
  // sees the same type at each render and keeps the fields mounted.
  const Page = withDrawer ? MainDrawerPage : IonPage;
  return (
    <Page>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          {withDrawer && <MainDrawerButton />}
          <IonTitle>Entrar na Conta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {view.kind === 'success' ? (
          <div className="login-success">
            <p className="login-success-text">Login feito com Sucesso!</p>
            <IonButton onClick={() => void navigator.replace(screen('Start', {}))}>OK</IonButton>
          </div>
        ) : (
          <form
            className="login-form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state of the app.
              event.preventDefault();
              void signIn();
            }}
          >
            <p className="login-intro">
              Para usar o Sarvento,
              <br />é necessário que você esteja logado.
            </p>
            <div className="form-field">
              <IonInput
                className="form-input"
                type="email"
                inputmode="email"
                autocomplete="email"
                placeholder="Email"
                aria-label="Email"
                value={email}
                onIonInput={typedInput(setEmail)}
                onIonFocus={onFieldFocus}
              >
                <IonIcon slot="start" icon={mail} aria-hidden="true" />
              </IonInput>
              {view.emailError && <p className="form-error">{view.emailError}</p>}
            </div>
            <div className="form-field">
              <IonInput
                className="form-input"
                type={obscure ? 'password' : 'text'}
                autocomplete="current-password"
                placeholder="Senha"
                aria-label="Senha"
                value={password}
                onIonInput={typedInput(setPassword)}
                onIonFocus={onFieldFocus}
              >
                <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={obscure ? 'Mostrar senha' : 'Esconder senha'}
                  onClick={() => bloc.setIsPasswordObscure(!obscure)}
                >
                  <IonIcon slot="icon-only" icon={eye} />
                </IonButton>
              </IonInput>
              {view.passwordError && <p className="form-error">{view.passwordError}</p>}
            </div>
            <IonButton
              className="login-link"
              fill="clear"
              size="small"
              onClick={() => leaveFor('RequestPassword')}
            >
              Esqueceu a senha?
            </IonButton>
            <IonButton className="login-button" type="submit">
              Login
            </IonButton>
            {firebaseAuthError !== undefined && (
              <p className="form-status form-status-red">{firebaseAuthError}</p>
            )}
            {unverified && (
              <div className="login-panel">
                <p className="login-panel-title">Usuário não verificado!</p>
                <p>
                  Um email de verificação foi enviado no momento do seu cadastro. Se esse email não
                  existir, tente reenviar clicando no botão abaixo.
                </p>
                <button
                  type="button"
                  className="login-resend"
                  onClick={() => void bloc.sendEmailVerification().catch(() => undefined)}
                >
                  Reenviar Email
                </button>
              </div>
            )}
            {emailSent && (
              <div className="login-panel">
                <p className="login-panel-title">Email de verificação enviado!</p>
                <p>Clique no link de verificação no email que lhe foi enviado.</p>
              </div>
            )}
            <IonButton className="login-link" fill="clear" onClick={() => leaveFor('SignUp')}>
              Não possui conta? Cadastre-se!
            </IonButton>
            <button type="button" className="login-social" onClick={signInSocial}>
              <img src={`${import.meta.env.BASE_URL}images/${social}_logo.png`} alt="" />
              <span>
                {social === 'google' ? 'Iniciar sessão com a Google' : 'Iniciar sessão com a Apple'}
              </span>
            </button>
            {socialSignInError !== undefined && (
              <p className="form-status form-status-red">{socialSignInError}</p>
            )}
          </form>
        )}
      </IonContent>
    </Page>
  );
}
