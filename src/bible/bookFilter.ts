import { removeAccents } from './services/removeAccents';

// The Bible's book filters (book list, book picker) compare names folded with the Bible's own
// accent table, in lower case, and keep a name that holds every word of the filter.

/** A text as the book filters compare it: the 36 accented letters plain, lower case. */
export function foldBookText(text: string): string {
  return removeAccents(text).toLowerCase();
}

/** Whether `name` holds each of the (folded) `words`; an empty word is held by every name. */
export function holdsEveryWord(name: string, words: readonly string[]): boolean {
  const folded = foldBookText(name);
  return words.every((word) => folded.includes(word));
}
