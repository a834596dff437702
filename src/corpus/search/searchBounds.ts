// Bounds of a search, far beyond any real search and well within what both engines accept: the
// full-text engine limits a query's depth, SQLite a compound statement's terms and an
// expression's depth, and every word of a search adds terms or patterns to its statement.

/** The longest search text the forms take, in characters: room for a long verse pasted whole. */
export const MAX_SEARCH_CHARACTERS = 1000;

/**
 * The most words a search statement is built from. A Bible word has up to four forms of three
 * patterns each, all in one chain of OR in some words mode: 600 tests, under SQLite's expression
 * depth of 1000.
 */
export const MAX_SEARCH_WORDS = 50;

/** Thrown by the search builders for a text of more than `MAX_SEARCH_WORDS` words. */
export class TooManyWordsError extends Error {
  constructor(readonly words: number) {
    super(`A pesquisa tem ${words} palavras; o máximo é ${MAX_SEARCH_WORDS}.`);
    this.name = 'TooManyWordsError';
  }
}

/** Refuses the words of a statement beyond the bound. */
export function checkWordCount(words: number): void {
  if (words > MAX_SEARCH_WORDS) throw new TooManyWordsError(words);
}

/** Whether a search text is longer than the forms take (counted in characters, not units). */
export function isTooLong(text: string): boolean {
  return [...text].length > MAX_SEARCH_CHARACTERS;
}

/** The search forms' refusals of a text beyond the bounds. */
export const BOUND_REFUSALS = {
  tooLong: {
    title: 'Digite um texto menor!',
    sentence: 'A pesquisa pode ter no máximo 1.000 caracteres.',
  },
  tooManyWords: {
    title: 'Digite menos palavras!',
    sentence: 'A pesquisa pode ter no máximo 50 palavras.',
  },
} as const;
