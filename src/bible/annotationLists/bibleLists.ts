// What the Bible highlight and note lists take from the Bible reader's logic object, the texts of
// the two screens, and the reader opened from a card.
import type { ReadingBibleArgs } from '../../start/screens';
import type { CardFace } from '../../corpus/annotations/AnnotationCards';
import type { AnnotationSource } from '../../corpus/annotations/AnnotationListLoads';
import type { AnnotationListTexts } from '../../corpus/annotations/AnnotationListScreen';
import type { ReadingBibleBloc } from '../bloc/ReadingBibleBloc';
import type { BibleModel } from '../model/BibleModel';

/** A book, given with the reader's chapter: the annotations of every chapter of that book. */
export interface BookScope {
  readonly book: string;
  readonly chapter: number;
}

/** The scope of a list opened with these fields: one book when both are given, else everything. */
export function bookScope(book: string | undefined, chapter: number | undefined) {
  return book === undefined || chapter === undefined ? undefined : { book, chapter };
}

export function highlightSource(bloc: ReadingBibleBloc): AnnotationSource<BibleModel, BookScope> {
  return {
    valueList: bloc.valueListHighlight,
    valueOrderBy: bloc.valueOrderByHighlight,
    valueIsFilter: bloc.valueIsFilter,
    apart: bloc.valueApartHighlight,
    removeApart: (mark) => bloc.removeHighlightApart(mark),
    readStoredOrder: () => bloc.getOrderByHighLight(),
    load: (uid, scope, orderBy) =>
      bloc.getListHighlight(uid, { book: scope?.book, chapter: scope?.chapter, orderBy }),
    filter: (text) => bloc.getFilterListHighlight(text),
    setIsFilter: (flag) => bloc.setIsFilterHighlight(flag),
  };
}

export function noteSource(bloc: ReadingBibleBloc): AnnotationSource<BibleModel, BookScope> {
  return {
    valueList: bloc.valueListNote,
    valueOrderBy: bloc.valueOrderByNote,
    valueIsFilter: bloc.valueIsFilter,
    apart: bloc.valueApartNote,
    removeApart: (mark) => bloc.removeNoteApart(mark),
    readStoredOrder: () => bloc.getOrderByNote(),
    load: (uid, scope, orderBy) =>
      bloc.getListNote(uid, { book: scope?.book, chapter: scope?.chapter, orderBy }),
    filter: (text) => bloc.getFilterListNote(text),
    setIsFilter: (flag) => bloc.setIsFilterNote(flag),
  };
}

export const HIGHLIGHT_LIST_TEXTS: AnnotationListTexts = {
  title: 'Marcações',
  filterHint: 'Filtrar marcações pelo título das etiquetas',
  emptyText: 'Nenhuma marcação encontrada.',
  apartHeading: 'Marcações em versículos que não estão neste aparelho:',
  orderHeading: 'Ordenar por:',
  orderOptions: [
    ['Data de Marcação', 'timeStamp'],
    ['Título das Etiquetas', 'titleTagFilter'],
    ['Cor das Etiquetas', 'codeColorTag'],
    ['Título dos Livros', 'bookBibleFilter'],
  ],
};

export const NOTE_LIST_TEXTS: AnnotationListTexts = {
  title: 'Notas',
  filterHint: 'Filtrar pelo título das notas',
  emptyText: 'Nenhuma nota encontrada.',
  apartHeading: 'Notas em versículos que não estão neste aparelho:',
  orderHeading: 'Ordenar anotações por:',
  orderOptions: [
    ['Data da Nota', 'timeStamp'],
    ['Título dos Livros', 'bookBibleFilter'],
  ],
};

/** "João 3 : 16". */
export function verseReference(verse: BibleModel): string {
  return `${verse.book ?? ''} ${verse.chapter ?? ''} : ${verse.verse ?? ''}`;
}

/** A verse's card: its reference, then the verse. */
export function verseCardFace(entry: BibleModel): CardFace {
  return {
    heading: verseReference(entry),
    details: [],
    text: entry.text ?? '',
    tagTitle: entry.titleTag,
    note: entry.note,
  };
}

/**
 * The reader at an entry's chapter, opened from a highlight or a note list (at the top of the
 * chapter) or the history (its saved row at the top).
 */
export function readerAtEntry(
  entry: BibleModel,
  from: 'highlights' | 'notes' | 'history',
  openedFromReader = false,
): ReadingBibleArgs {
  return {
    openedFromHighlightList: from === 'highlights' && !openedFromReader,
    openedFromNoteList: from === 'notes' && !openedFromReader,
    openedFromSearch: false,
    plainText: true,
    jumpToSavedVerse: from === 'history',
    book: entry.book ?? '',
    chapter: entry.chapter ?? 1,
    verseIndex: entry.verse ?? 0,
  };
}
