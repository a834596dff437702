// The word index only narrows a Bible search: through it and without it, every search finds the
// same verses in the same order, on both engines.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleBibleText, writeBibleDatabase, type BibleText } from '../../../tools/corpus';
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import { closeShared, configureSql, databasePath } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import type { SqlEngine } from '../../platform/sql/SqlDatabase';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import {
  MODE_ALL_WORDS,
  MODE_EXACT_PHRASE,
  MODE_SOME_WORDS,
  MountSqlQueryBible,
  type BibleColumn,
  type BibleSqlQuery,
} from './MountSqlQueryBible';
import { dbName, SqfliteDBible } from './SqfliteDBible';
import { firstWordGlobs, lastWordGlobs, letterRuns, verseWords } from './verseWords';

// Verses that put words where a word index could lose them: at the start and end, after
// punctuation and quotes, hyphenated, in capitals, glued to digits or to letters that the
// patterns do not count as letters, spaced oddly inside a phrase.
const EDGE_VERSES = [
  'Amor é tudo o que fica',
  'e no fim de tudo, amor',
  'amor',
  'Disse: "amor" e (amor), depois «Amor» e —amor—.',
  'Os bem-aventurados têm amor-próprio e guarda-chuva.',
  'O SENHOR É o Senhor; ÓRFÃOS e CORAÇÃO, Êxodo e Ó SENHOR!',
  'ó  senhor com dois espaços, ó\tsenhor com tabulação, ó, senhor com vírgula',
  'amores, corações, papéis, luzes, homens, pães e papeis.',
  'amor1 e 2amor e amor_ e amorñ e ñamor e amorß',
  'Ao PA\u0130 do \u212Aedar, e a*b, [x] e m?o.',
  "um copo d'água e um pouco d’água",
  'agüentar o coracao e o coração',
  'graça e Graças; a GRAÇA',
  'hífen e hifens; Jó e jó; fé, pé',
  // A word first inside a longer one, then whole; a phrase likewise.
  'o desamor, os amores e enfim o amor',
  'xó senhores; depois ó senhor',
  'amor e desamor',
];

/**
 * The same verses recur in several books, so a statement that lost its book restriction would
 * return extra rows that match by text. The second chapter of the first book runs backwards, and
 * the other books take the whole list, a slice from the fourth verse on or the first six verses.
 */
const BIBLE: BibleText = {
  books: [
    { name: 'Gênesis', chapters: [EDGE_VERSES, [...EDGE_VERSES].reverse()] },
    { name: 'Salmos', chapters: [EDGE_VERSES.slice(3)] },
    { name: 'Mateus', chapters: [EDGE_VERSES] },
    { name: 'Apocalipse', chapters: [EDGE_VERSES.slice(0, 6)] },
  ],
};

/**
 * Case, accents, hyphens, both apostrophes, digits and pattern characters each get a text. In 'x[y
 * a[mx]or', `globForm` turns the word "x[y" alone into "x[[]y", but over the whole phrase the
 * first "[" closes at the "]", so "[y a[mx]" is a single set.
 */
const TEXTS = [
  'amor',
  'Amor Senhor',
  'senhor coração',
  'ÓRFÃOS',
  'Êxodo',
  'é',
  'ó senhor',
  'Ó SENHOR',
  'bem-aventurados',
  'amor-próprio',
  'guarda-chuva',
  'papel luz homem pão',
  'coração graça',
  "d'água",
  'd’água',
  'agüentar',
  'pai kedar',
  'a*b [x] m?o',
  'am*r senhor',
  'am?r',
  'x[y a[mx]or',
  'amor1',
  'hífen Jó fé',
  'amor.',
  'e o que',
  '',
];

/**
 * One row of the search table. `plural` stays false for the exact phrase, whose builder takes no
 * such argument.
 */
type Search = { text: string; mode: number; column: BibleColumn; plural: boolean; scope: number };

/**
 * Passed to the builders with every scope. Both names must be books of `BIBLE` and of
 * `PATTERN_BIBLE`, or a scope that uses them would have nothing to find.
 */
const CHOSEN = ['Salmos', 'Apocalipse'];

/**
 * Every combination of the settings: for each text and scope, two columns times five searches (two
 * word modes with and without plurals, and the exact phrase). The 26 entries of `TEXTS` over four
 * scopes make 1040 searches.
 */
function searches(texts: readonly string[], scopes: readonly number[]): Search[] {
  const all: Search[] = [];
  for (const text of texts) {
    for (const column of ['texto', 'sem_acento'] as const) {
      for (const scope of scopes) {
        for (const mode of [MODE_ALL_WORDS, MODE_SOME_WORDS]) {
          for (const plural of [false, true]) all.push({ text, mode, column, plural, scope });
        }
        all.push({ text, mode: MODE_EXACT_PHRASE, column, plural: false, scope });
      }
    }
  }
  return all;
}

/**
 * Both builders get identical arguments through here, so the prefilter is the only difference
 * between their queries. A mode that is neither of the two word modes is built as an exact phrase.
 */
function build(q: MountSqlQueryBible, s: Search): BibleSqlQuery {
  if (s.mode === MODE_ALL_WORDS)
    return q.sqlTodasPalavras(s.text, s.scope, s.column, s.plural, CHOSEN);
  if (s.mode === MODE_SOME_WORDS)
    return q.sqlSomeWords(s.text, s.scope, s.column, s.plural, CHOSEN);
  return q.sqlFraseExata(s.text, s.scope, s.column, CHOSEN);
}

/**
 * One test runs hundreds of searches, so each expectation carries this text to tell which of them
 * failed.
 */
const label = (s: Search) =>
  `${JSON.stringify(s.text)} mode ${s.mode} ${s.column}${s.plural ? ' plural' : ''} scope ${s.scope}`;

describe('verse words', () => {
  // "ü" is a search letter and stays inside its word, while "ñ" is not, so "amorñ" gives "amor"
  // just as "amor1" does. Repeated words are kept, in order.
  it.each([
    ['Disse: "Amor" e (amor)', ['disse', 'amor', 'e', 'amor']],
    ['bem-aventurados ÓRFÃOS', ['bem', 'aventurados', 'órfãos']],
    ['amor1 2amor amorñ', ['amor', 'amor', 'amor']],
    ['agüentar', ['agüentar']],
    ['', []],
  ])('%s', (text, words) => {
    expect(verseWords(text)).toEqual(words);
  });

  // `letterRuns` does not lower-case: a capital would count as a non-letter and cut the word,
  // which is why `verseWords` folds the case first.
  it('cut a form at its non-letters', () => {
    expect(letterRuns("d'água")).toEqual(['d', 'água']);
    expect(letterRuns('a[*]b')).toEqual(['a', 'b']);
    expect(letterRuns('123')).toEqual([]);
  });
});

describe('the words that begin and end a pattern’s stretches', () => {
  // The lists are compared in order: the whole pattern, then the cuts from left to right. In 'o
  // am?r' the blank and the "?" may be non-letters, so the first word is cut to "o" and "o am",
  // and the last to "am?r" and "r". A "*" stays with its part: 'am*r' gives "am*" and "*r". With
  // '*mor' that part equals the whole pattern and is listed once.
  it.each([
    ['am*r', ['am*r', 'am*'], ['am*r', '*r']],
    ['senh?r', ['senh?r', 'senh'], ['senh?r', 'r']],
    ['[ao]mor', ['[ao]mor'], ['[ao]mor']],
    ['o am?r', ['o am?r', 'o', 'o am'], ['o am?r', 'am?r', 'r']],
    ['*mor', undefined, ['*mor']],
    ['amo*', ['amo*'], undefined],
    ['?mor', undefined, ['?mor', 'mor']],
    ['[^x]mor', undefined, ['[^x]mor', 'mor']],
    ['x[-y]z', ['x[-y]z', 'x'], ['x[-y]z', 'z']],
    ['a[b', ['a[[]b', 'a'], ['a[[]b', 'b']],
    ['*', undefined, undefined],
  ])('%s', (form, first, last) => {
    expect(firstWordGlobs(form)).toEqual(first);
    expect(lastWordGlobs(form)).toEqual(last);
  });
});

// Verses where a pattern finds what no single word holds: a "*" across words, a "?" or a set
// taking a blank or a hyphen, pattern characters in the text, edges, capitals and accents.
const PATTERN_VERSES = [
  'amor',
  'amor e senhor',
  'Amar, amor; AMOR!',
  'm o, mão e meo',
  'o mar, a maré e o amargor',
  'coração e coracao; CORAÇÕES',
  'x-y e x y e x,y e x.y',
  'a[b e a*b e a?b',
  'amor1 e 2amor e amorñ e ñamor',
  'senhor dos senhores; o Senhor',
  'o amor do senhor é eterno',
  'Ó senhor, ouve',
  'desamor e amores',
  'zimbório',
];

const PATTERN_BIBLE: BibleText = {
  books: [
    { name: 'Gênesis', chapters: [PATTERN_VERSES, EDGE_VERSES] },
    { name: 'Salmos', chapters: [[...PATTERN_VERSES].reverse()] },
    { name: 'Apocalipse', chapters: [PATTERN_VERSES.slice(4)] },
  ],
};

/**
 * Each text must keep a letter, or a set of letters only, at one end at least, since the test
 * demands an indexed statement for all of them. '*mor' is looked up by its last word, 'a*' by its
 * first. No verse holds "zz", so 'zz*q' covers a look-up that matches no word.
 */
const PATTERN_TEXTS = [
  'am*r',
  'AM*R',
  's*nhor',
  'senh?r',
  '[ao]mor',
  '[^d]amor',
  'm?o',
  '?mor',
  'amo?',
  '*mor',
  'amo*',
  'a*',
  '*a',
  'x[,.]y',
  'x?y',
  'a[b',
  'a[*]b',
  'cora?ão',
  'cora?ao',
  'c?r?ç?o',
  '[a-c]mor',
  'amor[0123456789]',
  '[ñ]amor',
  'zz*q',
  'ó s*r',
  'o am?r',
  'amor s*nhor',
  '*mor senhor',
  'am*r zz*q',
  // Fifty patterns: with their plural forms, more look-ups than one statement takes.
  Array.from(
    { length: 50 },
    (_, i) => `${'abcdefghijklmnopqrstuvwxyz'[i % 26]}${i < 26 ? '?' : '*'}r`,
  ).join(' '),
];

/** Patterns whose stretches may begin and end with a non-letter: the index cannot answer them. */
const UNANSWERED = ['**', '*a*', '*mor*', '[,.]amor*'];

/**
 * These two are shared by both engine runs, and their results are compared search by search.
 */
const reference = new MountSqlQueryBible({ prefilter: false });
const fast = new MountSqlQueryBible();

// The table holds factories rather than engines, because `install` needs a fresh engine for each
// Bible.
describe.each([
  ['better-sqlite3', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine()],
])('searches through the word index on %s', (_name, makeEngine) => {
  let dir: string;
  let engine: SqlEngine;
  const service = new SqfliteDBible();

  // Replaces the Bible under test, always at the same path, so a test must await it before
  // searching. `wordIndex` says whether the file gets the word index.
  const install = async (bible: BibleText, wordIndex: boolean) => {
    // A new engine each time: configuring it drops the connection to the previous file.
    const path = join(dir, dbName);
    // `force` lets the first call pass, when there is no file to delete yet.
    rmSync(path, { force: true });
    writeBibleDatabase(path, bible, { wordIndex });
    engine = makeEngine();
    // The bytes are read in full before the call starts, so importing to the path they came from
    // does not disturb them.
    await engine.importFile(path, new Uint8Array(readFileSync(path)));
    configureSql(engine, dir);
  };

  // Returns verse codes in result order, so comparing two lists checks the order as well as the
  // content. With `indexed` false the narrowed statement is withheld, which lets one query run
  // both ways.
  const verses = async (query: BibleSqlQuery, indexed: boolean) =>
    (
      await service.searchInBooks(
        query.statement,
        query.values,
        indexed ? query.indexed : undefined,
      )
    ).map((verse) => verse.code);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bible-word-index-'));
  });
  afterAll(async () => {
    // The connection is closed before its directory goes, since some platforms refuse to delete an
    // open file.
    await closeShared(databasePath(dbName));
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds what the plain statements find, for every mode, scope, accent and plural setting', async () => {
    await install(BIBLE, true);
    let found = 0;
    let narrowed = 0;
    for (const search of searches(TEXTS, [1, 2, 3, 4])) {
      let plain: BibleSqlQuery;
      // Only the building sits in the `try`, so an error from the database still fails the test. A
      // text the plain builder rejects as empty must be rejected by the other one too.
      try {
        plain = build(reference, search);
      } catch (error) {
        expect(error, label(search)).toBeInstanceOf(EmptySearchError);
        expect(() => build(fast, search), label(search)).toThrow(EmptySearchError);
        continue;
      }
      const query = build(fast, search);
      const expected = await verses(plain, false);
      expect(await verses(query, true), label(search)).toEqual(expected);
      found += expected.length;
      // Counts queries that carry an indexed statement, whether or not they find a verse.
      if (query.indexed) narrowed++;
    }
    // The table is not vacuous: searches find verses, and most go through the index.
    expect(found).toBeGreaterThan(1000);
    expect(narrowed).toBeGreaterThan(500);
  });

  it('finds the same verses over the whole sample Bible', async () => {
    await install(sampleBibleText(), true);
    const texts = ['Senhor Deus', 'coração graça', 'amor', 'Ó Senhor'];
    for (const search of searches(texts, [1])) {
      // Both runs use this one query, with and without its indexed statement, so the reference
      // builder plays no part here.
      const query = build(fast, search);
      const expected = await verses(query, false);
      expect(await verses(query, true), label(search)).toEqual(expected);
    }
  });

  it('looks patterns up in the word list and finds exactly what the plain statements find', async () => {
    await install(PATTERN_BIBLE, true);
    let found = 0;
    for (const search of searches(PATTERN_TEXTS, [1, 2])) {
      const query = build(fast, search);
      // Without this check a pattern that fell back to the plain statement would pass unnoticed,
      // as its results would agree anyway.
      expect(query.indexed, label(search)).toBeDefined();
      const expected = await verses(build(reference, search), false);
      expect(await verses(query, true), label(search)).toEqual(expected);
      found += expected.length;
    }
    expect(found).toBeGreaterThan(1000);
    // In these forms both ends admit a non-letter, so `firstWordGlobs` and `lastWordGlobs` are
    // both absent. The query must then carry no indexed statement and still find the same verses.
    for (const search of searches(UNANSWERED, [1])) {
      const query = build(fast, search);
      expect(query.indexed, label(search)).toBeUndefined();
      expect(await verses(query, true), label(search)).toEqual(
        await verses(build(reference, search), false),
      );
    }
  });

  it('searches a Bible without the word index on the plain statement', async () => {
    await install(BIBLE, false);
    const query = fast.sqlSomeWords('amor', 1, 'texto', true);
    // The builder offers an indexed statement without knowing which file is installed, so it falls
    // to the service to do without it when the index is absent.
    expect(query.indexed).toBeDefined();
    const plain = reference.sqlSomeWords('amor', 1, 'texto', true);
    const expected = await verses(plain, false);
    // Guards against two empty lists agreeing.
    expect(expected.length).toBeGreaterThan(10);
    expect(await verses(query, true)).toEqual(expected);
  });
});
