import { IonPage, IonSpinner } from '@ionic/react';
import { Suspense, useEffect, useRef, useState } from 'react';
import { IsDownloadDBZipFinishedProvider } from './providers/IsDownloadDBZipFinishedProvider';
import { IsFileDBExistProvider } from './providers/IsFileDBExistProvider';
import { VersionDBProvider } from './providers/VersionDBProvider';
import { getCloud } from '../platform/cloud/index';
import { useProvider } from '../platform/state/providers';
import { StartBloc } from './bloc/StartBloc';
import { chooseFirstScreen, downloadAhead, lastReadingScreen } from './start/firstScreen';
import { LastReadingTask } from './LastReadingTask';
import { startLoads, type Loads } from './startLoads';
import { screen } from './screens';
import './Start.css';

/** Whether somebody is signed in; a cloud that did not come up counts as nobody. */
function hasCurrentUser(): boolean {
  try {
    return getCloud().identity.currentUser() !== null;
  } catch {
    return false;
  }
}

/** The root screen: shows the first screen that applies. */
export function Start() {
  const [bloc] = useState(() => new StartBloc());
  const [signedIn] = useState(hasCurrentUser);
  const [loads, setLoads] = useState<Loads>({});
  const started = useRef(false);

  const { versionDB } = useProvider(VersionDBProvider);
  const { isDownloadDBZipFinish } = useProvider(IsDownloadDBZipFinishedProvider);
  const { isFileDBExist } = useProvider(IsFileDBExistProvider);

  useEffect(() => {
    // Once per screen, also when a development double mount runs effects twice.
    if (started.current) return;
    started.current = true;
    startLoads(bloc, (loaded) => setLoads((current) => ({ ...current, ...loaded })));
  }, [bloc]);

  const inputs = {
    publishedVersion: loads.publishedVersion,
    politicOfPrivacy: loads.politicOfPrivacy,
    lastReading: loads.lastReading,
    versionDB,
    isDownloadDBZipFinish,
    isFileDBExist,
    hasCurrentUser: signedIn,
  };
  const choice = chooseFirstScreen(inputs);
  const ahead = downloadAhead(inputs);

  // Set once the chosen screen has drawn (its code loaded), so what is started ahead does not
  // delay it.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // The downloader's start-up then takes place while the screen before the download shows.
    if (ahead && drawn) bloc.prepareDownloadDB();
  }, [bloc, ahead, drawn]);

  const spinner = (
    <div className="start-center">
      <IonSpinner name="circular" aria-label="Carregando" />
    </div>
  );
  let content;
  switch (choice.kind) {
    case 'loading':
      content = spinner;
      break;
    case 'privacy':
      content = screen('PoliticOfPrivacy', {});
      break;
    case 'download':
      content = screen('DownloadDB', { version: choice.version });
      break;
    case 'update':
      content = screen('UpdateDB', { version: choice.version });
      break;
    case 'unzip':
      content = screen('UnzipDB', { version: choice.version });
      break;
    case 'login':
      content = screen('Login', {});
      break;
    case 'lastReading': {
      const kind = choice.lastReading;
      const stored =
        kind === LastReadingTask.message ? loads.lastReadingMessage : loads.lastReadingBible;
      const last = lastReadingScreen(kind, stored);
      content =
        last.screen === 'ListMessage' ? screen('ListMessage', {}) : screen(last.screen, last.args);
      break;
    }
  }

  return (
    <IonPage className="start-page">
      <Suspense fallback={spinner}>
        {content}
        {choice.kind !== 'loading' && <Drawn onDrawn={() => setDrawn(true)} />}
      </Suspense>
    </IonPage>
  );
}

/** Calls `onDrawn` once the content beside it, inside the same suspense boundary, has drawn. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return null;
}
