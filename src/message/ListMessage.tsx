import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisVertical, search } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useBackHandler, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { useProvider } from '../platform/state/providers';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen } from '../start/screens';
import { MainDrawerButton, MainDrawerPage } from '../start/MainDrawer';
import { useSnackBar } from '../ui/snackBar';
import { useSignedInUser } from '../ui/useReaderLifecycle';
import { ListMessageBloc } from './bloc/ListMessageBloc';
import { FilterBar } from './list/FilterBar';
import {
  countTitle,
  LIST_MENU,
  listMenuAction,
  SIGN_IN_FOR_HISTORY,
  type ListMenuValue,
} from './list/listMessageView';
import { MessageRows } from './list/MessageRows';
import { OrderSheet } from './list/OrderSheet';
import { YearSheet } from './list/YearSheet';
import type { ParagraphMessageModel } from './model/ParagraphMessageModel';
import './ListMessage.css';

type Sheet = 'order' | 'year' | undefined;

/** The home list of the messages: filter, order, year, menu, and opening a message. */
export function ListMessage() {
  const [bloc] = useState(() => new ListMessageBloc());
  const navigator = useNavigator();
  const theme = useProvider(ThemeProvider);
  const isDark = theme.theme !== 'light';
  const user = useSignedInUser();
  const opening = useRef(false);
  const [menuAt, setMenuAt] = useState<{ event: MouseEvent; signedIn: boolean }>();
  const [sheet, setSheet] = useState<Sheet>();
  const showSnackBar = useSnackBar();

  const messages = useValueNotifier(bloc.valueListMessages);
  const total = useValueNotifier(bloc.valueNumberTotalMessages);

  useEffect(() => () => bloc.dispose(), [bloc]);

  // Each build reloads (first showing, theme change): the stored order, every year.
  useEffect(() => {
    void bloc.getListMessages().catch(() => undefined);
    void bloc.getListYears().catch(() => undefined);
    void bloc.getNumberTotalMessages().catch(() => undefined);
  }, [bloc, isDark]);

  useBackHandler(menuAt !== undefined, () => {
    setMenuAt(undefined);
    return true;
  });
  useBackHandler(sheet !== undefined, () => {
    setSheet(undefined);
    return true;
  });

  const open = async (entry: ParagraphMessageModel) => {
    // A second tap while the saved position loads opens nothing more.
    if (opening.current || entry.code === undefined) return;
    opening.current = true;
    try {
      const paragraph = await bloc.getIndexReadingStop(user?.uid, entry.code).catch(() => 0);
      void navigator.push(
        screen('ReadingMessage', {
          openedFromHighlightList: false,
          openedFromNoteList: false,
          openedAsLastReading: false,
          openedFromSearch: false,
          code: entry.code,
          title: entry.title ?? '',
          place: entry.place ?? '',
          date: entry.date ?? '',
          translation: entry.translation ?? '',
          paragraph,
        }),
      );
    } finally {
      opening.current = false;
    }
  };

  const choose = (value: ListMenuValue) => {
    setMenuAt(undefined);
    const action = listMenuAction(value, user !== null);
    switch (action.kind) {
      case 'history':
        void navigator.push(screen('HistoryReadingMessage', {}));
        break;
      case 'orderSheet':
        setSheet('order');
        break;
      case 'yearSheet':
        setSheet('year');
        break;
      case 'highlights':
        void navigator.push(
          screen('ListHighlightMessage', { codeMessage: undefined, openedFromReader: false }),
        );
        break;
      case 'notes':
        void navigator.push(
          screen('ListNoteMessage', { isDark, codeMessage: undefined, openedFromReader: false }),
        );
        break;
      case 'signInSnackBar':
        showSnackBar(SIGN_IN_FOR_HISTORY);
        break;
      case 'none':
        break;
    }
  };

  return (
    <MainDrawerPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <MainDrawerButton />
          <IonTitle>{countTitle(total)}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Pesquisar nas Mensagens"
              onClick={() => void navigator.push(screen('SearchMessage', {}))}
            >
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
            <IonButton
              aria-label="Mais opções"
              onClick={(event) => setMenuAt({ event, signedIn: user !== null })}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="list-body">
          {messages === undefined ? (
            <div className="list-center">
              <IonSpinner name="circular" aria-label="Carregando" />
            </div>
          ) : (
            <MessageRows
              entries={messages}
              onOpen={(entry) => void open(entry)}
              onScroll={(pixels, direction) => bloc.setTopBarSearch(pixels, direction)}
            />
          )}
          <FilterBar bloc={bloc} />
        </div>
        <IonPopover
          isOpen={menuAt !== undefined}
          event={menuAt?.event.nativeEvent}
          onDidDismiss={() => setMenuAt(undefined)}
          className="list-menu"
        >
          <IonList lines="full">
            {LIST_MENU.map((entry) => (
              <IonItem
                key={entry.value}
                button
                detail={false}
                disabled={entry.needsUser && !menuAt?.signedIn}
                onClick={() => choose(entry.value)}
              >
                {entry.label}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
        <OrderSheet bloc={bloc} isOpen={sheet === 'order'} onClose={() => setSheet(undefined)} />
        <YearSheet bloc={bloc} isOpen={sheet === 'year'} onClose={() => setSheet(undefined)} />
      </IonContent>
    </MainDrawerPage>
  );
}
