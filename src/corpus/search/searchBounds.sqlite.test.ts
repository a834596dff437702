// The longest searches that the forms let through run on both engines, in every mode of both
// corpora; one word more is refused by the builders before any statement runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBibleDatabase, writeMessageDatabase } from '../../../tools/corpus';
import { MountSqlQueryBible, type BibleSqlQuery } from '../../bible/services/MountSqlQueryBible';
import { dbName, SqfliteDBible } from '../../bible/services/SqfliteDBible';
import { closeShared, configureSql, databasePath } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import { MountSqlQueryMessage, pageOf } from '../../message/services/MountSqlQueryMessage';
import { forgetSortedHits, orderedPageRows, setPageRead } from '../../message/services/orderedHits';
import type { SqlRow } from '../../platform/sql/SqlDatabase';
import {
  isTooLong,
  MAX_SEARCH_CHARACTERS,
  MAX_SEARCH_WORDS,
  TooManyWordsError,
} from './searchBounds';
import { fileDB, SqfliteDBzelvo } from '../../message/services/SqfliteDBzelvo';
import type { SqlQuery } from './SqlQuery';

const TEXT = 'o mel e a mel; papel, mel';
const words = (n: number, word: string) => Array(n).fill(word).join(' ');
// Words with the most plural forms (mel, meis, méis, mels), as many as the bound lets through.
const MOST_WORDS = words(MAX_SEARCH_WORDS, 'mel');
/**
 * 250 words joined by blanks make 250 × 3 + 249 = 999 characters. The three added blanks give
 * 1002, and the slice cuts that to exactly 1000, so the phrase ends in one blank.
 */
const LONGEST_PHRASE = `${words(MAX_SEARCH_CHARACTERS / 4, 'mel')}   `.slice(
  0,
  MAX_SEARCH_CHARACTERS,
);
/**
 * Hyphens join the tokens here: 50 letters and 49 hyphens, 99 characters in all, so the word bound
 * is reached long before the character bound.
 */
const MOST_TOKENS = Array(MAX_SEARCH_WORDS).fill('a').join('-');
const PATTERNS = words(MAX_SEARCH_WORDS, 'm*el');

const m = new MountSqlQueryMessage();
const b = new MountSqlQueryBible();
/**
 * Used by a single case, so that the statement built without the prefilter is run at the bound
 * too.
 */
const unfiltered = new MountSqlQueryBible({ prefilter: false });
/**
 * The arguments that follow the text in every message builder called here. `as const` makes this a
 * tuple of fixed length, which TypeScript requires for spreading it into ordinary parameters.
 */
const ALL = [1900, 1900, 2000, 2000, 'Todos', 8, []] as const;

/**
 * Each entry takes `count` so that one search can be built both as the statement that lists rows
 * and as the one that counts them; the two results are compared below.
 */
const MESSAGE_SEARCHES: [string, (count: boolean) => SqlQuery][] = [
  ['all words', (count) => m.sqlAllWordsInParagraph(MOST_WORDS, true, ...ALL, { count })],
  [
    'all words, no plural',
    (count) => m.sqlAllWordsInParagraph(MOST_WORDS, false, ...ALL, { count }),
  ],
  ['some words', (count) => m.sqlSomeWords(MOST_WORDS, true, ...ALL, { count })],
  ['phrase', (count) => m.sqlExactPhrase(LONGEST_PHRASE, ...ALL, { count })],
  ['starting with', (count) => m.sqlStartingWith(MOST_TOKENS, ...ALL, { count })],
];

/**
 * Functions rather than finished queries: a builder that throws then fails its own case instead of
 * stopping the whole file while the tests are collected.
 */
const BIBLE_SEARCHES: [string, () => BibleSqlQuery][] = [
  ['all words', () => b.sqlTodasPalavras(MOST_WORDS, 1, 'texto', true)],
  ['all words folded', () => b.sqlTodasPalavras(MOST_WORDS, 1, 'sem_acento', true)],
  ['some words', () => b.sqlSomeWords(MOST_WORDS, 3, 'texto', true)],
  ['some words, no prefilter', () => unfiltered.sqlSomeWords(MOST_WORDS, 1, 'texto', true)],
  ['all words, patterns', () => b.sqlTodasPalavras(PATTERNS, 1, 'texto', true)],
  ['some words, patterns', () => b.sqlSomeWords(PATTERNS, 1, 'sem_acento', true)],
  ['phrase', () => b.sqlFraseExata(LONGEST_PHRASE, 1, 'texto')],
];

it('the worst cases stand at the bounds', () => {
  expect(isTooLong(LONGEST_PHRASE)).toBe(false);
  expect(isTooLong(`${LONGEST_PHRASE}x`)).toBe(true);
  // The letter takes two bytes in UTF-8, so a bound counted in bytes would refuse this text;
  // counted in characters it is exactly 1000.
  expect(isTooLong('ã'.repeat(MAX_SEARCH_CHARACTERS))).toBe(false);
  expect(isTooLong(MOST_WORDS) || isTooLong(PATTERNS) || isTooLong(MOST_TOKENS)).toBe(false);
});

it.each([
  ['all words', () => m.sqlAllWordsInParagraph(`${MOST_WORDS} mel`, true, ...ALL)],
  ['some words', () => m.sqlSomeWords(`${MOST_WORDS} mel`, false, ...ALL)],
  ['starting with', () => m.sqlStartingWith(`${MOST_TOKENS}-a`, ...ALL)],
  ['Bible all words', () => b.sqlTodasPalavras(`${MOST_WORDS} mel`, 1, 'texto', false)],
  ['Bible some words', () => b.sqlSomeWords(`${PATTERNS} m*el`, 1, 'texto', true)],
])('%s: one word more is refused', (_case, build) => {
  // `build` is passed uncalled, since `toThrow` has to run it to catch the error. Each text holds
  // 51 words or tokens, one above `MAX_SEARCH_WORDS`.
  expect(build).toThrow(TooManyWordsError);
});

describe.each([
  ['better-sqlite3', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine()],
])('searches at the bounds on %s', (_name, makeEngine) => {
  let dir: string;
  const messages = new SqfliteDBzelvo();
  const bible = new SqfliteDBible();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'search-bounds-'));
    // Each paragraph serves different searches: the first holds "mel" among other words, the
    // second is the longest phrase itself, and the third is the hyphenated tokens. Without the
    // last two, the phrase and "starting with" cases would have no text made to match them.
    writeMessageDatabase(join(dir, fileDB), [
      {
        code: 1,
        version: 1,
        document: {
          title: 'Mel',
          place: 'Recife',
          date: '19500101',
          translation: 'T',
          code: '1',
          paragraphs: [
            { number: '1', text: `1\t${TEXT}` },
            { number: '2', text: `2\t${LONGEST_PHRASE}` },
            { number: '3', text: `3\t${MOST_TOKENS}` },
          ],
        },
      },
    ]);
    writeBibleDatabase(join(dir, dbName), {
      books: [{ name: 'Gênesis', chapters: [[TEXT, LONGEST_PHRASE, 'méis e mels']] }],
    });
    const engine = makeEngine();
    // Both files are written to disk first, then their bytes are imported into the engine under
    // the same paths. `configureSql` comes last, so the tests start with both databases in place.
    for (const file of [fileDB, dbName]) {
      await engine.importFile(join(dir, file), new Uint8Array(readFileSync(join(dir, file))));
    }
    configureSql(engine, dir);
  });

  // The databases are closed before their directory is removed, because some systems refuse to
  // delete a file that is still open. The next engine makes a directory of its own.
  afterAll(async () => {
    await closeShared(databasePath(fileDB));
    await closeShared(databasePath(dbName));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(MESSAGE_SEARCHES)('message search, %s', async (_case, build) => {
    const rows = await messages.searchInsideMessage(build(false));
    expect(rows.length).toBeGreaterThan(0);
    expect(await messages.countMessages(build(true))).toBe(rows.length);
  });

  it.each(MESSAGE_SEARCHES)(
    'message search, %s, as an ordered page read either way',
    async (_case, build) => {
      const db = await messages.db();
      // Sorted because this test compares which paragraphs are found, not their order. The
      // explicit comparison is needed: the default sort compares as text and would put 10 before
      // 2. An undefined page stays undefined and so fails against the expected array.
      const paragraphs = (rows: readonly SqlRow[] | undefined) =>
        rows?.map((row) => Number(row.paragrafo)).sort((a, b) => a - b);
      const query = build(false);
      // The reference result: the same statement run directly, without paging. Only three
      // paragraphs are stored, so a page of 10 has room for all of them.
      const all = paragraphs(await db.query(query.statement, query.values));
      try {
        for (const route of ['search', 'copy'] as const) {
          setPageRead(db, route);
          forgetSortedHits(db);
          const page = await orderedPageRows(db, pageOf(query, 10, 0));
          // The route stands on both sides so that a failure shows which of the two reads went
          // wrong.
          expect([route, paragraphs(page)]).toEqual([route, all]);
        }
      } finally {
        // In `finally`, so that a failed expectation does not leave the forced route set for the
        // tests that follow.
        setPageRead(db, undefined);
      }
    },
  );

  it.each(BIBLE_SEARCHES)(
    'Bible search, %s, through the word index and without',
    async (_case, build) => {
      const query = build();
      const plain = await bible.searchInBooks(query.statement, query.values);
      // Without this check, two empty results would agree below and the case would prove nothing.
      expect(plain.length).toBeGreaterThan(0);
      const indexed = await bible.searchInBooks(query.statement, query.values, query.indexed);
      // The codes are compared unsorted, so the search given `query.indexed` must return the same
      // verses in the same order.
      expect(indexed.map((verse) => verse.code)).toEqual(plain.map((verse) => verse.code));
    },
  );
});
