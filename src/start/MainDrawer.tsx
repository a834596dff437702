// The application's side menu and the page frame of the screens that hold it.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  cloudDownloadOutline,
  documentTextOutline,
  informationCircleOutline,
  personCircle,
} from 'ionicons/icons';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { LoginBloc } from '../login/bloc/LoginBloc';
import { DataUserProvider } from '../login/providers/DataUserProvider';
import { getCloud } from '../platform/cloud/index';
import { checkConnectivity } from '../platform/connectivity';
import {
  useBackHandler,
  useIsCurrentRoute,
  useNavigator,
  useRouteAbove,
} from '../platform/navigation';
import { useProvider, useReadProvider } from '../platform/state/providers';
import { IconsApp } from '../ui/IconsApp';
import { useSnackBar } from '../ui/snackBar';
import { drawerHeader, type HeaderProfile } from './mainDrawer/drawerHeader';
import { ThemeProvider } from './providers/ThemeProvider';
import { VersionDBProvider } from './providers/VersionDBProvider';
import { screen } from './screens';
import type { PageDrawer } from '../corpus/shellParts';
import './MainDrawer.css';

/** Snack bar texts of the two message-service entries without a connection. */
export const NO_CONNECTION_NEW_MESSAGES = 'É preciso estar logado para Baixar Novas Mensagens!';
export const NO_CONNECTION_UPDATE_MESSAGES = 'É preciso estar logado para Atualizar as Mensagens!';

interface DrawerFrame {
  readonly menuId: string;
  /** Closes the drawer, then shows `text` in a snack bar on the screen. */
  closeWithSnackBar(text: string): void;
}

const DrawerFrameContext = createContext<DrawerFrame | undefined>(undefined);

/** The identity service's current user id, or null (also when no cloud came up). */
function currentUserId(): string | null {
  try {
    return getCloud().identity.currentUser()?.uid ?? null;
  } catch {
    return null;
  }
}

/**
 * A page that holds the drawer: `children` are the page's header and content, with a
 * `MainDrawerButton` in the header. The drawer's content exists only while it is open.
 */
export function MainDrawerPage({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  const id = useId();
  const menuId = `main-drawer-${id}`;
  const contentId = `main-drawer-content-${id}`;
  const isCurrent = useIsCurrentRoute();
  const menu = useRef<HTMLIonMenuElement>(null);
  const [open, setOpen] = useState(false);
  const showSnackBar = useSnackBar();

  // The drawer stays open beneath the screen it opened, not beneath one put in that screen's
  // place (a finished login's new Start): then it closes, unseen.
  const aboveId = useRouteAbove();
  const openedBelow = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!open || aboveId === undefined) openedBelow.current = undefined;
    else if (openedBelow.current === undefined) openedBelow.current = aboveId;
    else if (openedBelow.current !== aboveId) void menu.current?.close(false);
  }, [open, aboveId]);

  useBackHandler(open && isCurrent, () => {
    void menu.current?.close();
    return true;
  });

  const frame = useMemo<DrawerFrame>(
    () => ({
      menuId,
      closeWithSnackBar(text) {
        void menu.current?.close();
        showSnackBar(text);
      },
    }),
    [menuId, showSnackBar],
  );

  return (
    <IonPage className={className}>
      <DrawerFrameContext.Provider value={frame}>
        <IonMenu
          ref={menu}
          className="main-drawer"
          menuId={menuId}
          contentId={contentId}
          swipeGesture={isCurrent}
          onIonWillOpen={() => setOpen(true)}
          onIonDidClose={() => setOpen(false)}
        >
          {open ? <MainDrawer /> : null}
        </IonMenu>
        <div id={contentId} className="ion-page">
          {children}
        </div>
      </DrawerFrameContext.Provider>
    </IonPage>
  );
}

/** The app bar's button that opens the drawer of the enclosing `MainDrawerPage`. */
export function MainDrawerButton() {
  const frame = useContext(DrawerFrameContext);
  if (!frame) throw new Error('MainDrawerButton is not inside a MainDrawerPage');
  return (
    <IonButtons slot="start">
      <IonMenuButton menu={frame.menuId} autoHide={false} aria-label="Menu" />
    </IonButtons>
  );
}

/** The drawer as the corpora's list pages are given it. */
export const mainDrawer: PageDrawer = { Page: MainDrawerPage, Button: MainDrawerButton };

/** Whether the platform reports a mobile or Wi-Fi connection; a failing check rejects. */
async function isConnected(): Promise<boolean> {
  const kind = await checkConnectivity();
  return kind === 'mobile' || kind === 'wifi';
}

/**
 * The drawer's content: account header, the two corpora, the dark-theme switch, the two
 * message-service entries and "Sobre". Made when the drawer opens, dropped when it closes.
 */
export function MainDrawer() {
  const frame = useContext(DrawerFrameContext);
  const navigator = useNavigator();
  const theme = useProvider(ThemeProvider);
  const versionDB = useProvider(VersionDBProvider);
  // undefined: the spinner (no answer yet, or the last test failed).
  const [connected, setConnected] = useState<boolean | undefined>(undefined);

  // One connectivity test per build of the panel: at opening and at each notification of
  // the theme or the installed version. The latest test started decides.
  useEffect(() => {
    let latest = 0;
    const test = () => {
      const run = ++latest;
      isConnected().then(
        (answer) => run === latest && setConnected(answer),
        () => run === latest && setConnected(undefined),
      );
    };
    test();
    const offTheme = theme.addListener(test);
    const offVersion = versionDB.addListener(test);
    return () => {
      latest = -1;
      offTheme();
      offVersion();
    };
  }, [theme, versionDB]);

  if (connected === undefined) {
    return (
      <IonContent className="main-drawer-content">
        <div className="main-drawer-center">
          <IonSpinner name="circular" aria-label="Carregando" />
        </div>
      </IonContent>
    );
  }

  const messageService = (kind: 'NewMessages' | 'UpdateMessages') => {
    if (connected) {
      void navigator.push(screen(kind, { version: versionDB.versionDB }));
    } else {
      frame?.closeWithSnackBar(
        kind === 'NewMessages' ? NO_CONNECTION_NEW_MESSAGES : NO_CONNECTION_UPDATE_MESSAGES,
      );
    }
  };

  return (
    <IonContent className="main-drawer-content">
      <nav className="main-drawer-column">
        <AccountHeader connected={connected} />
        <hr className="main-drawer-divider" />
        <button
          type="button"
          className="main-drawer-corpus"
          onClick={() => void navigator.push(screen('ListMessage', {}))}
        >
          <IconsApp.message size={35} />
          <span>MENSAGENS</span>
        </button>
        <hr className="main-drawer-divider" />
        <button
          type="button"
          className="main-drawer-corpus"
          onClick={() => void navigator.push(screen('ListBooksBible', {}))}
        >
          <IconsApp.bible size={35} />
          <span>BÍBLIA</span>
        </button>
        <hr className="main-drawer-divider" />
        <hr className="main-drawer-divider" />
        <div className="main-drawer-row main-drawer-theme">
          <IonToggle
            labelPlacement="start"
            justify="space-between"
            checked={theme.theme !== 'light'}
            onIonChange={(event) =>
              void theme.setIsThemeDark(event.detail.checked ? 'dark' : 'light')
            }
          >
            Tema Escuro
          </IonToggle>
        </div>
        <hr className="main-drawer-divider" />
        <button
          type="button"
          className="main-drawer-row"
          onClick={() => messageService('NewMessages')}
        >
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          <span>Baixar Novas Mensagens</span>
        </button>
        <button
          type="button"
          className="main-drawer-row"
          onClick={() => messageService('UpdateMessages')}
        >
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <span>Atualizar Mensagens</span>
        </button>
        <hr className="main-drawer-divider" />
        <button
          type="button"
          className="main-drawer-row"
          onClick={() => void navigator.push(screen('About', {}))}
        >
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>Sobre</span>
        </button>
      </nav>
    </IonContent>
  );
}

interface Held {
  readonly verified: boolean;
  readonly shown: HeaderProfile | undefined;
}

/** The account header: the profile of a verified signed-in user, else "Entrar". */
function AccountHeader({ connected }: { connected: boolean }) {
  const navigator = useNavigator();
  const dataUser = useProvider(DataUserProvider);
  const profileNotifier = useReadProvider(DataUserProvider);
  // Only its sign-out is used; the drawer ignores the outcome.
  const [loginBloc] = useState(() => new LoginBloc());
  // The verified flag and the copied profile fields of this opening of the drawer.
  const [held, setHeld] = useState<Held>({ verified: false, shown: undefined });
  const uid = currentUserId();
  const decision = drawerHeader({
    signedIn: uid !== null,
    profile: dataUser.dataUser,
    profileRead: uid !== null && dataUser.profileReadFor(uid),
    verified: held.verified,
    shown: held.shown,
    connected,
  });
  if (decision.verified !== held.verified || decision.shown !== held.shown) {
    setHeld({ verified: decision.verified, shown: decision.shown });
  }

  // An incomplete sign-in ends here, at every build of the signed-out header that knows it is
  // incomplete; never a sign-in made after the build judged another user.
  useEffect(() => {
    if (decision.signOut && currentUserId() === uid) loginBloc.signOut().catch(() => undefined);
  });

  const view = decision.view;
  if (view.kind === 'signedOut') {
    return (
      <div className="main-drawer-header main-drawer-header-out">
        <IonIcon className="main-drawer-account-icon" icon={personCircle} aria-hidden="true" />
        <IonButton
          fill="clear"
          className="main-drawer-enter"
          onClick={() => void navigator.push(screen('LoginDrawer', { fromSignUp: false }))}
        >
          Entrar
        </IonButton>
      </div>
    );
  }

  const leave = async () => {
    await loginBloc.signOut().catch(() => undefined);
    await profileNotifier.getDataUser().catch(() => undefined);
  };

  return (
    <div className="main-drawer-header">
      <div className="main-drawer-profile">
        {view.avatar.kind === 'picture' ? (
          <img className="main-drawer-avatar" src={view.avatar.url} alt="" />
        ) : view.avatar.kind === 'icon' ? (
          <IonIcon className="main-drawer-account-icon" icon={personCircle} aria-hidden="true" />
        ) : null}
        <div className="main-drawer-identity">
          <div className="main-drawer-line">{view.greeting}</div>
          <div className="main-drawer-line">{view.email}</div>
        </div>
      </div>
      <div
        className={view.indented ? 'main-drawer-account-row indented' : 'main-drawer-account-row'}
      >
        {view.showEdit ? (
          <button
            type="button"
            className="main-drawer-outlined"
            onClick={() => void navigator.push(screen('UserEdit', {}))}
          >
            Editar
          </button>
        ) : null}
        <button type="button" className="main-drawer-outlined" onClick={() => void leave()}>
          Sair
        </button>
      </div>
    </div>
  );
}
