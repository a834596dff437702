// The words of a verse as the whole-word search patterns see them, for the Bible's word index.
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

/** The words of a column value as the patterns test it: its `lower()` cut at every non-letter. */
export function verseWords(text: string): string[] {
  return letterRuns(unicodeLower(text) ?? '');
}
