// The title filter of the message lists (the message list and the search's message checklist):
// every filter word must be in the title, as a substring or as one of its words; case and
// diacritics are ignored on both sides, and one trailing punctuation mark on each word.
import { removeDiacritics } from '../platform/text/fold';
import { removeLastPunctuation } from '../corpus/search/searchWords';

/** The words of a filter text, folded: every piece between single blanks, empty ones included. */
export function filterWords(text: string): string[] {
  return removeDiacritics(text)
    .split(' ')
    .map((word) => removeLastPunctuation(word).toLowerCase());
}

interface FoldedTitle {
  readonly title: string;
  /** Built at the first whole-word filter. */
  words?: ReadonlySet<string>;
}

/**
 * The titles of a list, folded once when the list is loaded, so that each filter run only
 * compares strings. Records keep their order; a record listed twice passes once.
 */
export class TitleFilterIndex<R extends { readonly title?: string }> {
  private readonly folded: FoldedTitle[];

  constructor(readonly records: readonly R[]) {
    this.folded = records.map((record) => ({
      title: removeDiacritics(record.title ?? '').toLowerCase(),
    }));
  }

  /** The records whose title holds every word of `text`, in their order. */
  filter(text: string, wholeWord: boolean): R[] {
    const words = filterWords(text);
    const passed: R[] = [];
    const seen = new Set<R>();
    this.records.forEach((record, i) => {
      if (seen.has(record) || !this.matches(i, words, wholeWord)) return;
      seen.add(record);
      passed.push(record);
    });
    return passed;
  }

  private matches(i: number, words: readonly string[], wholeWord: boolean): boolean {
    const folded = this.folded[i];
    if (!wholeWord) return words.every((word) => folded.title.includes(word));
    folded.words ??= new Set(folded.title.split(' ').map((word) => removeLastPunctuation(word)));
    const titleWords = folded.words;
    return words.every((word) => titleWords.has(word));
  }
}
