// The Bible side of the shared reader actions: the reading bloc's marks and writes, always for
// the chapter shown.
import type { ReaderCorpus } from '../../corpus/reader/ReaderActions';
import { bibleShareText } from '../../corpus/reader/shareText';
import type { ReadingBibleBloc } from '../bloc/ReadingBibleBloc';
import type { HighlightTaskBible } from '../../start/HighlightTaskBible';
import type { BibleModel } from '../model/BibleModel';
import type { NoteTaskBible } from '../../start/NoteTaskBible';

export interface BibleCorpusDeps {
  readonly bloc: () => ReadingBibleBloc;
  readonly book: () => string;
  /** The chapter shown now. */
  readonly chapter: () => number;
  readonly highlightChanged: (status: HighlightTaskBible) => void;
  readonly noteChanged: (status: NoteTaskBible) => void;
}

/** The Bible reader's corpus for the reader actions; verse n is `listVerses[n - 1]`. */
export function bibleCorpus(deps: BibleCorpusDeps): ReaderCorpus<BibleModel> {
  const { bloc, book, chapter } = deps;
  return {
    numberOf: (verse) => verse.verse ?? 0,
    itemAt: (number) => bloc().listVerses[number - 1],
    check: (index) => bloc().checkedVerse(index),
    uncheck: (index) => bloc().unCheckedVerse(index),
    markAgain: (selection) => bloc().checkedVerses(selection),
    setSelectionMode: (on) => bloc().setIsLongPressForSelect(on),
    addHighlight: (tag, numbers, uid) =>
      bloc().addHighlight({
        book: book(),
        chapter: chapter(),
        codeColorTag: tag.codeColorTag,
        codeTag: tag.codeTag,
        titleTag: tag.titleTag,
        uid,
        verseNumbers: numbers,
      }),
    deleteHighlight: (verses, uid) => bloc().deleteHighlight(book(), chapter(), verses, uid),
    addNote: (verse, uid) => bloc().addNote(book(), chapter(), uid, verse),
    deleteNote: (verse, uid) => bloc().deleteNote(book(), chapter(), uid, verse),
    reload: async (uid) => {
      await bloc().getListVersesInChapter(uid, book(), chapter());
    },
    highlightChanged: (status) => deps.highlightChanged(status as HighlightTaskBible),
    noteChanged: (status) => deps.noteChanged(status as NoteTaskBible),
    // An empty selection still shares the heading and the closing lines.
    shareText: (selection) => bibleShareText(book(), chapter(), selection),
    noteHeading: 'Verso ',
    infoTitle: 'Informações do Versículo',
  };
}
