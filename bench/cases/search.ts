// Search statements on a realistic message corpus (about 300,000 paragraphs) and on the sample
// Bible, through the services and on the raw connection, with better-sqlite3 and sqlite-wasm.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildBibleDatabase,
  generateMessages,
  sampleBibleText,
  writeBibleDatabase,
  writeMessageDatabase,
} from '../../tools/corpus';
import { Random } from '../../tools/corpus/random';
import { NOUNS } from '../../tools/corpus/words';
import {
  MountSqlQueryBible,
  type BibleColumn,
  type BibleSqlQuery,
} from '../../src/bible/services/MountSqlQueryBible';
import { dbName, SqfliteDBible } from '../../src/bible/services/SqfliteDBible';
import {
  MountSqlQueryMessage,
  pageOf,
  type MessageSqlQuery,
} from '../../src/message/services/MountSqlQueryMessage';
import { forgetSortedHits } from '../../src/message/services/orderedHits';
import { fileDB, SqfliteDBzelvo } from '../../src/message/services/SqfliteDBzelvo';
import type { SqlQuery } from '../../src/corpus/search/SqlQuery';
import { closeShared, configureSql, databasePath, openShared } from '../../src/platform/sql/index';
import { createNodeSqlEngine } from '../../src/platform/sql/node';
import type { SqlEngine, SqlOpenOptions } from '../../src/platform/sql/SqlDatabase';
import { createWasmNodeSqlEngine } from '../../src/platform/sql/wasm/node';
import { formatTable, median, resultsDir, type Harness, type Measurement } from '../harness';

export const name = 'search';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CACHE = join(ROOT, '.cache', 'bench');
const MESSAGES = 1200;
const PARAGRAPHS = 250;
const SEED = 1;
/** `npm run bench -- search bible` measures the Bible searches alone. */
const BIBLE_ONLY = process.argv.slice(2).some((arg) => arg.toLowerCase() === 'bible');

/** Word classes of the generated corpus (its vocabulary has no word rarer than ~5%). */
const WORDS = [
  ['rare', '370'], // a paragraph-number token: a few dozen paragraphs
  ['common', 'senhor'], // ~12% of paragraphs
  ['very common', 'vem'], // ~20%, the most frequent word the searches keep
  ['phrase', 'amor eterno'],
] as const;
/** A word in most paragraphs, kept only by the phrase and prefix modes. */
const MOST = ['most', 'e'] as const;

/**
 * The same filter arguments are spread into every message statement, so the modes differ in how
 * they match and not in what they cover.
 */
const FULL = [1947, 1947, 1965, 1965, 'Todos'] as const;
const ORDER_NONE = 0;
const ORDER_TITLE = 7;
const ORDER_DATE = 8;

/**
 * A search whose text is already bound. Order and count are chosen later, so one text yields both
 * its count statement and its pages.
 */
type Build = (order: number, count: boolean) => SqlQuery;

const m = new MountSqlQueryMessage();
/**
 * Each entry takes the text first and returns a Build. `run` picks the entry at index 2 (mode 4
 * without plural) by position, so new modes belong at the end of the list.
 */
const messageModes: [string, (text: string) => Build][] = [
  ['3', (t) => (o, c) => m.sqlAllWordsInParagraph(t, false, ...FULL, o, [], { count: c })],
  ['3+plural', (t) => (o, c) => m.sqlAllWordsInParagraph(t, true, ...FULL, o, [], { count: c })],
  ['4', (t) => (o, c) => m.sqlSomeWords(t, false, ...FULL, o, [], { count: c })],
  ['4+plural', (t) => (o, c) => m.sqlSomeWords(t, true, ...FULL, o, [], { count: c })],
  ['5', (t) => (o, c) => m.sqlExactPhrase(t, ...FULL, o, [], { count: c })],
  ['6', (t) => (o, c) => m.sqlStartingWith(t, ...FULL, o, [], { count: c })],
];

/** The sample Bible's 50 nouns, and each with a "?" for its second letter. */
const FIFTY = NOUNS.map(([singular]) => singular.toLowerCase());
/**
 * Swaps the second letter for "?" and keeps the length: "senhor" becomes "s?nhor". The pattern
 * still matches its own word and may match others, so its hits can exceed those of the word.
 */
const asPattern = (word: string) => `${word[0]}?${word.slice(2)}`;

/**
 * Two builders for the same searches. `fast` is the form measured throughout; `plain` leaves out
 * the prefilter and serves as the reference near the end of each engine's turn.
 */
const fast = new MountSqlQueryBible();
const plain = new MountSqlQueryBible({ prefilter: false });
/**
 * The labels are also lookup keys: PATTERN_GOALS names its pairs by them, so renaming one here
 * without the other makes `patternGoalsOf` fail. The scope is passed through as given; `run` uses
 * 1 for the whole Bible and 4 for the NT.
 */
const bibleSearches: [
  string,
  (q: MountSqlQueryBible, column: BibleColumn, scope: number) => BibleSqlQuery,
][] = [
  ['5 senhor deus', (q, col, s) => q.sqlTodasPalavras('Senhor Deus', s, col, false)],
  ['5+plural coração graça', (q, col, s) => q.sqlTodasPalavras('coração graça', s, col, true)],
  ['6+plural amor', (q, col, s) => q.sqlSomeWords('amor', s, col, true)],
  ['6 irmão papel sol', (q, col, s) => q.sqlSomeWords('irmão papel sol', s, col, false)],
  ['7 ó senhor', (q, col, s) => q.sqlFraseExata('Ó Senhor', s, col)],
  ['6 senhor', (q, col, s) => q.sqlSomeWords('senhor', s, col, false)],
  ['6 amor', (q, col, s) => q.sqlSomeWords('amor', s, col, false)],
  // Patterns: looked up in the word index's word list, then the candidates' rows.
  ['6 senh?r', (q, col, s) => q.sqlSomeWords('senh?r', s, col, false)],
  ['6 [ao]mor', (q, col, s) => q.sqlSomeWords('[ao]mor', s, col, false)],
  ['6 am*r', (q, col, s) => q.sqlSomeWords('am*r', s, col, false)],
  ['6 s*nhor', (q, col, s) => q.sqlSomeWords('s*nhor', s, col, false)],
];

/** A one-word pattern beside the word search with the same hits (the goal: within 3×). */
const PATTERN_GOALS = [
  ['6 senh?r', '6 senhor'],
  ['6 [ao]mor', '6 amor'],
] as const;

/**
 * Pages count from 1 and hold ten hits, so page 1 starts at 0 and page 10 at 90.
 */
const page = (query: MessageSqlQuery, n: number): MessageSqlQuery =>
  pageOf(query, 10, (n - 1) * 10);

/**
 * One line of the result table. Each engine adds its own pair of measurements under its name, so a
 * row is complete only after both engines have had their turn.
 */
interface Row {
  corpus: string;
  search: string;
  operation: string;
  hits: number;
  byEngine: Record<string, { service: Measurement; raw: Measurement }>;
}

/**
 * Builds the file on first use and reuses it afterwards. Size and seed are in the name, so
 * changing one of them leads to a new file; a change in the generator alone does not.
 */
function messageDatabase(): string {
  // The name changes with the file's layout (with the key table of the ordered pages).
  const path = join(CACHE, `dzelvo-${MESSAGES}x${PARAGRAPHS}-s${SEED}-keys.db`);
  if (!existsSync(path)) {
    console.log(`bench: generating ${MESSAGES} messages of about ${PARAGRAPHS} paragraphs…`);
    mkdirSync(CACHE, { recursive: true });
    const { documents, versions } = generateMessages({
      messages: MESSAGES,
      paragraphs: PARAGRAPHS,
      seed: SEED,
    });
    // `versions` is keyed by the document's code as it stands, while the row to be written takes
    // the code as a number.
    writeMessageDatabase(
      path,
      documents.map((document) => ({
        document,
        code: Number(document.code),
        version: versions[document.code],
      })),
    );
  }
  return path;
}

/**
 * The name carries no size or seed, so a file already there is used as it is, whatever has changed
 * in the sample since.
 */
function bibleDatabase(): string {
  const path = join(CACHE, 'biblia-sample-words.db');
  if (!existsSync(path)) {
    mkdirSync(CACHE, { recursive: true });
    buildBibleDatabase({ out: path });
  }
  return path;
}

/** Words added to the sample Bible's verses, for a word list the size of a real text's. */
const MORE_WORDS = 20_000;

/**
 * The sample Bible with three more words in every verse, drawn from MORE_WORDS made-up ones: none
 * begins with "a", "o" or "s", so the goal's patterns and words keep their hits.
 */
function largeVocabularyBible(): string {
  const path = join(CACHE, `biblia-sample-words-plus-${MORE_WORDS}.db`);
  if (!existsSync(path)) {
    mkdirSync(CACHE, { recursive: true });
    // A fixed seed, so that a rebuilt file draws the same words and its figures stay comparable
    // with earlier ones.
    const random = new Random(7);
    // Keeps the promise about first letters: with "s", "a" or "o" in this list, a made-up word
    // could match one of the goal's patterns and shift its hits.
    const heads = 'bcdfghjlmnprtv';
    const syllables = [
      'ra',
      'te',
      'mi',
      'lo',
      'ção',
      'nu',
      'gé',
      'dor',
      'ba',
      'ri',
      'ções',
      'ês',
      'ma',
      'ul',
    ];
    const words = new Set<string>();
    // The set drops repeats, so the loop runs until the words are distinct. One of 14 heads with
    // two of 14 syllables gives at most 2,744 words, with three 38,416, so the target of 20,000
    // depends on the longer words.
    while (words.size < MORE_WORDS) {
      let word = random.pick([...heads]);
      for (let n = random.int(2, 4); n > 0; n--) word += random.pick(syllables);
      words.add(word);
    }
    const pool = [...words];
    const bible = sampleBibleText();
    // Changes the text in place. Each verse keeps its own words in front and gets three drawn ones
    // after them, so the searches of the sample find the same verses here.
    for (const book of bible.books) {
      book.chapters = book.chapters.map((chapter) =>
        chapter.map((verse) => `${verse} ${[0, 1, 2].map(() => random.pick(pool)).join(' ')}`),
      );
    }
    writeBibleDatabase(path, bible);
  }
  return path;
}

/** Repeats cheap statements more often than slow ones, to keep the run within minutes; the first call warms up. */
async function timed(h: Harness, label: string, fn: () => Promise<unknown>): Promise<Measurement> {
  // This first call is timed only to choose the number of runs. It doubles as the warm-up, which
  // is why the measurement itself asks for none.
  const start = performance.now();
  await fn();
  const once = performance.now() - start;
  // A call of 4 ms is repeated 15 times, one of 30 ms 7 times, one of 120 ms 5 times and one of
  // 900 ms 3 times.
  const runs = once < 5 ? 15 : once < 50 ? 7 : once < 200 ? 5 : 3;
  return h.measure(label, fn, { runs, warmup: 0 });
}

/**
 * Two statements measured in alternating runs, so that both meet the same state of the machine
 * and of the allocator: the ratio of their medians is steadier than that of separate series.
 */
async function alternating(
  runs: number,
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
): Promise<[number, number]> {
  // Each statement runs once untimed, so neither starts its series cold.
  await first();
  await second();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await first();
    a.push(performance.now() - start);
    // The clock is restarted between the two calls; otherwise the second figure would include the
    // first.
    start = performance.now();
    await second();
    b.push(performance.now() - start);
  }
  // The comparison function is needed because a plain `sort` compares numbers as text and would
  // put 10 before 9.
  return [median(a.sort((x, y) => x - y)), median(b.sort((x, y) => x - y))];
}

/**
 * Two decimals below 10 ms, one from there on: 3.456 prints as 3.46 and 12.34 as 12.3. A dash
 * stands for an engine without a figure.
 */
const fmt = (ms: number | undefined) =>
  ms === undefined ? '-' : ms < 10 ? ms.toFixed(2) : ms.toFixed(1);
/**
 * Gives undefined for a missing figure or a zero divisor, so the table shows a dash instead of
 * Infinity or NaN.
 */
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || b === 0 ? undefined : a / b;

/**
 * Takes the engines one after the other: import the databases, measure through the services and on
 * the raw connection, and collect the figures. Printing waits until both are done, because the
 * main table sets native and wasm side by side.
 */
export async function run(h: Harness): Promise<void> {
  const messagePath = BIBLE_ONLY ? undefined : messageDatabase();
  const biblePath = bibleDatabase();
  // The files are read once and the same bytes imported into each engine, so both search identical
  // databases. An undefined value here is also what switches the message part off below.
  const messageBytes = messagePath ? new Uint8Array(readFileSync(messagePath)) : undefined;
  const bibleBytes = new Uint8Array(readFileSync(biblePath));
  const largeBibleBytes = new Uint8Array(readFileSync(largeVocabularyBible()));
  // A Map keeps its order of insertion, so the table lists the searches in the order in which they
  // were first measured.
  const rows = new Map<string, Row>();
  const extras: { label: string; engine: string; measurement: Measurement; hits: number }[] = [];
  const firstPatterns: { label: string; engine: string; hits: number; ms: number }[] = [];
  const patternGoals: {
    engine: string;
    bible: string;
    pattern: string;
    word: string;
    column: string;
    hits: number;
    wordHits: number;
    patternMs: number;
    wordMs: number;
  }[] = [];
  const goals: {
    engine: string;
    search: string;
    order: string;
    hits: number;
    count: number;
    page: number;
  }[] = [];
  const workDir = mkdtempSync(join(tmpdir(), 'bench-search-'));

  // Functions rather than engines, so an engine is created only when its turn comes.
  const engines: [string, () => SqlEngine][] = [
    ['native', () => createNodeSqlEngine()],
    ['wasm', () => createWasmNodeSqlEngine()],
  ];
  try {
    for (const [engineName, makeEngine] of engines) {
      // Each engine gets its own folder: the services keep their connection per path.
      const dir = join(workDir, engineName);
      mkdirSync(dir);
      const engine = makeEngine();
      if (messageBytes) await engine.importFile(join(dir, fileDB), messageBytes);
      await engine.importFile(join(dir, dbName), bibleBytes);
      // `databasePath` takes a file name alone and the services take no path at all, so the folder
      // has to be set here before either is used.
      configureSql(engine, dir);
      const zelvo = new SqfliteDBzelvo();
      const bible = new SqfliteDBible();
      const messageOptions: SqlOpenOptions = { readOnly: false };
      const bibleOptions: SqlOpenOptions = { readOnly: true, unicodeLower: true };
      // Asks for the same shared connection as the service by path, so the raw figures leave out
      // the service's work but not the connection's settings.
      const bibleDb = await openShared(databasePath(dbName), bibleOptions);
      // The result is dropped. The call puts the service to work once before anything is timed.
      await bible.books();

      const bibleBuild = new Map(bibleSearches);
      // Searches whichever Bible is configured at the time of the call: first the sample, then,
      // after the folder has been switched, the one with the larger word list. `bibleName` only
      // labels the results.
      const patternGoalsOf = async (bibleName: string) => {
        for (const [pattern, word] of PATTERN_GOALS) {
          for (const column of ['texto', 'sem_acento'] as const) {
            // The `!` relies on the labels in PATTERN_GOALS appearing letter for letter in
            // `bibleSearches`.
            const p = bibleBuild.get(pattern)!(fast, column, 1);
            const w = bibleBuild.get(word)!(fast, column, 1);
            const [patternMs, wordMs] = await alternating(
              15,
              () => bible.searchInBooks(p.statement, p.values, p.indexed),
              () => bible.searchInBooks(w.statement, w.values, w.indexed),
            );
            // The hits are counted in extra, untimed calls. Both counts are kept because the 3×
            // goal compares searches with the same hits, and a difference shows in the table.
            patternGoals.push({
              engine: engineName,
              bible: bibleName,
              pattern,
              word,
              column,
              hits: (await bible.searchInBooks(p.statement, p.values, p.indexed)).length,
              wordHits: (await bible.searchInBooks(w.statement, w.values, w.indexed)).length,
              patternMs,
              wordMs,
            });
          }
        }
      };

      const record = (
        corpus: string,
        search: string,
        operation: string,
        hits: number,
        service: Measurement,
        raw: Measurement,
      ) => {
        const key = `${corpus}|${search}|${operation}`;
        // The second engine finds the row of the first and adds its pair to it. `hits` stays as
        // the first engine counted it; a different count from the second is not stored.
        const row = rows.get(key) ?? { corpus, search, operation, hits, byEngine: {} };
        row.byEngine[engineName] = { service, raw };
        rows.set(key, row);
      };

      if (messageBytes) {
        // `forgetSortedHits` is given this connection before each new search, so it has to be the
        // one the service itself searches on.
        const messageDb = await openShared(databasePath(fileDB), messageOptions);
        // A constant count that touches no table: it gets the service going before the first timed
        // search.
        await zelvo.countMessages({ statement: 'SELECT 0 AS count', values: [] });
        console.log(`bench: search messages (${engineName})`);
        for (const [mode, build] of messageModes) {
          const classes = mode === '5' || mode === '6' ? [...WORDS, MOST] : WORDS;
          for (const [wordClass, text] of classes) {
            const query = build(text);
            const label = `${engineName} msg ${mode} ${wordClass}`;
            // The count needs no order, so it is built with ORDER_NONE and reused for the hits,
            // the count rows and the goal.
            const countQuery = query(ORDER_NONE, true);
            const hits = await zelvo.countMessages(countQuery);
            record(
              'messages',
              `${mode} ${wordClass}`,
              'count',
              hits,
              // A new search's count each run (a repeated count is answered from the kept hits).
              await timed(h, `${label} count`, () => {
                forgetSortedHits(messageDb);
                return zelvo.countMessages(countQuery);
              }),
              await timed(h, `${label} count raw`, () =>
                messageDb.query(countQuery.statement, countQuery.values),
              ),
            );
            // Gives four rows per search: pages 1 and 10, each without order and by title. Page 1
            // has to be measured before page 10, which relies on the hits that page 1 has left
            // behind.
            for (const [orderName, order] of [
              ['unordered', ORDER_NONE],
              ['by title', ORDER_TITLE],
            ] as const) {
              for (const n of [1, 10]) {
                const q = page(query(order, false), n);
                // Page 1 is always a new search (its hits sorted anew); page 10 follows it.
                const fresh = n === 1;
                record(
                  'messages',
                  `${mode} ${wordClass}`,
                  `page ${n} ${orderName}`,
                  hits,
                  await timed(h, `${label} page ${n} ${orderName}`, () => {
                    if (fresh) forgetSortedHits(messageDb);
                    return zelvo.searchInsideMessage(q);
                  }),
                  await timed(h, `${label} page ${n} ${orderName} raw`, () =>
                    messageDb.query(q.statement, q.values),
                  ),
                );
              }
            }
            // What the results screen asks for a new search: the count, then page 1 by title.
            const first = page(query(ORDER_TITLE, false), 1);
            // Forgetting comes first and only once, so the count pays for the new search and the
            // page may use what the count has kept. The raw side runs the two statements one after
            // the other.
            record(
              'messages',
              `${mode} ${wordClass}`,
              'count + page 1 by title',
              hits,
              await timed(h, `${label} count + page 1 by title`, async () => {
                forgetSortedHits(messageDb);
                await zelvo.countMessages(countQuery);
                return zelvo.searchInsideMessage(first);
              }),
              await timed(h, `${label} count + page 1 by title raw`, async () => {
                await messageDb.query(countQuery.statement, countQuery.values);
                return messageDb.query(first.statement, first.values);
              }),
            );
            // The goal: a new search's first ordered page against the plain count statement.
            for (const [orderName, order] of [
              ['title', ORDER_TITLE],
              ['date', ORDER_DATE],
            ] as const) {
              const ordered = page(query(order, false), 1);
              // The count runs on the raw connection, the page through the service. Forgetting is
              // part of the timed function, so each of the 15 samples is a new search and includes
              // the cost of dropping the old hits.
              const [count, firstPage] = await alternating(
                15,
                () => messageDb.query(countQuery.statement, countQuery.values),
                () => {
                  forgetSortedHits(messageDb);
                  return zelvo.searchInsideMessage(ordered);
                },
              );
              goals.push({
                engine: engineName,
                search: `${mode} ${wordClass}`,
                order: orderName,
                hits,
                count,
                page: firstPage,
              });
            }
          }
        }
        // The one search whose date order also enters the main table. It carries the same search
        // label as the mode 4 rows above, but its own operation name gives it a row of its own.
        {
          const q = page(messageModes[2][1]('vem')(ORDER_DATE, false), 1);
          const hits = await zelvo.countMessages(messageModes[2][1]('vem')(ORDER_NONE, true));
          record(
            'messages',
            '4 very common',
            'page 1 by date',
            hits,
            await timed(h, `${engineName} msg 4 very common page 1 by date`, () => {
              forgetSortedHits(messageDb);
              return zelvo.searchInsideMessage(q);
            }),
            await timed(h, `${engineName} msg 4 very common page 1 by date raw`, () =>
              messageDb.query(q.statement, q.values),
            ),
          );
        }
        // The message connection is closed before the Bible is measured, so it does not stay open
        // beside those searches.
        await closeShared(databasePath(fileDB));
      }

      console.log(`bench: search the Bible (${engineName})`);
      {
        // The first pattern search of a connection copies the index's word list once.
        const q = fast.sqlSomeWords('am*r', 1, 'texto', false);
        // No pattern may go through the service before this point in an engine's turn: the word
        // list would already be copied and the figure would lose its meaning. For the same reason
        // it is a single call without warm-up.
        const start = performance.now();
        const hits = (await bible.searchInBooks(q.statement, q.values, q.indexed)).length;
        const ms = performance.now() - start;
        firstPatterns.push({
          label: 'first pattern search of a connection (6 am*r, the word list copied)',
          engine: engineName,
          hits,
          ms,
        });
        // Fifty words, and the same with a pattern each: the service, and the plain statement once.
        const words = fast.sqlSomeWords(FIFTY.join(' '), 1, 'texto', false);
        // Built from the same nouns in the same order as `words`, so the two queries differ only
        // in the "?" in each term.
        const patterns = fast.sqlSomeWords(FIFTY.map(asPattern).join(' '), 1, 'texto', false);
        for (const [label, query] of [
          ['6 50 words', words],
          ['6 50 patterns', patterns],
        ] as const) {
          const measured = await timed(h, `${engineName} bible ${label}`, () =>
            bible.searchInBooks(query.statement, query.values, query.indexed),
          );
          // A separate, untimed call for the hits, since the measurement keeps only times.
          const found = await bible.searchInBooks(query.statement, query.values, query.indexed);
          firstPatterns.push({
            label: `${label}, through the service (median)`,
            engine: engineName,
            hits: found.length,
            ms: measured.median,
          });
        }
        // Measured once and without repeats: this is the bare statement on the raw connection,
        // without the service's word lookup, and serves only as a comparison.
        const once = performance.now();
        const plainHits = (await bibleDb.query(patterns.statement, patterns.values)).length;
        firstPatterns.push({
          label: '6 50 patterns, the plain statement (once)',
          engine: engineName,
          hits: plainHits,
          ms: performance.now() - once,
        });
      }
      // Eleven searches, two columns and two scopes give 44 rows for each engine.
      for (const [search, build] of bibleSearches) {
        for (const column of ['texto', 'sem_acento'] as const) {
          for (const [scopeName, scope] of [
            ['whole', 1],
            ['NT', 4],
          ] as const) {
            const q = build(fast, column, scope);
            // Counted by the raw statement before the timing, which also means that the statement
            // has run once before either series starts.
            const hits = (await bibleDb.query(q.statement, q.values)).length;
            const label = `${engineName} bible ${search} ${column} ${scopeName}`;
            record(
              'bible',
              `${search}`,
              `${column} ${scopeName}`,
              hits,
              await timed(h, label, () => bible.searchInBooks(q.statement, q.values, q.indexed)),
              await timed(h, `${label} raw`, () => bibleDb.query(q.statement, q.values)),
            );
          }
        }
      }

      // Has to run while the sample Bible is still the configured one; the same call follows for
      // the larger word list after the switch.
      await patternGoalsOf('sample');

      // The reference form without the prefilter, and the prefilter with SQLite's ASCII lower().
      const asciiDb = await engine.open(databasePath(dbName), { readOnly: true });
      // The wasm engine measures a single reference, the entry at index 2 ("6+plural amor"), while
      // native runs them all. A reordering of `bibleSearches` changes which one that is.
      const references = engineName === 'native' ? bibleSearches : bibleSearches.slice(2, 3);
      for (const [search, build] of references) {
        const q = build(plain, 'texto', 1);
        const hits = (await bibleDb.query(q.statement, q.values)).length;
        // A fixed three runs instead of `timed`. The hit count just above has already run the
        // statement once, so no further warm-up is asked for.
        extras.push({
          label: `bible ${search} texto whole, no prefilter`,
          engine: engineName,
          hits,
          measurement: await h.measure(
            `${engineName} bible ${search} no prefilter`,
            () => bibleDb.query(q.statement, q.values),
            { runs: 3, warmup: 0 },
          ),
        });
        // The prefiltered statement on a connection opened without `unicodeLower`. Its hits are
        // counted on that same connection, so a search that depends on lowercasing accented
        // letters shows up as a different number.
        const f = build(fast, 'texto', 1);
        extras.push({
          label: `bible ${search} texto whole, prefilter, ASCII lower()`,
          engine: engineName,
          hits: (await asciiDb.query(f.statement, f.values)).length,
          measurement: await timed(h, `${engineName} bible ${search} ascii lower`, () =>
            asciiDb.query(f.statement, f.values),
          ),
        });
      }
      // `asciiDb` was opened directly on the engine, so it is closed by itself; `closeShared`
      // deals only with the shared connection.
      await asciiDb.close();
      // Must come before the folder is switched: afterwards `databasePath(dbName)` names the file
      // in `large`, and this connection could no longer be closed by its path.
      await closeShared(databasePath(dbName));

      // The same goal over a word list the size of a real text's.
      const largeDir = join(dir, 'large');
      mkdirSync(largeDir);
      await engine.importFile(join(largeDir, dbName), largeBibleBytes);
      // Same engine and same file name, but another folder, so the existing `bible` service now
      // works on the larger Bible.
      configureSql(engine, largeDir);
      // Repeated for the new file, so that it too has been used once before the alternating runs
      // begin.
      await bible.books();
      await patternGoalsOf(`sample + ${MORE_WORDS} words`);
      await closeShared(databasePath(dbName));
    }
  } finally {
    // Removes the imported copies even when a measurement throws. The generated databases lie in
    // the cache folder and stay for the next run.
    rmSync(workDir, { recursive: true, force: true });
  }

  const header = [
    'corpus',
    'search',
    'operation',
    'hits',
    'native ms (p95)',
    'raw',
    'svc/raw',
    'wasm ms (p95)',
    'raw',
    'svc/raw',
    'wasm/native',
  ];
  // "svc/raw" is the service's median divided by the raw one: 1.20 means the service adds a fifth,
  // and below 1 it beats the bare statement. The last column divides the two service medians, wasm
  // by native.
  const table = [...rows.values()].map((row) => {
    const n = row.byEngine.native;
    const w = row.byEngine.wasm;
    const r = (x: number | undefined) => (x === undefined ? '-' : x.toFixed(2));
    return [
      row.corpus,
      row.search,
      row.operation,
      String(row.hits),
      `${fmt(n?.service.median)} (${fmt(n?.service.p95)})`,
      fmt(n?.raw.median),
      r(ratio(n?.service.median, n?.raw.median)),
      `${fmt(w?.service.median)} (${fmt(w?.service.p95)})`,
      fmt(w?.raw.median),
      r(ratio(w?.service.median, w?.raw.median)),
      r(ratio(w?.service.median, n?.service.median)),
    ];
  });
  console.log(`\n${formatTable(header, table, 3)}`);
  if (goals.length > 0) {
    console.log(
      "\nA new search's first ordered page against its plain count statement (alternating runs, medians):",
    );
    // The bound is inclusive: a count of 2 ms and a page of 6 ms is met. A count of 0.2 ms and a
    // page of 0.7 ms is 3.5× and missed, but is marked as under 1 ms because the ratio says little
    // at that size.
    console.log(
      formatTable(
        ['engine', 'search', 'order', 'hits', 'count ms', 'page 1 ms', 'page/count', 'goal ≤ 3×'],
        goals.map((g) => [
          g.engine,
          g.search,
          g.order,
          String(g.hits),
          fmt(g.count),
          fmt(g.page),
          (g.page / g.count).toFixed(2),
          g.page <= 3 * g.count ? 'met' : g.page < 1 ? 'missed (under 1 ms)' : 'missed',
        ]),
        3,
      ),
    );
  }
  // Operations of Bible rows read "column scope", so the ending "whole" leaves out the NT rows,
  // and the part before the space gives the column in the table below.
  const bibleGoals = [...rows.values()].filter(
    (row) => row.corpus === 'bible' && row.operation.endsWith('whole'),
  );
  if (bibleGoals.length > 0) {
    console.log('\nBible searches over the whole Bible, through the service (medians):');
    console.log(
      formatTable(
        ['search', 'column', 'hits', 'native ms', 'goal < 20', 'wasm ms', 'goal < 50'],
        bibleGoals.map((row) => {
          const native = row.byEngine.native?.service.median;
          const wasm = row.byEngine.wasm?.service.median;
          // The bound is exclusive, so a median of exactly 20 ms counts as missed. An engine
          // without a figure gets a dash and no verdict.
          const verdict = (ms: number | undefined, bound: number) =>
            ms === undefined ? '-' : ms < bound ? 'met' : 'missed';
          return [
            row.search,
            row.operation.split(' ')[0],
            String(row.hits),
            fmt(native),
            verdict(native, 20),
            fmt(wasm),
            verdict(wasm, 50),
          ];
        }),
        2,
      ),
    );
  }
  if (patternGoals.length > 0) {
    console.log(
      '\nA one-word pattern against the word search of the same hits, whole Bible, through the service (alternating runs, medians):',
    );
    // The verdict looks at the times alone. It is a fair comparison only where "hits" and "word
    // hits" agree, which is why both are printed.
    console.log(
      formatTable(
        [
          'engine',
          'Bible',
          'pattern',
          'word',
          'column',
          'hits',
          'word hits',
          'pattern ms',
          'word ms',
          'pattern/word',
          'goal ≤ 3×',
        ],
        patternGoals.map((g) => [
          g.engine,
          g.bible,
          g.pattern,
          g.word,
          g.column,
          String(g.hits),
          String(g.wordHits),
          fmt(g.patternMs),
          fmt(g.wordMs),
          (g.patternMs / g.wordMs).toFixed(2),
          g.patternMs <= 3 * g.wordMs ? 'met' : 'missed',
        ]),
        5,
      ),
    );
  }
  if (firstPatterns.length > 0) console.log('\nBible patterns, texto, whole Bible:');
  for (const first of firstPatterns) {
    console.log(
      `  ${first.engine.padEnd(6)} ${first.label.padEnd(68)} hits ${String(first.hits).padStart(5)}  ${fmt(first.ms)} ms`,
    );
  }
  // These figures come from `extras`, which holds the forms with and without the prefilter for
  // each reference search. They bypass the service and so stay out of the main table.
  console.log('\nBible statements on the raw connection, texto, whole Bible:');
  for (const extra of extras) {
    console.log(
      `  ${extra.engine.padEnd(6)} ${extra.label.padEnd(58)} hits ${String(extra.hits).padStart(5)}  median ${fmt(extra.measurement.median)} ms  p95 ${fmt(extra.measurement.p95)} ms`,
    );
  }

  mkdirSync(resultsDir, { recursive: true });
  // Colons and dots are replaced because some file systems refuse colons in names: `03:04:05.678Z`
  // becomes `03-04-05-678Z`. The time in the name gives each run a file of its own.
  const out = join(resultsDir, `search-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // Holds the full measurements, not just the printed medians, so runs can be compared later.
  // After a Bible-only run `goals` is empty and `rows` has Bible rows only, although the corpus
  // sizes are still written.
  await writeFile(
    out,
    `${JSON.stringify({ date: new Date().toISOString(), corpus: { messages: MESSAGES, paragraphs: PARAGRAPHS, seed: SEED }, rows: [...rows.values()], goals, patternGoals, firstPatterns, extras }, null, 2)}\n`,
  );
  console.log(`bench: search figures in ${out}`);
}
