// The words of a verse as the whole-word search patterns see them: for the Bible's word index, and
// the patterns' own test on a candidate verse.
import { unicodeLower } from '../../platform/sql/sqliteImage';

/** Letters of the search patterns; every other character bounds a word. */
export const SEARCH_LETTERS = 'abcdefghijklmnopqrstuvwxyzáàâäãéèêëíìîïóòôöõúùûüç';

const LETTERS: ReadonlySet<string> = new Set(SEARCH_LETTERS);

/** The full-text table holding, per verse (docid = codigo), the words of each searched column. */
export const WORD_INDEX_TABLE = 'biblia_palavras';

export const WORD_INDEX_SCHEMA = `CREATE VIRTUAL TABLE ${WORD_INDEX_TABLE} USING fts4(texto, sem_acento, content="", tokenize=simple)`;

/**
 * The runs of search letters in `text`, in order. Applied to a searched form it gives the words
 * that every verse matching the form's patterns holds, consecutively.
 */
export function letterRuns(text: string): string[] {
  const runs: string[] = [];
  let run = '';
  for (const character of text) {
    if (LETTERS.has(character)) {
      run += character;
    } else if (run !== '') {
      runs.push(run);
      run = '';
    }
  }
  if (run !== '') runs.push(run);
  return runs;
}

/** Whether the character at `at` is absent (an edge of the text) or not a search letter. */
const boundary = (text: string, at: number) =>
  at < 0 || at >= text.length || !LETTERS.has(text[at]);

/**
 * What the start, middle and end whole-word patterns of `form` ask of a lower-cased text: an
 * occurrence with no letter on either side, where a side may be the text's edge but not both (a
 * text that is the form alone matches none of the three patterns).
 */
export function holdsWholeWord(text: string, form: string): boolean {
  for (let at = text.indexOf(form); at >= 0; at = text.indexOf(form, at + 1)) {
    const end = at + form.length;
    if (at === 0 && end === text.length) return false;
    if (boundary(text, at - 1) && boundary(text, end)) return true;
  }
  return false;
}

/**
 * The stretches `[start, end)` of `text` that hold `form` as a whole word once each character is
 * seen through `lower` (by default lower-cased as `lower()` does): the same letters bound a word
 * as in the search patterns, so a hit is marked exactly where a pattern finds it. `form` is
 * matched as plain text, stretches do not overlap, and an edge of the text bounds a word.
 */
export function wholeWordStretches(
  text: string,
  form: string,
  lower: (character: string) => string = (character) => unicodeLower(character) ?? '',
): [number, number][] {
  // The text as seen, and for each of its units where its character starts and ends in `text`.
  let seen = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const character of text) {
    const piece = lower(character);
    for (let i = 0; i < piece.length; i++) {
      starts.push(at);
      ends.push(at + character.length);
    }
    seen += piece;
    at += character.length;
  }
  const stretches: [number, number][] = [];
  if (form === '') return stretches;
  for (let from = seen.indexOf(form); from >= 0;) {
    const to = from + form.length;
    if (boundary(seen, from - 1) && boundary(seen, to)) {
      stretches.push([starts[from], ends[to - 1]]);
      from = seen.indexOf(form, to);
    } else {
      from = seen.indexOf(form, from + 1);
    }
  }
  return stretches;
}

/** The words of a column value as the patterns test it: its `lower()` cut at every non-letter. */
export function verseWords(text: string): string[] {
  return letterRuns(unicodeLower(text) ?? '');
}
