// Bible text -> "biblia.db" (table biblia), from a JSON file or as a generated sample.
//
// Input layout: {"books": [{"name": "Gênesis", "chapters": [["verse 1", "verse 2", …], …]}, …]}
// Books in canonical order; chapter n is the n-th array, verse n its n-th text.
import { resolve } from 'node:path';
import { z } from 'zod';
import { removeAccents } from '../../src/bible/services/removeAccents';
import {
  verseWords,
  WORD_INDEX_SCHEMA,
  WORD_INDEX_TABLE,
} from '../../src/bible/services/verseWords';
import structure from './bible-structure.json';
import { buildSqliteAtomic, CorpusError } from './atomic';
import { describeIssues, readJson } from './corpusFolder';
import { Random } from './random';
import { NAMES, NOUNS, SHORT_WORDS, VERBS } from './words';

export const BIBLE_DATABASE = 'biblia.db';

/**
 * Books, chapters and verses must each be non-empty lists, so every chapter yields at least one
 * row. A verse's text may be an empty string.
 */
const bibleTextSchema = z.object({
  books: z
    .array(
      z.object({
        name: z.string().min(1),
        chapters: z.array(z.array(z.string()).min(1, 'a chapter needs verses')).min(1),
      }),
    )
    .min(1),
});

export type BibleText = z.infer<typeof bibleTextSchema>;

export interface BookStructure {
  book: string;
  testament: 'old' | 'new';
  chapters: number;
  /**
   * One entry per chapter, giving its number of verses: the entry at index 118 of "Salmos" is 176,
   * for chapter 119.
   */
  verses: number[];
}

/** The 66 books in canonical order with their chapter and verse counts. */
export const BIBLE_STRUCTURE: readonly BookStructure[] = (structure as { books: BookStructure[] })
  .books;

/**
 * Checks the shape first, then what the schema cannot express: unique book names. `source` only
 * labels the error messages.
 */
export function parseBibleText(source: string, value: unknown): BibleText {
  const result = bibleTextSchema.safeParse(value);
  if (!result.success) throw describeIssues(source, result.error, 'Bible text');
  // Rows identify a book by its name alone, so two books called "Jó" would give two verses for
  // chapter 1, verse 1. Names are compared exactly, accents included.
  const names = new Set<string>();
  for (const { name } of result.data.books) {
    if (names.has(name)) throw new CorpusError(`${source}: duplicate book "${name}"`);
    names.add(name);
  }
  return result.data;
}

export function readBibleText(file: string): BibleText {
  return parseBibleText(file, readJson(file));
}

const PHRASES = [
  'E disse o Senhor',
  'Ó Senhor, ouve a minha voz',
  'É o Senhor que guarda o coração',
  'O amor do Senhor permanece',
  'Os amores do mundo passam',
  'Com todo o teu coração',
  'Bem-aventurados os humildes de coração',
  'Porque Deus amou o mundo',
  'Ó terra, ouve a palavra',
  'É chegado o tempo',
];

/**
 * All draws come from the one generator passed in, so adding, removing or reordering a draw
 * changes this verse and the ones after it for the same seed.
 */
function verseText(random: Random): string {
  const words: string[] = [];
  // A phrase is pushed as a single entry: with a length of 6, "E disse o Senhor," is followed by
  // five more entries, not two.
  if (random.chance(0.25)) words.push(random.pick(PHRASES) + (random.chance(0.5) ? ',' : ';'));
  const length = random.int(6, 16);
  while (words.length < length) {
    // The limits are cumulative: below 0.35 a noun, below 0.55 a verb, below 0.9 a short word,
    // otherwise a name. A roll of 0.6 therefore gives a short word.
    const roll = random.next();
    if (roll < 0.35) {
      const [singular, plural] = random.pick(NOUNS);
      words.push(random.chance(0.3) ? plural : singular);
    } else if (roll < 0.55) words.push(random.pick(VERBS));
    else if (roll < 0.9) words.push(random.pick(SHORT_WORDS));
    else words.push(random.pick(NAMES));
  }
  const text = words.join(' ');
  // The full stop is listed three times among six entries to make it the commonest ending.
  return text.charAt(0).toUpperCase() + text.slice(1) + random.pick(['.', '.', '.', ';', ':', '!']);
}

/** A generated Bible text with the real books, chapters and verse counts. */
export function sampleBibleText(seed = 1): BibleText {
  // One generator serves the whole Bible, so the text depends only on the seed and the structure.
  const random = new Random(seed);
  return {
    books: BIBLE_STRUCTURE.map(({ book, verses }) => ({
      name: book,
      chapters: verses.map((count) => Array.from({ length: count }, () => verseText(random))),
    })),
  };
}

/**
 * `codigo` is the row id of the table, and the index finds a chapter's verses already in verse
 * order.
 */
export const BIBLE_SCHEMA = [
  'CREATE TABLE biblia (codigo INTEGER PRIMARY KEY, livro TEXT NOT NULL, capitulo INTEGER NOT NULL, versiculo INTEGER NOT NULL, texto TEXT NOT NULL, sem_acento TEXT NOT NULL)',
  'CREATE INDEX biblia_livro_capitulo ON biblia (livro, capitulo, versiculo)',
];

export interface WriteBibleOptions {
  /** Also write the word index that the search uses to pick candidate verses (default true). */
  wordIndex?: boolean;
}

/** Writes "biblia.db" at `out` atomically; verse codes follow canonical order from 1. */
export function writeBibleDatabase(
  out: string,
  bible: BibleText,
  { wordIndex = true }: WriteBibleOptions = {},
): { verses: number } {
  // Serves as both the running total and the next `codigo`. It is raised before each insert, so
  // the codes start at 1 and the final value is the number of verses.
  let verses = 0;
  buildSqliteAtomic(resolve(out), (db) => {
    for (const statement of BIBLE_SCHEMA) db.exec(statement);
    if (wordIndex) db.exec(WORD_INDEX_SCHEMA);
    const insert = db.prepare(
      'INSERT INTO biblia (codigo, livro, capitulo, versiculo, texto, sem_acento) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // `docid` receives the same number as `codigo`, so a match in the word index leads straight to
    // its verse.
    const insertWords = wordIndex
      ? db.prepare(`INSERT INTO ${WORD_INDEX_TABLE} (docid, texto, sem_acento) VALUES (?, ?, ?)`)
      : undefined;
    // One transaction around all the inserts avoids a commit for each verse. The call at the end
    // runs it at once.
    db.transaction(() => {
      for (const book of bible.books) {
        book.chapters.forEach((chapter, c) => {
          chapter.forEach((text, v) => {
            verses++;
            const folded = removeAccents(text);
            // The array positions start at 0, hence the + 1. BigInt makes better-sqlite3 bind
            // integers instead of floating-point values.
            insert.run(BigInt(verses), book.name, BigInt(c + 1), BigInt(v + 1), text, folded);
            if (insertWords) {
              insertWords.run(
                BigInt(verses),
                verseWords(text).join(' '),
                verseWords(folded).join(' '),
              );
            }
          });
        });
      }
    })();
    // Merges the index into a compact form, which pays only after the last row is in.
    if (wordIndex)
      db.exec(`INSERT INTO ${WORD_INDEX_TABLE}(${WORD_INDEX_TABLE}) VALUES('optimize')`);
  });
  return { verses };
}

export interface BibleBuildOptions {
  /** JSON Bible text; absent for the sample Bible. */
  input?: string;
  /**
   * The database file itself, not a folder.
   */
  out: string;
  /**
   * Used only for the sample Bible, where 1 is the default.
   */
  seed?: number;
}

/**
 * The text is read and checked in full before any writing, so a bad input leaves an existing
 * database in place. An empty `input` is treated as absent and gives the sample.
 */
export function buildBibleDatabase(options: BibleBuildOptions): { path: string; verses: number } {
  const bible = options.input ? readBibleText(options.input) : sampleBibleText(options.seed);
  const path = resolve(options.out);
  return { path, ...writeBibleDatabase(path, bible) };
}
