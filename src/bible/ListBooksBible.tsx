/*
 * Shows the books of the Bible with their chapter grids and leads from there to the reader, the
 * search, the reading history and the highlight and note lists. One bloc per mounted screen holds
 * the data: its two reads fill the notifiers that the list is drawn from, and the filter bar and
 * the scroll handler write back into that same bloc. The list is drawn once the chapter counts
 * have a value, whatever state the entries are in. Which books are open is kept here, in component
 * state, and is lost when the screen unmounts.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { useProvider } from '../platform/state/providers';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import { screen } from '../start/screens';
import { EntryListPage } from '../corpus/EntryListPage';
import { mainDrawer } from '../start/MainDrawer';
import { FilterBar, type FilterBarModel } from '../ui/FilterBar';
import { useSnackBar } from '../ui/snackBar';
import { useSignedInUser } from '../login/providers/useSignedInUser';
import { ListBooksBibleBloc } from './bloc/ListBooksBibleBloc';
import { BookEntries } from './listBooksBible/BookEntries';
import {
  BOOK_LIST_MENU,
  bookListMenuAction,
  chapterCount,
  chapterReadingArgs,
  type BookListMenuValue,
} from './listBooksBible/listBooksBibleView';
import { SIGN_IN_FOR_HISTORY } from '../corpus/history/historyView';
import './ListBooksBible.css';

/** The Bible's entry screen: the books under their testaments, each with its chapter grid. */
export function ListBooksBible() {
  // The initializer function makes the bloc once; a plain `new` here would build another one on
  // every render and lose the loaded books.
  const [bloc] = useState(() => new ListBooksBibleBloc());
  const navigator = useNavigator();
  const theme = useProvider(ThemeProvider);
  // Any theme other than 'light' counts as dark, and the note list receives this value as a screen
  // argument.
  const isDark = theme.theme !== 'light';
  const user = useSignedInUser();
  const showSnackBar = useSnackBar();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  const entries = useValueNotifier(bloc.valueListEntries);
  const books = useValueNotifier(bloc.valueListBooksChapters);

  // The bloc does not change while the screen is mounted, so this cleanup runs on unmount.
  useEffect(() => () => bloc.dispose(), [bloc]);

  // Each build reloads (first showing, theme change); a filter in effect stays applied.
  useEffect(() => {
    // The two reads start together and neither waits for the other. Their failures are swallowed,
    // and the page shows as loading for as long as the chapter counts stay undefined.
    void bloc.getListBooks().catch(() => undefined);
    void bloc.getListBooksWithLengthChapter().catch(() => undefined);
  }, [bloc, isDark]);

  const filterModel = useMemo<FilterBarModel>(
    () => ({
      valueTopBarSearch: bloc.valueTopBarSearch,
      valueIsSearch: bloc.valueIsSearch,
      setIsSearch: (value) => bloc.setIsSearch(value),
      filter: (text) => bloc.setSearchBookBible(text),
    }),
    [bloc],
  );

  // The updater form reads the open set at the time of the change, so the callback needs no
  // dependencies and keeps its identity.
  const toggle = useCallback((book: string) => {
    setExpanded((open) => {
      // State is compared by identity, so a copy is changed instead of the set in use.
      const next = new Set(open);
      // `delete` returns true when the book was open, which closes it; false means it was closed,
      // so it is added. With Gênesis open, tapping Êxodo leaves both open, and tapping Gênesis
      // again leaves Êxodo alone.
      if (!next.delete(book)) next.add(book);
      return next;
    });
  }, []);
  const openChapter = useCallback(
    (book: string, chapter: number) =>
      void navigator.push(screen('ReadingBible', chapterReadingArgs(book, chapter))),
    [navigator],
  );
  const onScroll = useCallback(
    (pixels: number, direction: Parameters<ListBooksBibleBloc['setTopBarSearch']>[1]) =>
      bloc.setTopBarSearch(pixels, direction),
    [bloc],
  );

  const choose = (value: BookListMenuValue) => {
    // The sign-in state takes part in choosing the action, so the same menu value can end in a
    // screen or in the sign-in message.
    const action = bookListMenuAction(value, user !== null);
    switch (action.kind) {
      case 'history':
        void navigator.push(screen('HistoryReadingBible', {}));
        break;
      case 'highlights':
        // With book and chapter undefined the list covers the whole Bible; the reader passes its
        // own book and chapter instead.
        void navigator.push(
          screen('ListHighlightBible', {
            book: undefined,
            chapter: undefined,
            openedFromReader: false,
          }),
        );
        break;
      case 'notes':
        void navigator.push(
          screen('ListNoteBible', {
            isDark,
            book: undefined,
            chapter: undefined,
            openedFromReader: false,
          }),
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
    <EntryListPage
      drawer={mainDrawer}
      title="Bíblia"
      searchLabel="Pesquisar na Bíblia"
      onSearch={() => void navigator.push(screen('SearchBible', {}))}
      menu={BOOK_LIST_MENU}
      signedIn={user !== null}
      onChoose={choose}
      loading={books === undefined}
      filterBar={<FilterBar model={filterModel} placeholder="Filtrar " />}
    >
      {books !== undefined && (
        <BookEntries
          entries={entries}
          chapters={(book) => chapterCount(books, book)}
          expanded={expanded}
          onToggle={toggle}
          onOpenChapter={openChapter}
          onScroll={onScroll}
        />
      )}
    </EntryListPage>
  );
}
