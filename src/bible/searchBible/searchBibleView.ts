// Decisions of the Bible search form, without I/O.
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import { BOUND_REFUSALS, isTooLong, TooManyWordsError } from '../../corpus/search/searchBounds';
import { searchTextOf } from '../../corpus/search/searchWords';
import type { SearchBibleResultArgs } from '../../start/screens';
import { holdsEveryWord } from '../bookFilter';
import type { BibleModel } from '../model/BibleModel';
import {
  MODE_ALL_WORDS,
  MODE_EXACT_PHRASE,
  MODE_SOME_WORDS,
  SCOPE_CHOSEN_BOOKS,
  type BibleSqlQuery,
  type MountSqlQueryBible,
} from '../services/MountSqlQueryBible';

/** What the form passes to the results screen. */
export interface SearchFormInputs {
  /** The search field's text as typed. */
  readonly text: string;
  readonly searchIn: number;
  readonly mode: number;
  readonly considerAccents: boolean;
  readonly considerPlurals: boolean;
  /** The names confirmed in the book picker. */
  readonly confirmedBooks: readonly string[];
}

export type SearchRun =
  | {
      readonly kind: 'refused';
      /** The field's text composed (NFC), its leading blanks removed. */
      readonly text: string;
      readonly title: string;
      readonly sentence: string;
    }
  | { readonly kind: 'search'; readonly text: string; readonly args: SearchBibleResultArgs };

export const REFUSAL_PHRASE = {
  title: 'Digite 2 ou mais palavras!',
  sentence: "No 'Frase Exata' é necessário digitar 2 ou mais palavras.",
};
export const REFUSAL_EMPTY = {
  title: 'Digita alguma Palavra!',
  sentence: 'Por gentileza, digite alguma palavra para ser pesquisada.',
};
export const REFUSAL_ONE_CHARACTER = {
  title: 'Digita alguma Palavra!',
  sentence: 'Não é possível fazer busca com apenas um caractere.',
};
export const REFUSAL_NO_WORD = {
  title: 'Digita alguma Palavra!',
  sentence: 'A pesquisa não contém nenhuma palavra que possa ser buscada.',
};
export const REFUSAL_TOO_LONG = BOUND_REFUSALS.tooLong;
export const REFUSAL_TOO_MANY_WORDS = BOUND_REFUSALS.tooManyWords;

/** The statement of a search, by its mode; absent for another mode. */
export function searchQuery(
  builder: MountSqlQueryBible,
  args: SearchBibleResultArgs,
): BibleSqlQuery | undefined {
  const column = args.considerAccents ? 'texto' : 'sem_acento';
  switch (args.searchMode) {
    case MODE_ALL_WORDS:
      return builder.sqlTodasPalavras(
        args.searchText,
        args.searchIn,
        column,
        args.considerPlurals,
        args.books,
      );
    case MODE_SOME_WORDS:
      return builder.sqlSomeWords(
        args.searchText,
        args.searchIn,
        column,
        args.considerPlurals,
        args.books,
      );
    case MODE_EXACT_PHRASE:
      return builder.sqlFraseExata(args.searchText, args.searchIn, column, args.books);
    default:
      return undefined;
  }
}

/**
 * The form's checks in their order, then the search to run: a phrase needs two parts, the text
 * a word, and more than one character; the text may not pass the bounds of a search, and needs
 * a word that can be searched. The chosen-books scope with no book confirmed searches the whole
 * Bible.
 */
export function runSearch(inputs: SearchFormInputs, builder: MountSqlQueryBible): SearchRun {
  const text = searchTextOf(inputs.text);
  const refuse = (refusal: { title: string; sentence: string }): SearchRun => ({
    kind: 'refused',
    text,
    ...refusal,
  });
  if (text.split(' ').length < 2 && inputs.mode === MODE_EXACT_PHRASE) {
    return refuse(REFUSAL_PHRASE);
  }
  if (text === '') return refuse(REFUSAL_EMPTY);
  if ([...text].length === 1) return refuse(REFUSAL_ONE_CHARACTER);
  if (isTooLong(text)) return refuse(REFUSAL_TOO_LONG);
  const args: SearchBibleResultArgs = {
    searchText: text,
    searchIn: inputs.searchIn,
    searchMode: inputs.mode,
    considerAccents: inputs.considerAccents,
    considerPlurals: inputs.considerPlurals,
    books: inputs.searchIn === SCOPE_CHOSEN_BOOKS ? [...inputs.confirmedBooks] : [],
  };
  try {
    searchQuery(builder, args);
  } catch (error) {
    if (error instanceof EmptySearchError) return refuse(REFUSAL_NO_WORD);
    if (error instanceof TooManyWordsError) return refuse(REFUSAL_TOO_MANY_WORDS);
    throw error;
  }
  return { kind: 'search', text, args };
}

/**
 * The books whose folded name holds every word of the filter (folded, each less one last
 * punctuation character); every book for an empty filter.
 */
export function filterBooks(
  books: readonly BibleModel[],
  filterText: string,
  builder: MountSqlQueryBible,
): BibleModel[] {
  if (filterText === '') return [...books];
  const words = builder
    .removeAccents(filterText)
    .split(' ')
    .map((word) => builder.removeLastPunctuation(word).toLowerCase());
  return books.filter((book) => holdsEveryWord(book.book ?? '', words));
}

/** "3 selecionados". */
export function confirmedCountText(names: readonly string[]): string {
  return `${names.length} selecionados`;
}
