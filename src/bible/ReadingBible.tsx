/*
 * Reads one chapter of a book at a time, lets the user select verses, and keeps the reading
 * position. `page` decides which chapter is wanted; an effect loads it into the bloc, and the list
 * is drawn when the loaded verses belong to that page. The reader shell handles taps, selection,
 * saved stops and going back, and calls into this component for the book, the chapter and the
 * verse it acts on. The chapter count and the verses are loaded through `watch`, whose failures
 * replace the content with a retry message. Font size and tags load beside them, and their
 * failures are ignored.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, arrowForward, close, gridOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useBackGuard, useNavigator } from '../platform/navigation';
import { useLatest, useValueNotifier } from '../platform/state/hooks';
import { useProvider, useReadProvider } from '../platform/state/providers';
import { StartBloc } from '../start/bloc/StartBloc';
import { HighlightTaskBible } from '../start/HighlightTaskBible';
import { LastReadingTask } from '../start/LastReadingTask';
import { ThemeProvider } from '../start/providers/ThemeProvider';
import type { ReadingBibleArgs } from '../start/screens';
import { screen } from '../start/screens';
import { PositionedList } from '../ui/PositionedList';
import { themeFor } from '../ui/theme';
import { openFontSizeSheet } from '../corpus/reader/FontSizeSheet';
import { ReaderMenu, ReaderRow } from '../corpus/reader/ReaderParts';
import { useReaderReads, useReaderShell } from '../corpus/reader/ReaderShell';
import { ReadFailed } from '../ui/ReadFailed';
import { useSignedInUser } from '../login/providers/useSignedInUser';
import { ReadingBibleBloc } from './bloc/ReadingBibleBloc';
import { HighlightBibleProvider } from './providers/HighlightBibleProvider';
import { NoteBibleProvider } from './providers/NoteBibleProvider';
import { bibleCorpus } from './readingBible/bibleCorpus';
import { openChapterSheet } from './readingBible/ChapterSheet';
import {
  bibleBackAction,
  chapterButtons,
  firstItemShown,
  verseLook,
} from './readingBible/readingBibleView';
import './ReadingBible.css';

/**
 * The direction picks the animation class of the list area; undefined means the chapter appears
 * without one.
 */
type Slide = 'next' | 'previous' | undefined;

/**
 * Also shown when the book's chapter count could not be read, since that load goes through the
 * same `watch`.
 */
export const CHAPTER_READ_FAILED = 'Não foi possível carregar o capítulo.';

/** The Bible reader: one chapter verse by verse, moved from chapter to chapter by its controls. */
export function ReadingBible(args: ReadingBibleArgs) {
  const { book, chapter, verseIndex, openedFromSearch, jumpToSavedVerse } = args;
  // Shared by the loads, the corpus, the chapter sheet and the shell callbacks, so they all work
  // on the same verse list and selection.
  const [bloc] = useState(() => new ReadingBibleBloc());
  const [startBloc] = useState(() => new StartBloc());
  const navigator = useNavigator();
  const highlightProvider = useReadProvider(HighlightBibleProvider);
  const noteProvider = useReadProvider(NoteBibleProvider);
  const theme = themeFor(useProvider(ThemeProvider).theme);
  const isDark = theme.name === 'dark';
  const reads = useReaderReads();
  // Taken out of `reads` so that the effects can depend on the function alone and not on the whole
  // object.
  const { watch } = reads;

  // The pager: page = chapter − 1, moved only by the chapter controls.
  const [page, setPage] = useState(Math.max(0, chapter - 1));
  // Set together with `page`, so the class is already right when the new list area mounts.
  const [slide, setSlide] = useState<Slide>(undefined);
  // Where the next chapter list starts.
  const [start, setStart] = useState({ jumpToVerse: jumpToSavedVerse, initialIndex: verseIndex });

  // These notifiers can still be undefined before their first value, and the drawing below treats
  // that as not loaded yet.
  const isSelecting = useValueNotifier(bloc.valueIsLongPressForSelect);
  const isSearchInBible = useValueNotifier(bloc.valueIsSearchInBible);
  const totalChapters = useValueNotifier(bloc.valueTotalChapterInBook);
  const verses = useValueNotifier(bloc.valueListVerses);
  const fontSize = useValueNotifier(startBloc.valueFontSize);

  // The chapter whose load completed last: an empty list for it is a chapter the book lacks.
  const [loadedChapter, setLoadedChapter] = useState(0);
  // The list shown belongs to the page; while the page's chapter loads, a spinner.
  const listChapter = verses && verses.length > 0 ? verses[0].chapter : undefined;
  // After a move the bloc can still hold the old chapter. With page 2 the wanted chapter is 3; a
  // list whose first verse says 2 is hidden, so the spinner shows in place of the wrong text.
  const shownVerses = listChapter === page + 1 ? verses : undefined;
  // An empty list has no verse to tell its chapter, so the completed load tells it. Page 2 with
  // loadedChapter 3 and an empty list means chapter 3 has no verses; with loadedChapter 2 it is
  // still loading.
  const noVerses = loadedChapter === page + 1 && verses !== undefined && verses.length === 0;
  // The chapter of the last non-empty verse list (0 before the first one).
  const [currentChapter, setCurrentChapter] = useState(0);
  // Setting state during render makes React render again at once, before the children see the old
  // value. The comparison is what stops this from looping. An empty list leaves the previous
  // chapter in place.
  if (listChapter !== undefined && listChapter !== currentChapter) setCurrentChapter(listChapter);

  // The callbacks below run long after the render that made them, so they read the arguments and
  // the chapter from here at the time of the call.
  const latest = useLatest({ args, currentChapter });

  const user = useSignedInUser();
  const uid = user?.uid;
  // The shell is given functions instead of values wherever the answer can change between renders,
  // such as the chapter shown or the verse at an index.
  const shell = useReaderShell({
    user,
    // A reader opened for a search hit saves no stop, whatever chapter it moved to.
    place: () => ({
      searchHitShown: openedFromSearch || (bloc.valueIsSearchInBible.value ?? false),
      unitShown: latest.current.currentChapter >= 1,
    }),
    firstItem: 0,
    keepStop: {
      // Both writes start together, and the promise fails if either does. The chapter saved is
      // that of the last non-empty list, not of the page, so a stop never names a chapter whose
      // verses have not arrived.
      local: (index) =>
        Promise.all([
          startBloc.setLastReadingBible(false, book, latest.current.currentChapter, index),
          startBloc.setLastReading(LastReadingTask.bible),
        ]),
      // This `uid` is the one the shell passes in and hides the component's own, which may be
      // undefined.
      cloud: (uid, index) =>
        bloc.firestoreDB.setIndexReadingStopBible(uid, book, latest.current.currentChapter, index),
    },
    keepOnPause: openedFromSearch,
    tags: startBloc,
    makeCorpus: () =>
      bibleCorpus({
        // Every entry is a function, so the corpus looks up the book and chapter when an action
        // runs and not when it was made.
        bloc: () => bloc,
        book: () => latest.current.args.book,
        chapter: () => latest.current.currentChapter,
        // Goes to the app-wide notifier that the highlight list also uses, so a change made here
        // can reach a list lower on the stack.
        highlightChanged: (status) => void highlightProvider.setResult(status),
        noteChanged: (status) => void noteProvider.setResult(status),
      }),
    // Reads the bloc's current list, so the index has to come from the chapter the bloc holds now;
    // an index outside it gives undefined.
    itemAt: (index) => bloc.listVerses[index],
    listScreen: 'ListBooksBible',
    // What going back does depends on how the reader was opened and on whether a list lies below
    // it, so the choice is left to a function of both.
    backAction: (listBelow) => bibleBackAction(args, listBelow),
    reloadLists: () => void highlightProvider.setResult(HighlightTaskBible.reload),
  });
  const { positionRef } = shell;
  // The system back does not close the reader; its back arrow does.
  useBackGuard(() => false);

  // The loads: the book's chapter count, the search flag and the font size at opening; the
  // page's chapter and the tags at opening, whenever the user changes and when the page moves.
  useEffect(() => {
    // `reads.attempt` is among the dependencies so that a new attempt runs this load again,
    // although book and bloc are unchanged.
    void watch(bloc.getTotalChapterInBook(book));
    bloc.setIsSearchInBible(openedFromSearch);
    void startBloc.getFontSize().catch(() => undefined);
  }, [bloc, startBloc, book, openedFromSearch, watch, reads.attempt]);
  useEffect(() => {
    // Belongs to this run of the effect alone. If the page moves from 2 to 3 before chapter 3 has
    // loaded, the cleanup turns it false, and the late answer cannot mark chapter 3 as the one
    // completed last.
    let current = true;
    void watch(
      bloc.getListVersesInChapter(uid, book, page + 1).then(() => {
        // Set after the load resolves; a failed load never gets here, so it cannot pass for an
        // empty chapter.
        if (current) setLoadedChapter(page + 1);
      }),
    );
    return () => {
      current = false;
    };
  }, [bloc, uid, book, page, watch, reads.attempt]);
  useEffect(() => {
    // Without a user there are no tags to ask for. A failure is dropped because the chapter can be
    // read without them.
    if (uid !== undefined) void startBloc.getListTags(uid).catch(() => undefined);
  }, [startBloc, uid]);

  const onFirstVisible = useCallback(
    (index: number) => {
      // Kept in a ref, so scrolling does not render the reader again; the shell reads the position
      // when it needs one.
      positionRef.current = index;
    },
    [positionRef],
  );

  // ---- Chapter controls ---------------------------------------------------------------------

  const moveTo = (target: number, how: Slide) => {
    // The list area is keyed by page and mounts anew on a move, so the start has to be reset too;
    // otherwise the next chapter would open at the verse this reader was opened for.
    setStart({ jumpToVerse: false, initialIndex: 0 });
    setSlide(how);
    // The search flag holds only on the chapter of the hit. Opened from a search at chapter 5,
    // going forward gives target 5, and 6 is not 5, so it turns off; going back gives target 4,
    // and 5 matches, so it turns on again.
    if (how !== undefined) bloc.setIsSearchInBible(openedFromSearch && target + 1 === chapter);
    setPage(target);
  };
  const shownChapter = page + 1;
  // An unknown chapter count is passed as 0; the bar drawn from this is hidden until the count is
  // there.
  const buttons = chapterButtons(shownChapter, totalChapters ?? 0);

  const pickChapter = async () => {
    const picked = await openChapterSheet(navigator, bloc);
    // Closing the sheet without a choice leaves the page, the start and the reading position as
    // they are.
    if (picked === undefined) return;
    setStart({ jumpToVerse: false, initialIndex: 0 });
    // A jump can cross many chapters, so no direction is given and the list area gets no slide
    // class.
    setSlide(undefined);
    setPage(picked);
  };

  // ---- Drawing ------------------------------------------------------------------------------

  const ready = isSearchInBible !== undefined && totalChapters !== undefined;
  const renderVerse = (index: number) => {
    const verse = shownVerses?.[index];
    // The list may ask for a row while the verses are hidden or the index is past their end; a
    // placeholder keeps that from failing.
    if (!verse) return <div className="reader-row-missing" />;
    const look = verseLook({
      verse,
      index,
      args,
      currentChapter: shownChapter,
      theme,
      fontSize,
    });
    return (
      <ReaderRow item={index} look={look} onTap={shell.onTap} onLongPress={shell.onLongPress} />
    );
  };

  // The content is chosen in order: a failed read first, then a spinner until the search flag and
  // the chapter count are known, then the reader. The bottom bar waits for `verses`, not
  // `shownVerses`, so the chapter controls stay usable while another chapter loads over an earlier
  // list. Selecting verses swaps them for the selection bar, and the back arrow for a button that
  // ends the selection.
  return (
    <IonPage className="reading-bible">
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <IonButtons slot="start">
            {isSelecting ? (
              <IonButton
                aria-label="Encerrar seleção"
                className="reader-white"
                onClick={() => shell.actions.clear()}
              >
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            ) : (
              <IonButton aria-label="Voltar" onClick={shell.goBack}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle>
            {shownVerses || noVerses || reads.failed ? (
              `${book} ${shownChapter}`
            ) : (
              <IonSpinner name="circular" aria-label="Carregando" />
            )}
          </IonTitle>
          <IonButtons slot="end">
            <ReaderMenu
              dividers
              entries={[
                ['Tamanho da Fonte', () => void openFontSizeSheet(navigator, startBloc)],
                [
                  `Marcações no Livro de ${book}`,
                  () =>
                    void navigator.push(
                      screen('ListHighlightBible', { book, chapter, openedFromReader: true }),
                    ),
                ],
                [
                  `Notas no Livro de ${book}`,
                  () =>
                    void navigator.push(
                      screen('ListNoteBible', { isDark, book, chapter, openedFromReader: true }),
                    ),
                ],
              ]}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {reads.failed ? (
          <ReadFailed text={CHAPTER_READ_FAILED} onRetry={reads.retry} />
        ) : !ready ? (
          <div className="reader-center">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : (
          <div className="reader-column">
            <div
              key={page}
              className={slide ? `reader-list-area bible-slide-${slide}` : 'reader-list-area'}
            >
              {noVerses ? (
                <div className="reader-center" />
              ) : shownVerses ? (
                <PositionedList
                  count={shownVerses.length}
                  initialIndex={firstItemShown({
                    jumpToVerse: start.jumpToVerse,
                    isSearchInBible: isSearchInBible,
                    currentChapter: shownChapter,
                    chapter,
                    initialIndex: start.initialIndex,
                  })}
                  renderItem={renderVerse}
                  onFirstVisible={onFirstVisible}
                  label="Versículos"
                />
              ) : (
                <div className="reader-center">
                  <IonSpinner name="circular" aria-label="Carregando" />
                </div>
              )}
            </div>
            {verses === undefined ? (
              <div className="bible-bottom-bar">
                <IonSpinner name="circular" aria-label="Carregando" />
              </div>
            ) : isSelecting ? (
              shell.selectionBar
            ) : (
              <div className="bible-bottom-bar">
                {buttons.previous ? (
                  <IonButton
                    fill="clear"
                    className="bible-chapter-button"
                    aria-label="Capítulo anterior"
                    onClick={() => moveTo(page - 1, 'previous')}
                  >
                    <IonIcon slot="icon-only" icon={arrowBack} />
                  </IonButton>
                ) : (
                  <span className="bible-chapter-space" />
                )}
                <IonButton
                  fill="clear"
                  className="bible-chapter-button"
                  aria-label="Capítulos"
                  onClick={() => void pickChapter()}
                >
                  <IonIcon slot="icon-only" icon={gridOutline} />
                </IonButton>
                {buttons.next ? (
                  <IonButton
                    fill="clear"
                    className="bible-chapter-button"
                    aria-label="Próximo capítulo"
                    onClick={() => moveTo(page + 1, 'next')}
                  >
                    <IonIcon slot="icon-only" icon={arrowForward} />
                  </IonButton>
                ) : (
                  <span className="bible-chapter-space" />
                )}
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
