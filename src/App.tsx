import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { HighlightBibleProvider } from './bible/providers/HighlightBibleProvider';
import { NoteBibleProvider } from './bible/providers/NoteBibleProvider';
import { DataUserProvider } from './login/providers/DataUserProvider';
import { HighlightMessageProvider } from './message/providers/HighlightMessageProvider';
import { NoteMessageProvider } from './message/providers/NoteMessageProvider';
import { NavBackButton, NavigatorHost } from './platform/navigation';
import {
  provide,
  ProviderScope,
  useProvider,
  type ProviderFactory,
} from './platform/state/providers';
import { screenMap } from './screenMap';
import { IsDownloadDBZipFinishedProvider } from './start/providers/IsDownloadDBZipFinishedProvider';
import { IsFileDBExistProvider } from './start/providers/IsFileDBExistProvider';
import { DEFAULT_THEME } from './start/providers/settingsKeys';
import { TagProvider } from './start/providers/TagProvider';
import { ThemeProvider } from './start/providers/ThemeProvider';
import { VersionDBProvider } from './start/providers/VersionDBProvider';
import { screen, ScreenMapContext } from './start/screens';
import type { StartUpValues } from './start/startUp';
import { themeFor, useRootTheme } from './ui/theme';

/** The values of a first run, for a start-up that could not read anything. */
export const FIRST_RUN_VALUES: StartUpValues = {
  theme: DEFAULT_THEME,
  versionDB: 0,
  isDownloadDBZipFinish: 0,
  isFileDBExist: 0,
  dataUser: undefined,
  cloudReady: false,
};

/** The ten app-wide notifiers, outermost first, each made at its first lookup from `values`. */
export function appProviders(values: StartUpValues): ProviderFactory<unknown>[] {
  return [
    provide(ThemeProvider, () => new ThemeProvider(values.theme)),
    provide(DataUserProvider, () => {
      const provider = new DataUserProvider(values.dataUser, { uid: values.dataUserUid });
      // Start-up went on without a profile read that did not answer: read it now instead.
      if (values.dataUserPending) void provider.getDataUser().catch(() => undefined);
      return provider;
    }),
    provide(TagProvider, () => new TagProvider()),
    provide(HighlightMessageProvider, () => new HighlightMessageProvider()),
    provide(NoteMessageProvider, () => new NoteMessageProvider()),
    provide(HighlightBibleProvider, () => new HighlightBibleProvider()),
    provide(NoteBibleProvider, () => new NoteBibleProvider()),
    provide(VersionDBProvider, () => new VersionDBProvider(values.versionDB)),
    provide(
      IsDownloadDBZipFinishedProvider,
      () => new IsDownloadDBZipFinishedProvider(values.isDownloadDBZipFinish),
    ),
    provide(IsFileDBExistProvider, () => new IsFileDBExistProvider(values.isFileDBExist)),
  ];
}

export interface AppProps {
  /** What start-up read. */
  values: StartUpValues;
}

/** Keeps the stored theme on the document root, whatever screen is on top of the stack. */
export function RootTheme() {
  useRootTheme(themeFor(useProvider(ThemeProvider).theme));
  return null;
}

/** What a screen shows while its code loads, at its first opening. */
export function ScreenLoading() {
  return (
    <IonPage>
      <div className="screen-loading">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    </IonPage>
  );
}

/** What a screen shows when its code could not be loaded; `retry` loads it again. */
export function ScreenLoadFailed({ retry }: { retry: () => void }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <NavBackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="screen-loading screen-load-failed">
          <p className="screen-load-failed-text">
            Sem Internet! Verifique sua conexão e tente novamente.
          </p>
          <IonButton onClick={retry}>Tentar novamente</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

const screenLoadFailed = (retry: () => void) => <ScreenLoadFailed retry={retry} />;

/** The application: the app-wide notifiers around the navigation stack, whose root is `Start`. */
export function App({ values }: AppProps) {
  const [providers] = useState(() => appProviders(values));
  return (
    <ProviderScope providers={providers}>
      <RootTheme />
      <ScreenMapContext.Provider value={screenMap}>
        <NavigatorHost
          root={screen('Start', {})}
          loading={<ScreenLoading />}
          failed={screenLoadFailed}
        />
      </ScreenMapContext.Provider>
    </ProviderScope>
  );
}
