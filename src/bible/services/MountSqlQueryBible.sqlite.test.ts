// Bible searches run on a fixture Bible whose hits are known, and on the whole sample Bible.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBibleDatabase, writeBibleDatabase } from '../../../tools/corpus';
import type { SqlQuery } from '../../corpus/search/SqlQuery';
import { closeShared, configureSql, databasePath } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import type { SqlDatabase, SqlEngine } from '../../platform/sql/SqlDatabase';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import { MountSqlQueryBible, type BibleColumn, type BibleSqlQuery } from './MountSqlQueryBible';
import { removeAccents } from './removeAccents';
import { dbName, SqfliteDBible } from './SqfliteDBible';

/**
 * Verses count from 1 in array order, so the bare "amor" is Gênesis 3. No expected list below
 * holds it, because a word needs a non-letter on at least one side to match.
 */
const GENESIS = [
  'No princípio criou Deus os céus e a terra.',
  'Ó SENHOR, o teu amor é grande; amores e amor.',
  'amor',
  'É tempo de amar; eu amo o coração.',
];
/**
 * The near misses matter as much as the hits. "amorzinho" and "desamor" must not count as the word
 * "amor", and "axb" beside the literal "a*b" tells a star used as a pattern from one inside a set:
 * `a*b` finds verses 2 and 3, `a[*]b` finds verse 2 alone.
 */
const MATEUS = [
  'O amor de Deus; coração puro.',
  'Corações fiéis amam a*b e x[y].',
  'amorzinho e desamor, axb e x.',
  // A dotted capital I and a Kelvin sign: their lower case holds "i" and "k".
  'Ao PA\u0130 do \u212Aedar.',
  'Pela fé vive.',
];

/**
 * The reference builder, which writes the GLOB tests without the LIKE in front. Results of `fast`
 * are held against it.
 */
const plain = new MountSqlQueryBible({ prefilter: false });
const fast = new MountSqlQueryBible();

/**
 * A search waiting for its builder, so that one table row can be built by both `plain` and `fast`
 * and the two results compared.
 */
type Build = (q: MountSqlQueryBible) => BibleSqlQuery;
/**
 * Every word has to be found: "amor Deus" gives Mateus 1 but not Gênesis 2, which has "amor"
 * without "Deus". Scope 1, the default, sets no condition on the book.
 */
const all =
  (text: string, column: BibleColumn, plural: boolean, scope = 1): Build =>
  (q) =>
    q.sqlTodasPalavras(text, scope, column, plural);
/**
 * One word is enough: "amor, coração" gives Gênesis 2 for the first word, Gênesis 4 for the second
 * and Mateus 1 for both.
 */
const some =
  (text: string, column: BibleColumn, plural: boolean, scope = 1): Build =>
  (q) =>
    q.sqlSomeWords(text, scope, column, plural);
/**
 * Takes no plural flag, since a phrase is searched in the one form that was typed.
 */
const phrase =
  (text: string, column: BibleColumn, scope = 1): Build =>
  (q) =>
    q.sqlFraseExata(text, scope, column);

// The whole suite runs once for each engine. The engines are passed as functions so that each is
// created in `beforeAll` and not while the tests are being collected.
describe.each([
  ['better-sqlite3', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine()],
])('Bible search on %s', (_name, makeEngine) => {
  let dir: string;
  let engine: SqlEngine;
  // Constructed while the suite is collected, before `beforeAll` has configured an engine, so the
  // database may first be used inside the hooks and tests.
  const service = new SqfliteDBible();

  // The order counts: the file must exist before its bytes can be read and imported, and the
  // engine and directory must be configured before the service runs its first search.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'search-bible-'));
    const path = join(dir, dbName);
    writeBibleDatabase(path, {
      books: [
        { name: 'Gênesis', chapters: [GENESIS] },
        { name: 'Mateus', chapters: [MATEUS] },
      ],
    });
    engine = makeEngine();
    await engine.importFile(path, new Uint8Array(readFileSync(path)));
    configureSql(engine, dir);
  });

  afterAll(async () => {
    // Closed before the directory is removed, because the file lies in it. The next run of the
    // suite also uses the same database name, with another engine and another directory.
    await closeShared(databasePath(dbName));
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives a title, a search and the verses expected in order. A star may run across
  // words: `am*r` reaches Mateus 3 because the stretch starts in "amorzinho" and ends with
  // "desamor", which a comma follows. With plural, "coração" gains Mateus 2 through "Corações".
  it.each([
    ['amor, some words', some('amor', 'texto', false), ['Gênesis 2', 'Mateus 1']],
    ['amor with plural', some('amor', 'sem_acento', true), ['Gênesis 2', 'Mateus 1']],
    ['amor Deus, all words', all('amor Deus', 'sem_acento', false), ['Mateus 1']],
    ['eu amo with plural', all('eu amo', 'texto', true), ['Gênesis 4']],
    ['coração with accents', some('coração', 'texto', false), ['Gênesis 4', 'Mateus 1']],
    ['coração folded', some('Coração', 'sem_acento', false), ['Gênesis 4', 'Mateus 1']],
    ['coração with plural', some('coração', 'texto', true), ['Gênesis 4', 'Mateus 1', 'Mateus 2']],
    ['coração, Old Testament', some('coração', 'texto', false, 3), ['Gênesis 4']],
    ['coração, New Testament', some('coração', 'texto', true, 4), ['Mateus 1', 'Mateus 2']],
    ['Ó Senhor with accents', phrase('Ó Senhor', 'texto'), ['Gênesis 2']],
    ['É tempo with accents', phrase('É tempo', 'texto'), ['Gênesis 4']],
    ['o senhor folded', phrase('o senhor', 'sem_acento'), ['Gênesis 2']],
    // Typed "*", "?" and "[" keep their pattern meaning; a set left open is searched as text.
    ['a*b as a pattern', some('a*b', 'texto', false), ['Mateus 2', 'Mateus 3']],
    [
      'am*r as a pattern',
      all('am*r', 'texto', false),
      ['Gênesis 2', 'Gênesis 4', 'Mateus 1', 'Mateus 3'],
    ],
    ['am?r as a pattern', some('am?r', 'sem_acento', true), ['Gênesis 2', 'Gênesis 4', 'Mateus 1']],
    ['a set', some('a[mx][ao]', 'texto', false), ['Gênesis 4']],
    ['a set holding a star', some('a[*]b', 'texto', false), ['Mateus 2']],
    ['x[y left open', some('x[y', 'texto', false), ['Mateus 2']],
    ['[ left open alone', some('[[ amor', 'texto', false), ['Gênesis 2', 'Mateus 1']],
    ['a phrase left open', phrase('e x[y', 'texto'), ['Mateus 2']],
    ['amor, Senhor: words less commas', all('amor, Senhor', 'texto', false), ['Gênesis 2']],
    [
      'amor, coração',
      some('amor, coração', 'texto', false),
      ['Gênesis 2', 'Gênesis 4', 'Mateus 1'],
    ],
    ['amor, luz with plural', some('amor, luz', 'sem_acento', true), ['Gênesis 2', 'Mateus 1']],
    ['eu with plural: no forms', all('eu', 'texto', true), ['Gênesis 4']],
    ['é, eu with plural: no forms', some('é, eu', 'sem_acento', true), ['Gênesis 4']],
    ['pai before a combining dot', some('pai', 'texto', false), ['Mateus 4']],
    ['kedar after a Kelvin sign', some('kedar', 'texto', false), ['Mateus 4']],
    // Plural forms folded for the folded column; what was typed, as typed.
    [
      'coração folded with plural',
      some('coração', 'sem_acento', true),
      ['Gênesis 4', 'Mateus 1', 'Mateus 2'],
    ],
    [
      'CORAÇÃO decomposed, folded with plural',
      all('CORAÇÃO'.normalize('NFD'), 'sem_acento', true),
      ['Gênesis 4', 'Mateus 1', 'Mateus 2'],
    ],
    [
      'coração decomposed',
      some('coração'.normalize('NFD'), 'texto', false),
      ['Gênesis 4', 'Mateus 1'],
    ],
    ['Ó Senhor decomposed', phrase('Ó Senhor'.normalize('NFD'), 'texto'), ['Gênesis 2']],
    ['?mor as a pattern', some('?mor', 'texto', false), ['Gênesis 2', 'Mateus 1']],
    ['f? as a pattern', all('f?', 'texto', false), ['Mateus 5']],
    [
      'amo? paz keeps its pattern',
      some('amo? paz', 'sem_acento', false),
      ['Gênesis 2', 'Mateus 1'],
    ],
    ['amor? ends in a question mark', some('amor?', 'texto', false), ['Gênesis 2', 'Mateus 1']],
  ])(
    '%s finds the known verses, with and without the prefilter and the word index',
    async (_search, build, expected) => {
      // Four runs for a row: two builders, each without and with the word index. Where a builder
      // offers no indexed form, `query.indexed` is undefined and the second run repeats the first.
      // The comparison covers the order of the verses as well, so the index must not change it.
      for (const q of [plain, fast]) {
        const query = build(q);
        for (const indexed of [undefined, query.indexed]) {
          const verses = await service.searchInBooks(query.statement, query.values, indexed);
          expect(verses.map((v) => `${v.book} ${v.verse}`)).toEqual(expected);
        }
      }
    },
  );

  // The first result is what keeps "SENHOR" in a search for "senhor"; a case-sensitive LIKE would
  // drop the verse before the lower-case patterns saw it. The second is why accented letters
  // become wildcards in the prefilter, as in `%cora%o%` for "coração".
  it('LIKE folds ASCII letters only, as the prefilter expects', async () => {
    const db = await engine.open(databasePath(dbName), { readOnly: true, unicodeLower: true });
    try {
      expect(
        await db.query("SELECT 'SENHOR' LIKE '%senhor%' AS ascii, 'Ó' LIKE 'ó' AS other"),
      ).toEqual([{ ascii: 1, other: 0 }]);
    } finally {
      // Closed even when the expectation fails, since `afterAll` closes just the shared connection
      // before it removes the directory.
      await db.close();
    }
  });

  // Gênesis 3 is the verse in question. Each of the three patterns asks for a non-letter before
  // the word, after it or on both sides, and a text of four letters has none to offer.
  it('a verse that is exactly the word matches no pattern', async () => {
    const query = fast.sqlSomeWords('amor', 1, 'texto', false);
    const verses = await service.searchInBooks(query.statement, query.values);
    expect(verses.map((v) => v.text)).not.toContain('amor');
  });
});

// Both forms of every statement give the same verses over the whole sample Bible.
describe('prefiltered statements over the sample Bible', () => {
  let dir: string;
  let db: SqlDatabase;
  // The same file opened without `unicodeLower`, so that lower() is SQLite's own. It serves as the
  // counter-example for upper-case accented letters.
  let asciiLower: SqlDatabase;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'search-sample-bible-'));
    const path = join(dir, dbName);
    buildBibleDatabase({ out: path });
    const engine = createNodeSqlEngine();
    db = await engine.open(path, { readOnly: true, unicodeLower: true });
    asciiLower = await engine.open(path, { readOnly: true });
  });

  afterAll(async () => {
    await db.close();
    await asciiLower.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The texts cover the forms the prefilter treats differently: accented letters, "i" and "k",
  // typed pattern characters, and `%` and `_`, which LIKE reads as wildcards. Every row needs at
  // least one hit in the sample Bible, or its test fails.
  const SEARCHES: [string, Build][] = [
    ['amor', some('amor', 'texto', true)],
    ['senhor folded', some('senhor', 'sem_acento', false)],
    ['Senhor Deus', all('Senhor Deus', 'texto', false)],
    ['coração graça plural', all('coração graça', 'texto', true)],
    ['coracao folded plural', some('coracao', 'sem_acento', true, 3)],
    ['fé pé', some('fé pé', 'texto', false, 4)],
    ['hífen plural', some('hífen', 'texto', true)],
    ['irmão papel sol', some('irmão papel sol', 'sem_acento', true)],
    ['João Jó', some('João Jó', 'texto', false)],
    ['é (one letter)', all('é será', 'texto', false)],
    ['Ó Senhor', phrase('Ó Senhor', 'texto')],
    ['é o senhor folded', phrase('É o Senhor', 'sem_acento')],
    ['o amor do Senhor', phrase('o amor do Senhor.', 'texto', 2)],
    ['bem-aventurados', phrase('Bem-aventurados os humildes', 'texto')],
    ['a*', some('a* x[y] m?o amor', 'texto', false)],
    ['% and _ typed', some('100% a_b amor', 'texto', false)],
    ['ELIAS MOISÉS', some('ELIAS MOISÉS', 'texto', false)],
    ['João', phrase('João', 'texto')],
    ['É o Senhor', phrase('É o Senhor', 'texto')],
    ['Ó SENHOR folded', phrase('Ó SENHOR', 'sem_acento')],
    ['vida pai plural', some('vida pai', 'texto', true)],
    ['animais Senhor plural', all('animais Senhor', 'texto', true, 4)],
  ];

  it.each(SEARCHES)('%s: same verses with and without the prefilter', async (_search, build) => {
    const ids = async (query: SqlQuery) =>
      (await db.query(query.statement, query.values)).map((row) => row.codigo);
    // The codes from the statement without a LIKE are the reference. The prefilter may save work
    // but must neither lose a verse nor change the order.
    const reference = await ids(build(plain));
    // Two empty lists would be equal too, so an empty reference would prove nothing.
    expect(reference.length).toBeGreaterThan(0);
    expect(await ids(build(fast))).toEqual(reference);
  });

  // The bound form is "ó senhor". Its LIKE, `% senhor%`, lets "Ó Senhor" through on both
  // connections, but the substring test on lower(texto) then needs "Ó" turned into "ó", which
  // happens only where `unicodeLower` is set.
  it('finds verses that start with an upper-case accented letter', async () => {
    const query = fast.sqlFraseExata('Ó Senhor', 1, 'texto');
    const unicode = await db.query(query.statement, query.values);
    expect(unicode.length).toBeGreaterThan(0);
    expect(unicode.every((row) => String(row.texto).toLowerCase().includes('ó senhor'))).toBe(true);
    // SQLite's own lower() folds only ASCII letters.
    expect(await asciiLower.query(query.statement, query.values)).toHaveLength(0);
  });
});

// Plural searches judged by the verses' own text: each class of ending with its real plural,
// written here by hand and not by the builders' plural rules, read as whole words of the column.
const PLURALS: [string, string][] = [
  ['coração', 'corações'],
  ['nação', 'nações'],
  ['pão', 'pães'],
  ['irmão', 'irmãos'],
  ['papel', 'papéis'],
  ['fiel', 'fiéis'],
  ['animal', 'animais'],
  ['hífen', 'hífens'],
  ['homem', 'homens'],
  ['amor', 'amores'],
  ['luz', 'luzes'],
  ['deus', 'deuses'],
  ['graça', 'graças'],
  ['Senhor', 'senhores'],
];
/**
 * Splits text that is already lower-cased, hence no capitals in the class. Digits, hyphens and "ñ"
 * separate words too. A full stop at the end leaves an empty last item, which equals none of the
 * wanted words.
 */
const NOT_A_LETTER = /[^a-záàâäãéèêëíìîïóòôöõúùûüç]+/u;

describe.each([
  ['better-sqlite3', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine()],
])('plural searches over the sample Bible on %s', (_name, makeEngine) => {
  let dir: string;
  // Every verse of the sample Bible, read once in `beforeAll`; `holding` scans this list instead
  // of asking the database, which keeps its answer independent of the statements under test.
  let verses: { code: number; texto: string; sem_acento: string }[];
  const service = new SqfliteDBible();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'search-plurals-'));
    const path = join(dir, dbName);
    buildBibleDatabase({ out: path });
    const engine = makeEngine();
    await engine.importFile(path, new Uint8Array(readFileSync(path)));
    configureSql(engine, dir);
    const rows = await (await service.db()).query('SELECT codigo, texto, sem_acento FROM biblia');
    verses = rows.map((row) => ({
      code: Number(row.codigo),
      texto: String(row.texto),
      sem_acento: String(row.sem_acento),
    }));
  });

  afterAll(async () => {
    await closeShared(databasePath(dbName));
    rmSync(dir, { recursive: true, force: true });
  });

  /** The verses whose column holds one of the words, read from the column's text. */
  const holding = (column: BibleColumn, words: readonly string[]) => {
    // The words are brought to the form of the column: "coração" stays as it is for `texto` and
    // becomes "coracao" for `sem_acento`. Lower case then lets "Senhor" meet "SENHOR".
    const wanted = new Set(
      words.map((word) => (column === 'texto' ? word : removeAccents(word)).toLowerCase()),
    );
    return verses
      .filter((verse) =>
        verse[column]
          .toLowerCase()
          .split(NOT_A_LETTER)
          .some((w) => wanted.has(w)),
      )
      .map((verse) => verse.code);
  };

  // Runs the search without and with the word index, insists on the same codes in the same order,
  // and returns them as a set for quick membership tests.
  const found = async (query: BibleSqlQuery) => {
    const plainRows = await service.searchInBooks(query.statement, query.values);
    const indexedRows = await service.searchInBooks(query.statement, query.values, query.indexed);
    expect(indexedRows.map((verse) => verse.code)).toEqual(plainRows.map((verse) => verse.code));
    return new Set(plainRows.map((verse) => verse.code));
  };

  it.each(PLURALS)(
    '%s with plural forms finds every verse holding it or %s, folded or not',
    async (word, plural) => {
      const accented = await found(fast.sqlSomeWords(word, 1, 'texto', true));
      const folded = await found(fast.sqlSomeWords(word, 1, 'sem_acento', true));
      // The plural must occur in the sample text, or the check for missed verses would say nothing
      // about plural forms.
      expect(holding('texto', [plural]).length).toBeGreaterThan(0);
      for (const [column, hits] of [
        ['texto', accented],
        ['sem_acento', folded],
      ] as const) {
        // The check goes one way. Extra hits are allowed, because the builders also search forms
        // that are not in the table, such as "amors"; a verse that holds the word or its real
        // plural and is not found is an error.
        const missed = holding(column, [word, plural]).filter((code) => !hits.has(code));
        expect(missed, `${column} misses verses`).toEqual([]);
      }
      // An accent-free search finds at least what the accented one finds.
      expect([...accented].filter((code) => !folded.has(code))).toEqual([]);
    },
  );
});
