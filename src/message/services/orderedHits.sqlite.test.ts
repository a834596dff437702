// Ordered search pages served from the sorted hits give what the statements give when they
// sort every hit themselves: the same rows, in the same order, with the same snippets.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateMessages, writeMessageDatabase } from '../../../tools/corpus';
import { closeShared, configureSql, databasePath, openShared } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import type { SqlDatabase, SqlEngine } from '../../platform/sql/SqlDatabase';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import {
  MountSqlQueryMessage,
  ORDER_BY_DATE,
  ORDER_BY_PLACE,
  ORDER_BY_TITLE,
  pageOf,
  type MessageSqlQuery,
  type SearchFilters,
} from './MountSqlQueryMessage';
import { hasKeyTable, KEY_TABLE } from './keyTable';
import { orderedPage, setPageRead } from './orderedHits';
import { RankOrder } from './rankOrder';
import { fileDB, SqfliteDBzelvo } from './SqfliteDBzelvo';
import type { SqlQuery } from '../../corpus/search/SqlQuery';

const CORPUS = generateMessages({ messages: 30, paragraphs: 24, seed: 11 });
/**
 * `versions` is keyed by the code as text, so the version is looked up before the code's numeric
 * form is used. The service, the code filter and the row comparisons all work with that number.
 */
const MESSAGES = CORPUS.documents.map((document) => ({
  document,
  code: Number(document.code),
  version: CORPUS.versions[document.code],
}));
/**
 * Stored dates begin with the four-digit year, so the first four characters give the range the
 * corpus really covers.
 */
const [FIRST_YEAR, LAST_YEAR] = [
  Math.min(...MESSAGES.map((m) => Number(m.document.date.slice(0, 4)))),
  Math.max(...MESSAGES.map((m) => Number(m.document.date.slice(0, 4)))),
];
/**
 * The place and the codes come from the corpus itself, so the narrowed searches name values that
 * exist in the database.
 */
const SOME_PLACE = MESSAGES[0].document.place;
const SOME_CODES = MESSAGES.slice(0, 6).map((m) => m.code);

const m = new MountSqlQueryMessage();
type Build = (order: number, count?: boolean) => SqlQuery;
/**
 * Builds the trailing arguments that the search builders share, spread after the words. The year
 * bounds come in pairs, the chosen one beside the corpus limit. Equal pairs mean no narrowing,
 * while 'years' moves each end inward by three: a corpus of 1950 to 1970 would ask for 1953 to
 * 1967.
 */
const filters = (
  order: number,
  narrow: 'all' | 'years' | 'place' | 'codes' = 'all',
  count = false,
): SearchFilters => [
  narrow === 'years' ? FIRST_YEAR + 3 : FIRST_YEAR,
  FIRST_YEAR,
  narrow === 'years' ? LAST_YEAR - 3 : LAST_YEAR,
  LAST_YEAR,
  narrow === 'place' ? SOME_PLACE : 'Todos',
  order,
  narrow === 'codes' ? SOME_CODES : [],
  { count },
];

/**
 * Each builder makes both the page form and the count form of one search from the same words and
 * filters, so a count can be followed by pages of the same hits. The last entry covers a search
 * with an empty result.
 */
const SEARCHES: [string, Build][] = [
  [
    'all words senhor',
    (o, c) => m.sqlAllWordsInParagraph('senhor', false, ...filters(o, 'all', c)),
  ],
  [
    'all words plural',
    (o, c) => m.sqlAllWordsInParagraph('amor vem', true, ...filters(o, 'all', c)),
  ],
  ['some words', (o, c) => m.sqlSomeWords('senhor vem', false, ...filters(o, 'all', c))],
  [
    'some words plural, years',
    (o, c) => m.sqlSomeWords('coração', true, ...filters(o, 'years', c)),
  ],
  ['phrase', (o, c) => m.sqlExactPhrase('amor eterno', ...filters(o, 'all', c))],
  ['phrase of a short word', (o, c) => m.sqlExactPhrase('e', ...filters(o, 'all', c))],
  ['starting with, place', (o, c) => m.sqlStartingWith('gra', ...filters(o, 'place', c))],
  [
    'some words, chosen messages',
    (o, c) => m.sqlSomeWords('vem', false, ...filters(o, 'codes', c)),
  ],
  ['nothing found', (o, c) => m.sqlAllWordsInParagraph('zzzyyx', false, ...filters(o, 'all', c))],
];
const ORDERS = [ORDER_BY_TITLE, ORDER_BY_DATE, ORDER_BY_PLACE];

/**
 * Takes the offset first, whereas `pageOf` takes the limit first; swapping them would still
 * type-check, as both are numbers.
 */
const page = (query: MessageSqlQuery, offset: number, limit = 10): MessageSqlQuery =>
  pageOf(query, limit, offset);

// The plain rows hold the stored date; the records the date as shown.
const identity = (rows: readonly Record<string, unknown>[]) =>
  rows.map((row) => [
    row.codigo,
    row.paragrafo,
    row.titulo,
    SqfliteDBzelvo.transformData(String(row.data)),
    row.local,
    row.snippet,
  ]);

describe.each([
  ['better-sqlite3', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine()],
])('ordered search pages on %s', (_name, makeEngine) => {
  let dir: string;
  let db: SqlDatabase;
  // The constructor returns the one process-wide instance, so both engine runs share this object.
  // It asks for the shared connection at each call, and so follows whatever `install` configured
  // last.
  const service = new SqfliteDBzelvo();

  // Replaces the database file and opens it on a new engine. `db` must be the connection the
  // service uses too, which holds while the recorded name is absent or equals `fileDB`. The page
  // route is cleared at the end, so a test that wants a certain route sets it after installing.
  const install = async (keyTable: boolean) => {
    const path = join(dir, fileDB);
    rmSync(path, { force: true });
    writeMessageDatabase(path, MESSAGES, { keyTable });
    const engine: SqlEngine = makeEngine();
    await engine.importFile(path, new Uint8Array(readFileSync(path)));
    configureSql(engine, dir);
    db = await openShared(databasePath(fileDB), { readOnly: false });
    setPageRead(db, undefined);
  };

  /** Every page through the service and through the plain statement. */
  const pages = async (query: SqlQuery, limit = 10) => {
    const served: unknown[][] = [];
    const plain: unknown[][] = [];
    // The plain statement decides when to stop: at its first page shorter than `limit`. With 20
    // hits and a limit of 10, offsets 0, 10 and 20 are read, the last one empty, so surplus rows
    // served past the end would show up too.
    for (let offset = 0; ; offset += limit) {
      const paged = page(query, offset, limit);
      const rows = identity(await db.query(paged.statement, paged.values));
      const records = await service.searchInsideMessage(paged);
      // The fields stand in the same order as in `identity`, because the two lists are compared by
      // position.
      served.push(
        ...records.map((r) => [r.code, r.paragraph, r.title, r.date, r.place, r.textSnippet]),
      );
      plain.push(...rows);
      if (rows.length < limit) break;
    }
    return { served, plain };
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ordered-pages-'));
  });
  // The connection is closed before its directory is removed, so no file is deleted while still
  // open.
  afterAll(async () => {
    await closeShared(databasePath(fileDB));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['search', 'copy'] as const)(
    'gives every page of every search and order as the plain statement does (pages read by %s)',
    async (route) => {
      await install(true);
      // Must follow `install`, which resets the route to undefined.
      setPageRead(db, route);
      let rows = 0;
      for (const [search, build] of SEARCHES) {
        // The count first, as the results screen asks it (it keeps the hits for the pages).
        const count = build(0, true);
        const [plainCount] = await db.query(count.statement, count.values);
        expect(await service.countMessages(count), search).toBe(plainCount.count);
        for (const order of ORDERS) {
          const { served, plain } = await pages(build(order));
          expect(served, `${search} order ${order}`).toEqual(plain);
          rows += plain.length;
        }
      }
      // Two empty lists are equal as well, so this total proves that the comparisons covered a
      // substantial number of rows.
      expect(rows).toBeGreaterThan(1000);
      // Temporary tables belong to one connection, so this must be asked on the handle the service
      // shares. The table's presence shows that the 'copy' route was really taken, its absence
      // that 'search' did without it.
      const copies = await db.query(
        `SELECT 1 FROM temp.sqlite_master WHERE name = 'pagina_paragrafos'`,
      );
      expect(copies).toHaveLength(route === 'copy' ? 1 : 0);
    },
  );

  // Installs nothing itself: it reads the database left by the cases above and has to run after
  // them.
  it('serves pages of any size and offset, and an offset past the end', async () => {
    const query = m.sqlSomeWords('senhor', false, ...filters(ORDER_BY_TITLE));
    const { served, plain } = await pages(query, 7);
    expect(served).toEqual(plain);
    expect(await service.searchInsideMessage(page(query, 100000))).toEqual([]);
  });

  // The key table is checked before and after, since reading an ordered page is what creates it.
  it('builds the key table of a database that has none, then orders as before', async () => {
    await install(false);
    expect(await hasKeyTable(db)).toBe(false);
    const { served, plain } = await pages(SEARCHES[2][1](ORDER_BY_DATE));
    expect(served).toEqual(plain);
    expect(await hasKeyTable(db)).toBe(true);
  });

  it('keeps the order through new, deleted and replaced messages', async () => {
    await install(true);
    const query = SEARCHES[0][1](ORDER_BY_TITLE);
    const count = SEARCHES[0][1](0, true);
    // Returns the service's count beside the plain statement's, so a count kept from before a
    // write would differ from the second number.
    const counts = async () => {
      const [plain] = await db.query(count.statement, count.values);
      return [await service.countMessages(count), Number(plain.count)];
    };
    const [before] = await counts(); // keeps this search's hits
    await pages(query); // sorts and keeps them
    await service.setDataMessage('0 Primeira', 'Aracaju', 19500101, 1950, 'T', 9001, 1);
    // `entries()` counts from 0, hence `n + 1` for paragraphs 1 and 2. Both texts match the
    // search; the second holds the word twice but is one row, so the count rises by two.
    for (const [n, text] of ['o senhor vem', 'senhor e senhor'].entries()) {
      await service.setDataParagraph(
        '0 Primeira',
        'Aracaju',
        19500101,
        1950,
        'T',
        9001,
        1,
        n + 1,
        text,
      );
    }
    let { served, plain } = await pages(query);
    // "0" sorts before every generated title.
    expect(served[0].slice(0, 3)).toEqual([9001, 1, '0 Primeira']);
    expect(served).toEqual(plain);
    expect(await counts()).toEqual([before + 2, before + 2]);

    const gone = MESSAGES[1].code;
    await service.delDataMessage(gone);
    await service.delDataMessage(9001);
    // Only a paragraph row is written, with no row in `mensagens`. SQLite may give it a docid
    // freed by the deletions just above, so a key left over from a deleted paragraph would put it
    // in the wrong place.
    await service.setDataParagraph(
      'ZZZ Última',
      'Xique',
      19640101,
      1964,
      'T',
      9002,
      1,
      1,
      'senhor',
    );
    ({ served, plain } = await pages(query));
    expect(served.some((row) => row[0] === gone || row[0] === 9001)).toBe(false);
    expect(served.filter((row) => row[0] === 9002)).toHaveLength(1);
    expect(served).toEqual(plain);
    // The two counts are compared only with each other, because how many hits left with the
    // deleted message depends on the generated text.
    const [after, plainAfter] = await counts();
    expect(after).toBe(plainAfter);
  });

  it('orders hits whose keys went missing by filling the key table again', async () => {
    await install(true);
    // The keys are deleted directly in the table, not through the service, so `paragraphsChanged`
    // is not called and the gap has to be noticed while the hits are being sorted.
    await db.run(
      `DELETE FROM ${KEY_TABLE} WHERE docid IN (SELECT docid FROM ${KEY_TABLE} LIMIT 50)`,
    );
    const { served, plain } = await pages(SEARCHES[2][1](ORDER_BY_PLACE));
    expect(served).toEqual(plain);
  });
});

describe('ordered page statements', () => {
  it.each([
    ['unordered', m.sqlSomeWords('amor', false, ...filters(0))],
    ['inside one message', m.sqlExactPhraseOnlyInOneMessage('amor', 3)],
    [
      'count form',
      m.sqlSomeWords('amor', false, FIRST_YEAR, FIRST_YEAR, LAST_YEAR, LAST_YEAR, 'Todos', 7, [], {
        count: true,
      }),
    ],
  ])('leave %s statements to run as they are', (_kind, query) => {
    // Undefined means the statement is not taken apart, even though a page clause has been added
    // to it.
    expect(orderedPage(page(query, 0))).toBeUndefined();
  });

  it('take an ordered page apart', () => {
    const query = m.sqlSomeWords('amor', false, ...filters(ORDER_BY_DATE, 'place'));
    // The base is the statement without its order and page clauses. Of the filters only the place
    // adds a condition here: full year bounds and an empty code list add none.
    expect(orderedPage(page(query, 30, 10))).toMatchObject({
      order: 'data',
      limit: 10,
      offset: 30,
      base: query.statement.replace(' ORDER BY data', ''),
      conditions: ' AND local = ?',
    });
  });
});

describe('RankOrder', () => {
  // Docids 1..40 in a shuffled order; a few hits and many hits take the two sorting paths.
  const order = Int32Array.from({ length: 40 }, (_, i) => ((i * 17) % 40) + 1);
  // 17 and 40 share no factor, so each docid from 1 to 40 occurs exactly once: 1, 18, 35, 12 and
  // so on. A docid's rank is its position in that list.
  const ranks = new RankOrder(order);
  // The slow but obvious reference sort, made on a copy. For hits 3 and 9 it gives [9, 3], since 9
  // stands at position 24 and 3 at position 26.
  const byRank = (hits: number[]) => [...hits].sort((a, b) => order.indexOf(a) - order.indexOf(b));

  it.each([
    ['no hit', []],
    ['a few hits', [3, 9]],
    ['many hits', Array.from({ length: 30 }, (_, i) => i + 2)],
    ['every paragraph', Array.from({ length: 40 }, (_, i) => i + 1)],
  ])('sorts %s by rank, from docids, from their text and from its bytes', (_case, hits) => {
    expect([...ranks.sort(Int32Array.from(hits))!]).toEqual(byRank(hits));
    // A single hit is passed as a bare number instead of text, so `sortText` has to accept that
    // form as well.
    expect([...ranks.sortText(hits.length === 1 ? hits[0] : hits.join(','))!]).toEqual(
      byRank(hits),
    );
    expect([...ranks.sortText(new TextEncoder().encode(hits.join(',')))!]).toEqual(byRank(hits));
  });

  it('reads pages of many hits in any order, each put in order only as far as asked', () => {
    const hits = Array.from({ length: 30 }, (_, i) => i + 2);
    const sorted = byRank(hits);
    const inOrder = ranks.orderText(hits.join(','))!;
    expect(inOrder.length).toBe(30);
    // The ranges jump about on purpose: the first starts in the middle, before anything ahead of
    // it was asked for. Of 30 hits, 25-40 yields the last five and 40-50 none, as an array's
    // `slice` would.
    for (const [start, end] of [
      [20, 25],
      [0, 10],
      [25, 40],
      [10, 20],
      [40, 50],
    ]) {
      expect([...inOrder.slice(start, end)], `${start}-${end}`).toEqual(sorted.slice(start, end));
    }
  });

  it('refuses hits that have no key', () => {
    // Docids run from 1 to 40, so 41 and 0 lie just outside on either side. One unknown docid
    // makes the whole result undefined, even beside a known one such as 5.
    expect(ranks.sort(Int32Array.of(5, 41))).toBeUndefined();
    expect(ranks.sort(Int32Array.of(0))).toBeUndefined();
    const many = Array.from({ length: 30 }, (_, i) => i + 2);
    // Thirty known hits plus one unknown take the path for many hits, which must refuse them just
    // as the path for few does.
    expect(ranks.sortText([...many, 41].join(','))).toBeUndefined();
    expect(ranks.sortText([...many, 0].join(','))).toBeUndefined();
    expect(ranks.sortText([...many, -3].join(','))).toBeUndefined();
  });
});
