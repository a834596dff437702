/*
 * Creates an account from a name, an e-mail, a password typed twice and an optional picture.
 * Pressing "Cadastrar" runs the validators, then the bloc creates the user, and its id is used to
 * upload the picture and store the picture's address in the profile. Meanwhile the bloc requests
 * the verification mail and, once that is answered, raises the flag that replaces the form with
 * the success panel. The upload and the panel therefore run side by side, and neither waits for
 * the other. The bloc publishes account errors and StorageDB publishes upload progress, both
 * through notifiers.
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
import { camera, eye, lockClosed, mail, personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { dismissKeyboard } from '../platform/focus';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { useReadProvider } from '../platform/state/providers';
import { screen } from '../start/screens';
import { FirestoreDB } from '../start/services/FirestoreDB';
import { StorageDB, type PictureFile } from '../start/services/StorageDB';
import { typedInput } from '../ui/typedInput';
import { showModalBottomSheet } from '../ui/showModalBottomSheet';
import { SignUpBloc } from './bloc/SignUpBloc';
import { PictureSourceSheet } from './userEdit/PictureSourceSheet';
import { DataUserProvider } from './providers/DataUserProvider';
import { signUpUploadLine } from './userEdit/uploadStatus';
import {
  validateEmail,
  validateName,
  validatePassword,
  validatePasswordConfirm,
} from './validators';
import './login.css';

/**
 * One slot per field, holding the text to show under it. A slot that is absent or undefined means
 * the field passed.
 */
interface FieldErrors {
  name?: string;
  email?: string;
  password?: string;
  confirm?: string;
}

/** "Criar Conta": account creation by e-mail and password, with an optional picture. */
export function SignUp() {
  const [storage] = useState(() => new StorageDB());
  const [firestoreDB] = useState(() => new FirestoreDB());
  const [bloc] = useState(() => new SignUpBloc());
  const navigator = useNavigator();
  const dataUser = useReadProvider(DataUserProvider);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // The texts under the fields as the last "Cadastrar" found them.
  const [errors, setErrors] = useState<FieldErrors>({});
  // The file and its preview address are set together, so the picture on screen is the one that
  // create uploads, even while a newer choice is still waiting for its preview.
  const [chosen, setChosen] = useState<{ file: PictureFile; url: string } | undefined>();

  const imageUser = useValueNotifier(bloc.imageUser);
  const uploadState = useValueNotifier(storage.uploadState);
  const authError = useValueNotifier(bloc.firebaseAuthError);
  const panel = useValueNotifier(bloc.displayMessageEmailSend);
  const mailFailed = useValueNotifier(bloc.verificationMailFailed);
  const obscure = useValueNotifier(bloc.isPasswordObscure);
  const obscureConfirm = useValueNotifier(bloc.isPasswordConfirmObscure);

  // A chosen picture replaces the one before; a cancelled choice keeps it.
  useEffect(() => {
    // An undefined imageUser is either the start or a choice that gave no file, and in both cases
    // the picture shown is left alone.
    if (!imageUser) return;
    // Guards against previews that arrive out of order. If picture A is chosen and then B before
    // A's address is ready, the cleanup sets A's flag to false, so A's late answer is dropped and
    // B stays.
    let current = true;
    storage.previewUrl(imageUser).then(
      (url) => current && setChosen({ file: imageUser, url }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [imageUser, storage]);

  // StorageDB keeps the same identity for the life of the screen, so this cleanup runs when the
  // screen goes away and clears the last upload state.
  useEffect(() => () => storage.setStorageImageTaskState(undefined), [storage]);

  const chooseImage = () => {
    dismissKeyboard();
    void showModalBottomSheet(navigator, (sheet) => (
      <PictureSourceSheet
        gap={50}
        onChoose={(source) => {
          // A failing pick leaves the sheet open.
          storage.pickImage(source).then(
            (file) => {
              // The chosen file goes through the bloc, whose notifier triggers the preview effect
              // above. A pick that resolves without a file also gets here: the sheet closes and
              // the earlier picture remains.
              bloc.setImageUser(file);
              sheet.close();
            },
            () => undefined,
          );
        }}
      />
    ));
  };

  // The steps depend on each other: no account is requested while a field is wrong, and no upload
  // starts without the new user's id. A failure after the account exists stops only the picture
  // part; the account and its profile writes carry on.
  const create = async () => {
    dismissKeyboard();
    const found: FieldErrors = {
      name: validateName(name),
      email: validateEmail(email),
      password: validatePassword(password),
      confirm: validatePasswordConfirm(confirm, password),
    };
    setErrors(found);
    // The object has all four keys even when the form is right, so the values are tested, not the
    // number of keys. With only the e-mail wrong, three values are undefined and one is a text,
    // and the method stops.
    if (Object.values(found).some((text) => text !== undefined)) return;
    const uid = await bloc.createUserWithEmailAndPassword(name, email, password);
    // Undefined means the account was refused. The bloc has already published the reason, which
    // appears above the button.
    if (uid === undefined) return;
    // A failed upload is turned into undefined, the same as having no address, so both end at the
    // next check and the profile gets no picture address.
    const address = await storage.uploadImage(uid, chosen?.file).catch(() => undefined);
    if (address === undefined) return;
    const reread = () => void dataUser.getDataUser().catch(() => undefined);
    // The profile is read again after the write has settled, even if it failed, so that the rest
    // of the app sees what was really stored.
    firestoreDB.setUrlImageUser(uid, address).then(reread, reread);
  };

  // Given to all four fields, so touching any of them removes the last refusal. The texts in
  // errors are separate and stay until the next "Cadastrar".
  const clearAuthError = () => bloc.setFirebaseAuthError(undefined);
  const line = signUpUploadLine(uploadState);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle>Criar Conta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {panel ? (
          <div className="signup-panel">
            <p className="signup-panel-big">Usuário criado com Sucesso!</p>
            <IonIcon className="login-sent-icon" icon={mail} aria-hidden="true" />
            {mailFailed ? (
              <>
                <p className="signup-panel-big form-status-red">
                  Não foi possível enviar o email de verificação.
                </p>
                <p className="signup-panel-text">
                  Faça o login e toque em &quot;Reenviar Email&quot; para receber o link de
                  verificação.
                </p>
              </>
            ) : (
              <>
                <p className="signup-panel-big login-orange">
                  Um email de verificação foi enviado!
                </p>
                <p className="signup-panel-text">
                  Agora, clique no link de verificação no email que lhe foi enviado, depois faça o
                  login.
                </p>
              </>
            )}
            <IonButton
              className="signup-ok"
              onClick={() => {
                dismissKeyboard();
                bloc.setFirebaseStorageImageTaskState();
                // The true flag tells the login screen not to hide its "not verified" panel on the
                // strength of the stored profile.
                void navigator.push(screen('LoginDrawer', { fromSignUp: true }));
              }}
            >
              OK
            </IonButton>
          </div>
        ) : (
          <form
            className="signup-form"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page, which would
              // interrupt the account creation.
              event.preventDefault();
              void create();
            }}
          >
            <button
              type="button"
              className="signup-avatar"
              aria-label="Escolher imagem"
              onClick={chooseImage}
            >
              {chosen ? (
                <img src={chosen.url} alt="Imagem escolhida" />
              ) : (
                <IonIcon icon={camera} aria-hidden="true" />
              )}
            </button>
            {line && <p className={`form-status form-status-${line.colour}`}>{line.text}</p>}
            <Field
              icon={personOutline}
              label="Nome"
              value={name}
              onChange={setName}
              onFocus={clearAuthError}
              maxCharacters={35}
              error={errors.name}
            />
            <Field
              icon={mail}
              label="Email"
              type="email"
              value={email}
              onChange={setEmail}
              onFocus={clearAuthError}
              maxCharacters={50}
              error={errors.email}
            />
            <Field
              icon={lockClosed}
              label="Senha"
              type={obscure ? 'password' : 'text'}
              value={password}
              onChange={setPassword}
              onFocus={clearAuthError}
              error={errors.password}
              onEye={() => bloc.setIsPasswordObscure(!obscure)}
            />
            <Field
              icon={lockClosed}
              label="Confirmar Senha"
              type={obscureConfirm ? 'password' : 'text'}
              value={confirm}
              onChange={setConfirm}
              onFocus={clearAuthError}
              error={errors.confirm}
              onEye={() => bloc.setIsPasswordConfirmObscure(!obscureConfirm)}
            />
            {authError !== undefined && <p className="form-status form-status-red">{authError}</p>}
            <IonButton className="signup-button" type="submit">
              Cadastrar
            </IonButton>
            <IonButton
              className="login-link"
              fill="clear"
              onClick={() => {
                // Clears the typed values and errors before asking to go back, so the form is
                // blank even if maybePop finds nothing to pop.
                setName('');
                setEmail('');
                setPassword('');
                setConfirm('');
                setErrors({});
                void navigator.maybePop();
              }}
            >
              Já possui conta?
            </IonButton>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * A text field without state of its own: the caller holds the value and gets each change through
 * typedInput, which also receives the character limit. An absent limit is passed on as undefined,
 * as for the two password fields.
 */
function Field(props: {
  icon: string;
  label: string;
  /**
   * Left out, it falls back to 'text'. 'email' also asks for the e-mail keyboard. The password
   * fields switch between 'password' and 'text' as their eye button is pressed.
   */
  type?: 'text' | 'email' | 'password';
  value: string;
  onChange: (value: string) => void;
  onFocus: () => void;
  /** Characters as a person sees them. */
  maxCharacters?: number;
  /**
   * Required, though it may be undefined, so a caller cannot forget to connect a field to its
   * error.
   */
  error: string | undefined;
  /**
   * Its presence is what draws the eye button; the field only reports the press, and the caller
   * changes type in answer.
   */
  onEye?: () => void;
}) {
  return (
    <div className="form-field">
      <IonInput
        className="form-input"
        type={props.type ?? 'text'}
        inputmode={props.type === 'email' ? 'email' : undefined}
        placeholder={props.label}
        aria-label={props.label}
        value={props.value}
        onIonInput={typedInput(props.onChange, props.maxCharacters)}
        onIonFocus={props.onFocus}
      >
        <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
        {props.onEye && (
          <IonButton
            slot="end"
            fill="clear"
            aria-label={`Mostrar ou esconder: ${props.label}`}
            onClick={props.onEye}
          >
            <IonIcon slot="icon-only" icon={eye} />
          </IonButton>
        )}
      </IonInput>
      {props.error && <p className="form-error">{props.error}</p>}
    </div>
  );
}
