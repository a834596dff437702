/*
 * Shows the download of the message database archive and turns into the unpacking screen when that
 * is due. One StartBloc carries the whole exchange: the effect starts its download, its stream
 * delivers the events, and the latest event together with the ended flag is reduced by
 * downloadView to a single view kind. That kind alone selects what is drawn.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useStream } from '../platform/state/hooks';
import { useProviderReader } from '../platform/state/providers';
import { CircularPercentIndicator, percentText } from '../ui/CircularPercentIndicator';
import { StartBloc, type DownloadEvent } from './bloc/StartBloc';
import { downloadView } from './downloadDB/downloadView';
import { screen, type ProvisioningArgs } from './screens';
import './provisioning.css';

/** Said over the download when the installed database could not be found again at start-up. */
export const DATABASE_LOST =
  'A Base de Dados das Mensagens deste aparelho não pôde ser lida e será baixada novamente.';

/** Downloads the message database archive once, with its progress, then unpacks it. */
export function DownloadDB({ version }: ProvisioningArgs) {
  // The initializer function runs once per mounted screen, so the stream subscribed to below and
  // the download started in the effect belong to the same bloc across renders.
  const [bloc] = useState(() => new StartBloc());
  const read = useProviderReader();
  // Subscribed before the download starts (effects run in this order).
  const last = useStream<DownloadEvent | undefined>(bloc.outValueCurrentBytesDB, undefined);
  const [ended, setEnded] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    // One download per screen: a rebuild, or a development double mount, starts nothing more.
    if (started.current) return;
    started.current = true;
    // Passed for both fulfilment and rejection, so ended says only that the download has settled,
    // not that it succeeded; it also keeps a rejection from going unhandled.
    const done = () => setEnded(true);
    bloc.downloadDB(read, version).then(done, done);
  }, [bloc, read, version]);

  const view = downloadView(last, ended);
  // UnzipDB is drawn in this screen's place with the same version, without a navigation step. This
  // return has to stay below all the hooks, whose number must not vary between renders.
  if (view.kind === 'unzip') return screen('UnzipDB', { version });

  let content;
  switch (view.kind) {
    case 'starting':
      content = <p className="provisioning-text">Iniciando o Download da Base de Dados...</p>;
      break;
    case 'progress':
    // Both kinds share one layout; without a fraction, as in 'receiving', the indicator gets no
    // percent and no centre text.
    case 'receiving':
      content = (
        <>
          <CircularPercentIndicator
            radius={100}
            lineWidth={8}
            percent={view.kind === 'progress' ? view.fraction : undefined}
            label="Progresso do download"
            center={
              view.kind === 'progress' ? (
                <span className="provisioning-percent">{percentText(view.fraction)}</span>
              ) : undefined
            }
          />
          <p className="provisioning-text">Baixando a Base de Dados...</p>
        </>
      );
      break;
    case 'tooLarge':
      content = (
        <>
          <IonIcon className="provisioning-error-icon" icon={alertCircle} aria-label="Erro" />
          <p className="provisioning-text provisioning-black">
            Não foi possível baixar a Base de Dados. Reinstale o Aplicativo e tente novamente.
          </p>
        </>
      );
      break;
    case 'noConnection':
      content = (
        <p className="provisioning-text provisioning-red-bold">
          Sem Internet! Verifique sua conexão e tente novamente.
        </p>
      );
      break;
  }

  return (
    <IonPage>
      <IonContent>
        <div className="provisioning-content">
          {bloc.installedDatabaseLost() && (
            <p className="provisioning-text provisioning-red-bold">{DATABASE_LOST}</p>
          )}
          {content}
        </div>
      </IonContent>
    </IonPage>
  );
}
