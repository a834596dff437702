// The Bible book list's decisions that need no I/O: its entries, the book filter, the chapter
// grids and the menu.
import type { ReadingBibleArgs } from '../../start/screens';
import { foldBookText, holdsEveryWord } from '../bookFilter';
import type { BibleModel } from '../model/BibleModel';
import { FIRST_NEW_TESTAMENT_BOOK } from '../testaments';

/** The blank first entry, under the filter bar. */
export const SPACER_ENTRY = ' ';
export const OLD_TESTAMENT = 'VELHO TESTAMENTO';
export const NEW_TESTAMENT = 'NOVO TESTAMENTO';

export type BookEntryKind = 'spacer' | 'header' | 'book';

export function bookEntryKind(entry: string, index: number): BookEntryKind {
  if (index === 0 && entry === SPACER_ENTRY) return 'spacer';
  if (entry === OLD_TESTAMENT || entry === NEW_TESTAMENT) return 'header';
  return 'book';
}

/**
 * The entries of the list: the spacer, "VELHO TESTAMENTO", the books in the database's order
 * with "NOVO TESTAMENTO" just before "Mateus". Without "Mateus" the load fails.
 */
export function bookListEntries(books: readonly string[]): string[] {
  const entries = [SPACER_ENTRY, OLD_TESTAMENT, ...books];
  const newTestament = entries.indexOf(FIRST_NEW_TESTAMENT_BOOK, 2);
  if (newTestament < 0) throw new Error(`the Bible database has no "${FIRST_NEW_TESTAMENT_BOOK}"`);
  entries.splice(newTestament, 0, NEW_TESTAMENT);
  return entries;
}

/**
 * The entries (headers included) whose name holds every word of `text`, in their order, after a
 * new spacer. Words are split on each single blank, so a doubled or trailing blank gives an
 * empty word, which every entry holds.
 */
export function filterBookEntries(entries: readonly string[], text: string): string[] {
  const words = foldBookText(text).split(' ');
  const kept = entries.filter(
    (entry, index) => bookEntryKind(entry, index) !== 'spacer' && holdsEveryWord(entry, words),
  );
  return [SPACER_ENTRY, ...kept];
}

/** The number of chapters of a book in the loaded counts; 0 (an empty grid) when missing. */
export function chapterCount(books: readonly BibleModel[], book: string): number {
  return books.find((record) => record.book === book)?.chapter ?? 0;
}

/** The reader at the top of a chapter, as a cell of the chapter grid opens it. */
export function chapterReadingArgs(book: string, chapter: number): ReadingBibleArgs {
  return {
    openedFromHighlightList: false,
    openedFromNoteList: false,
    openedFromSearch: false,
    plainText: true,
    jumpToSavedVerse: false,
    book,
    chapter,
    verseIndex: 0,
  };
}

export type BookListMenuValue = 1 | 2 | 3;

export const BOOK_LIST_MENU: readonly {
  readonly value: BookListMenuValue;
  readonly label: string;
  /** Every entry needs a user known as the menu opens. */
  readonly needsUser: true;
}[] = [
  { value: 1, label: 'Histórico de Leitura', needsUser: true },
  { value: 2, label: 'Marcações', needsUser: true },
  { value: 3, label: 'Notas', needsUser: true },
];

export type BookListMenuAction =
  | { readonly kind: 'history' }
  | { readonly kind: 'highlights' }
  | { readonly kind: 'notes' }
  | { readonly kind: 'signInSnackBar' }
  | { readonly kind: 'none' };

/**
 * What choosing an entry does while `signedIn` tells whether a user is known now (every entry is
 * enabled only with one): the history asks for a sign-in, the lists do nothing without one.
 */
export function bookListMenuAction(
  value: BookListMenuValue,
  signedIn: boolean,
): BookListMenuAction {
  if (!signedIn) return value === 1 ? { kind: 'signInSnackBar' } : { kind: 'none' };
  switch (value) {
    case 1:
      return { kind: 'history' };
    case 2:
      return { kind: 'highlights' };
    case 3:
      return { kind: 'notes' };
  }
}
