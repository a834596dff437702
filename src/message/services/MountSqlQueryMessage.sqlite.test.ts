// Each search mode run on a small message database whose hits are known, on both SQL engines.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMessageDatabase } from '../../../tools/corpus';
import { closeShared, configureSql, databasePath } from '../../platform/sql/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import { MountSqlQueryMessage, pageOf } from './MountSqlQueryMessage';
import { fileDB, SqfliteDBzelvo } from './SqfliteDBzelvo';

/**
 * Expected hits are written "code:paragraph", the paragraph counted from 1 by its place in texts:
 * '2:3' is 'A graça e a palavra.'. Changing or reordering a text shifts the expectations below.
 */
const MESSAGES = [
  {
    code: 1,
    title: 'A Fé',
    place: 'Recife',
    date: '19500101',
    texts: ['O amor de Deus é grande.', 'Os amores do mundo passam.', 'Guarda-chuva na mão.'],
  },
  {
    code: 2,
    title: 'Deus Ama',
    place: 'Manaus',
    date: '19600505',
    texts: [
      'Deus amou o mundo de tal maneira.',
      'Não há amor maior; o amor de Deus.',
      'A graça e a palavra.',
    ],
  },
  {
    code: 3,
    title: 'Zelo',
    place: 'Recife',
    date: '19650707',
    texts: [
      'O coração alegre; corações fiéis.',
      'Texto com "aspas" e titulo:amor (parêntese) OR NOT.',
      'Ó Senhor, É tempo.',
    ],
  },
  {
    code: 4,
    title: 'Paz',
    place: 'Manaus',
    date: '19620303',
    // The words of the hyphenated ones above, apart: found by an AND, not by a phrase.
    texts: ['A chuva não guarda ninguém.', 'Disse-lhe: vem.', 'Lhe disse tudo.', 'Nações unidas.'],
  },
];

const q = new MountSqlQueryMessage();
/**
 * The years run from the earliest message (1950) to the latest (1965), so these filters leave all
 * four messages in the search.
 */
const ALL = [1950, 1950, 1965, 1965, 'Todos', 0, []] as const;

// The whole suite runs once per engine. The table holds factories, so an engine is created in its
// own run's setup and not while the tests are being collected.
describe.each([
  ['better-sqlite3', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine()],
])('message search on %s', (_name, makeEngine) => {
  let dir: string;
  const service = new SqfliteDBzelvo();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'search-message-'));
    writeMessageDatabase(
      join(dir, fileDB),
      MESSAGES.map(({ code, title, place, date, texts }) => ({
        code,
        version: 1,
        document: {
          title,
          place,
          date,
          translation: 'T',
          code: String(code),
          paragraphs: texts.map((text, i) => ({
            number: String(i + 1),
            text: `${i + 1}\t${text}`,
          })),
        },
      })),
    );
    const engine = makeEngine();
    // The wasm engine keeps its files in memory: hand it the database's bytes.
    await engine.importFile(join(dir, fileDB), new Uint8Array(readFileSync(join(dir, fileDB))));
    // The service is constructed without an engine, so this shared setting has to be in place
    // before a test queries it.
    configureSql(engine, dir);
  });

  // The shared database is closed before its directory goes. The next engine's run uses the same
  // file name in a new directory and must not meet the handle of this one.
  afterAll(async () => {
    await closeShared(databasePath(fileDB));
    rmSync(dir, { recursive: true, force: true });
  });

  /** "code:paragraph" of every row, in row order, and the count form's number. */
  async function hits(
    build: (options: { count?: boolean }) => import('../../corpus/search/SqlQuery').SqlQuery,
  ): Promise<[string[], number]> {
    // The same builder makes both statements, differing in the count option alone, so the count is
    // checked against the rows of the same search.
    const rows = await service.searchInsideMessage(build({}));
    const count = await service.countMessages(build({ count: true }));
    return [rows.map((row) => `${row.code}:${row.paragraph}`), count];
  }

  // The near misses matter as much as the hits. 'guarda-chu' expects 1:3 but not 4:1, where both
  // words stand apart; 'amo*' reaches 2:1 through 'amou'; 'nacao' finds 'Nações' in 4:4 with the
  // plural flag and nothing without it.
  it.each([
    [
      'mode 3',
      (o: object) => q.sqlAllWordsInParagraph('amor Deus', false, ...ALL, o),
      ['1:1', '2:2'],
    ],
    [
      'mode 3 plural',
      (o: object) => q.sqlAllWordsInParagraph('AMOR deus', true, ...ALL, o),
      ['1:1', '2:2'],
    ],
    ['mode 4', (o: object) => q.sqlSomeWords('o amor.', false, ...ALL, o), ['1:1', '2:2', '3:2']],
    [
      'mode 4 plural',
      (o: object) => q.sqlSomeWords('amor', true, ...ALL, o),
      ['1:1', '1:2', '2:2', '3:2'],
    ],
    ['mode 5', (o: object) => q.sqlExactPhrase('O amor de Deus.', ...ALL, o), ['1:1', '2:2']],
    ['mode 5 accents', (o: object) => q.sqlExactPhrase('ó senhor, é', ...ALL, o), ['3:3']],
    ['mode 6', (o: object) => q.sqlStartingWith('graç', ...ALL, o), ['2:3']],
    ['mode 6 hyphen', (o: object) => q.sqlStartingWith('guarda-chu', ...ALL, o), ['1:3']],
    [
      'mode 6 hyphen, whole words',
      (o: object) => q.sqlStartingWith('disse-lhe', ...ALL, o),
      ['4:2'],
    ],
    [
      'mode 6 trailing hyphen',
      (o: object) => q.sqlStartingWith('amor-', ...ALL, o),
      ['1:1', '1:2', '2:2', '3:2'],
    ],
    [
      'mode 3 typed star',
      (o: object) => q.sqlAllWordsInParagraph('amor* mundo', false, ...ALL, o),
      ['1:2'],
    ],
    [
      'mode 3 plural typed star',
      (o: object) => q.sqlAllWordsInParagraph('coraç*', true, ...ALL, o),
      ['3:1'],
    ],
    [
      'mode 4 typed star',
      (o: object) => q.sqlSomeWords('graç* amore*', false, ...ALL, o),
      ['1:2', '2:3'],
    ],
    [
      'mode 5 typed star',
      (o: object) => q.sqlExactPhrase('amor de deu*', ...ALL, o),
      ['1:1', '2:2'],
    ],
    // The forms of a word typed without accents find it accented: the index folds them.
    [
      'mode 4 plural without accents',
      (o: object) => q.sqlSomeWords('nacao', true, ...ALL, o),
      ['4:4'],
    ],
    ['mode 4 without accents', (o: object) => q.sqlSomeWords('nacao', false, ...ALL, o), []],
    [
      'mode 3 decomposed accents',
      (o: object) => q.sqlAllWordsInParagraph('coração'.normalize('NFD'), false, ...ALL, o),
      ['3:1'],
    ],
    [
      'mode 5 decomposed accents',
      (o: object) => q.sqlExactPhrase('Ó Senhor'.normalize('NFD'), ...ALL, o),
      ['3:3'],
    ],
    [
      'mode 6 typed star',
      (o: object) => q.sqlStartingWith('amo*', ...ALL, o),
      ['1:1', '1:2', '2:1', '2:2', '3:2'],
    ],
  ])('%s finds the known paragraphs and counts them', async (_mode, build, expected) => {
    const [rows, count] = await hits(build);
    // These cases fix which paragraphs are found and not their order, so the rows are sorted to
    // match the ascending lists in the table.
    expect(rows.sort()).toEqual(expected);
    expect(count).toBe(expected.length);
  });

  // Without filters 'amor' is in 1:1, 2:2 and 3:2. Starting at 1955 drops message 1 of 1950,
  // 'Recife' drops message 2 of Manaus, and both together leave 3:2.
  it.each([
    ['years', [1955, 1950, 1965, 1965, 'Todos'], ['2:2', '3:2']],
    ['a place over the full range', [1950, 1950, 1965, 1965, 'Recife'], ['1:1', '3:2']],
    ['years and place', [1955, 1950, 1965, 1965, 'Recife'], ['3:2']],
  ] as const)('%s restrict the search', async (_filter, [y1, y0, y2, y3, place], expected) => {
    const [rows, count] = await hits((o) =>
      q.sqlSomeWords('amor', false, y1, y0, y2, y3, place, 8, [], o),
    );
    // Compared without sorting, so the order of the returned rows is tested here too.
    expect(rows).toEqual(expected);
    expect(count).toBe(expected.length);
  });

  it('restricts to the chosen messages and orders by title, then pages', async () => {
    // Any of the two words is enough: message 2 matches in paragraphs 1 and 2, message 3 in
    // paragraph 2. Paragraph 1:1 holds both words but its message is not in the chosen list.
    const query = q.sqlSomeWords('amor Deus', false, 1950, 1950, 1965, 1965, 'Todos', 7, [2, 3]);
    const rows = await service.searchInsideMessage(query);
    expect(rows.map((row) => row.title)).toEqual(['Deus Ama', 'Deus Ama', 'Zelo']);
    // Skipping two of the three rows leaves the last one, though the page has room for ten.
    const page = await service.searchInsideMessage(pageOf(query, 10, 2));
    expect(page.map((row) => `${row.code}:${row.paragraph}`)).toEqual(['3:2']);
  });

  it.each([
    ['mode 5 with quotes', (o: object) => q.sqlExactPhrase('com "aspas" e', ...ALL, o)],
    ['mode 5 with a star', (o: object) => q.sqlExactPhrase('aspas* e', ...ALL, o)],
    [
      'mode 4 with a column filter and a bracket',
      (o: object) => q.sqlSomeWords('titulo:amor (parêntese', false, ...ALL, o),
    ],
    [
      'mode 3 with operators',
      (o: object) => q.sqlAllWordsInParagraph('texto OR NOT', false, ...ALL, o),
    ],
    ['mode 4 plural with quotes', (o: object) => q.sqlSomeWords('"aspas"', true, ...ALL, o)],
    [
      'mode 6 with quotes and brackets',
      (o: object) => q.sqlStartingWith('"aspas" e titulo:amor (par', ...ALL, o),
    ],
  ])('%s searches the typed characters as text', async (_case, build) => {
    // 3:2 is the paragraph that holds the quotes, the colon, the bracket and the words OR NOT. In
    // the mode 4 case 'titulo:amor' must stay together: 'amor' searched by itself would also bring
    // 1:1 and 2:2.
    expect(await hits(build)).toEqual([['3:2'], 1]);
  });

  it('searches one open message and its snippet marks the hits in the paragraph', async () => {
    // Message 1 has the same phrase in its first paragraph, so a lone 2:2 shows that the search
    // keeps to the message given.
    const rows = await service.searchInsideMessage(
      q.sqlExactPhraseOnlyInOneMessage('o amor de Deus', 2),
    );
    expect(rows.map((row) => `${row.code}:${row.paragraph}`)).toEqual(['2:2']);
    // The paragraph number is passed separately, so the digits, tabs and hyphens at the start of
    // the text are removed first; otherwise the number would be there twice.
    const runs = q.splitForTextSpan(
      { bodyText1: 'hit', bodyText2: 'text' },
      String(rows[0].paragraph),
      rows[0].text!.replace(/^[\d\t-]+/u, ''),
      rows[0].textSnippet!,
    );
    // The number run '2 ' takes the hit colour as well, and each word of the phrase is a run of
    // its own. The earlier 'amor' in 'Não há amor maior' is not listed, because it lies outside
    // the phrase.
    expect(runs.filter((run) => run.color === 'hit').map((run) => run.text)).toEqual([
      '2 ',
      'o',
      'amor',
      'de',
      'Deus',
    ]);
  });
});
