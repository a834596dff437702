/*
 * Shows the messages as the home list and leads from there to the reader, the search, the history
 * and the annotation lists. One bloc, kept for the life of the screen, loads the data and
 * publishes it through value notifiers, which this component follows and also hands to the filter
 * bar and the two sheets. Menu choices are first turned into an action that depends on sign-in,
 * then carried out here. Opening a message first looks up the saved position, so taps are guarded
 * while that runs.
 */
import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { useProvider } from '../platform/state/providers';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen } from '../start/screens';
import { EntryListPage } from '../corpus/EntryListPage';
import { mainDrawer } from '../start/MainDrawer';
import { useSnackBar } from '../ui/snackBar';
import { useSignedInUser } from '../login/providers/useSignedInUser';
import { ListMessageBloc } from './bloc/ListMessageBloc';
import { MessageFilterBar } from './listMessage/MessageFilterBar';
import {
  countTitle,
  LIST_MENU,
  listMenuAction,
  type ListMenuValue,
} from './listMessage/listMessageView';
import { MessageRows } from './listMessage/MessageRows';
import { SIGN_IN_FOR_HISTORY } from '../corpus/history/historyView';
import { MessageOrderSheet } from './listMessage/MessageOrderSheet';
import { YearSheet } from './listMessage/YearSheet';
import type { ParagraphMessageModel } from './model/ParagraphMessageModel';
import './ListMessage.css';

/**
 * One value for both sheets, so the two cannot be open together.
 */
type Sheet = 'order' | 'year' | undefined;

/** The home list of the messages: filter, order, year, menu, and opening a message. */
export function ListMessage() {
  const [bloc] = useState(() => new ListMessageBloc());
  const navigator = useNavigator();
  const theme = useProvider(ThemeProvider);
  const isDark = theme.theme !== 'light';
  const user = useSignedInUser();
  // A ref and not state: it changes at once, while a second tap before the next render would still
  // see the old value of a state.
  const opening = useRef(false);
  const [sheet, setSheet] = useState<Sheet>();
  const showSnackBar = useSnackBar();

  // Undefined means not loaded yet and shows the loading state; an empty list counts as loaded.
  const messages = useValueNotifier(bloc.valueListMessages);
  const total = useValueNotifier(bloc.valueNumberTotalMessages);

  // The bloc belongs to this screen, so it is disposed of when the screen unmounts.
  useEffect(() => () => bloc.dispose(), [bloc]);

  // Each build reloads (first showing, theme change): the stored order, every year.
  useEffect(() => {
    // The three loads start together and swallow their own errors, so a failed count or year list
    // does not hold back the messages.
    void bloc.getListMessages().catch(() => undefined);
    void bloc.getListYears().catch(() => undefined);
    void bloc.getNumberTotalMessages().catch(() => undefined);
  }, [bloc, isDark]);

  // Active only while a sheet is open, when going back closes the sheet.
  useBackHandler(sheet !== undefined, () => {
    setSheet(undefined);
    return true;
  });

  const open = async (entry: ParagraphMessageModel) => {
    // A second tap while the saved position loads opens nothing more.
    if (opening.current || entry.code === undefined) return;
    // Set before the first await; any later and a second tap could pass the check above.
    opening.current = true;
    try {
      // The uid is undefined when nobody is signed in. A lookup that fails gives 0, so the message
      // still opens, at paragraph index 0.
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
      // The push is not awaited, so the guard is released once navigation has been requested, not
      // when the user returns from the reader. `finally` releases it after an error too, otherwise
      // no message could be opened again.
      opening.current = false;
    }
  };

  const choose = (value: ListMenuValue) => {
    // The rule for what a choice means with or without a user lives in `listMenuAction`; the cases
    // below only carry out its answer.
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
        // An undefined `codeMessage` lists the highlights of all messages rather than of one.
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

  // The sheets stay rendered and are shown through `isOpen`, whereas the rows are rendered only
  // once the messages exist. Scrolling is passed to the bloc, which the filter bar shares.
  return (
    <EntryListPage
      drawer={mainDrawer}
      title={countTitle(total)}
      searchLabel="Pesquisar nas Mensagens"
      onSearch={() => void navigator.push(screen('SearchMessage', {}))}
      menu={LIST_MENU}
      signedIn={user !== null}
      onChoose={choose}
      loading={messages === undefined}
      filterBar={<MessageFilterBar bloc={bloc} />}
      extra={
        <>
          <MessageOrderSheet
            bloc={bloc}
            isOpen={sheet === 'order'}
            onClose={() => setSheet(undefined)}
          />
          <YearSheet bloc={bloc} isOpen={sheet === 'year'} onClose={() => setSheet(undefined)} />
        </>
      }
    >
      {messages !== undefined && (
        <MessageRows
          entries={messages}
          onOpen={(entry) => void open(entry)}
          onScroll={(pixels, direction) => bloc.setTopBarSearch(pixels, direction)}
        />
      )}
    </EntryListPage>
  );
}
