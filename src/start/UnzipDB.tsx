/*
 * Unpacks the archive for the given version and shows one of three states. An effect starts
 * unzipDB a single time, and its outcome lands in `result`, which alone decides what is drawn: a
 * spinner, a success message with a button, or an error text. Success does not move on by itself;
 * the button's click replaces this screen with ListMessage.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { useProviderReader } from '../platform/state/providers';
import { StartBloc } from './bloc/StartBloc';
import { screen, type ProvisioningArgs } from './screens';
import './provisioning.css';

/** Unpacks the downloaded archive once and tells how it went. */
export function UnzipDB({ version }: ProvisioningArgs) {
  const [bloc] = useState(() => new StartBloc());
  const read = useProviderReader();
  const navigator = useNavigator();
  // Three values: undefined while unpacking runs, true on success, false on failure.
  const [result, setResult] = useState<boolean | undefined>(undefined);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    // Set before the call, so an effect that runs again, through a double mount or a changed
    // dependency, returns early instead of unpacking a second time.
    started.current = true;
    // An unpacking that fails outright is shown as failed too, never as running for good.
    bloc.unzipDB(read, version).then(setResult, () => setResult(false));
  }, [bloc, read, version]);

  let content;
  // Compared with undefined explicitly, because a plain falsy test would also catch false and show
  // a failure as still running.
  if (result === undefined) {
    content = (
      <>
        <IonSpinner name="circular" />
        <p className="provisioning-text">Iniciando a descompactação da Base de Dados...</p>
      </>
    );
  } else if (result) {
    content = (
      <>
        <p className="provisioning-text provisioning-black provisioning-large">
          Base de Dados descompactada com sucesso!
        </p>
        <IonButton
          className="provisioning-button"
          onClick={() => void navigator.replace(screen('ListMessage', {}))}
        >
          Prosseguir
        </IonButton>
      </>
    );
  } else {
    // Reached both when unzipDB resolves to false and when it rejects; the two look the same to
    // the user, and the error itself is dropped.
    content = (
      <>
        <IonIcon className="provisioning-error-icon" icon={alertCircle} aria-label="Erro" />
        <p className="provisioning-text">
          Erro ao descompactar a Base de Dados.
          <br />O arquivo da Base de Dados das Mensagens não existe.
          <br />
          Reinstale o Aplicativo.
        </p>
      </>
    );
  }

  // The page frame is common to all three states, and the branches above cover each value of
  // `result`, so `content` is set here.
  return (
    <IonPage>
      <IonContent>
        <div className="provisioning-content">{content}</div>
      </IonContent>
    </IonPage>
  );
}
