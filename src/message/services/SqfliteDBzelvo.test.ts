/*
 * Checks the message database class against real SQLite files, running the main read and write
 * tests on both a native and a WebAssembly engine. A small corpus is built into fixture databases,
 * an engine is configured for them, and the class then reaches the data through that
 * configuration. Read tests share one fixture, while write tests build a new one each time because
 * they change rows. Further cases cover an empty database and a hand-made file with a different
 * full-text index.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSql } from '../../platform/sql/index';
import { makeFixtureDatabases, type FixtureDatabases } from '../../../tools/fixtures';
import { createNodeSqlEngine } from '../../platform/sql/node';
import { RowNotFoundError } from '../../platform/sql/RowNotFoundError';
import type { SqlEngine } from '../../platform/sql/SqlDatabase';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import { SqfliteDBzelvo } from './SqfliteDBzelvo';

/**
 * Taken off the class as plain functions, so these two must work without a "this".
 */
const { transformData, transformDataNumber } = SqfliteDBzelvo;

/**
 * Builds one message in the fixture's input form. Paragraph numbers start at 1, and each text is
 * stored with its number and a tab in front, as in "2", tab, "Dois.".
 */
const message = (code: number, title: string, place: string, date: string, texts: string[]) => ({
  title,
  place,
  date,
  translation: 'Tradução: Equipe',
  code: String(code),
  paragraphs: texts.map((text, i) => ({ number: String(i + 1), text: `${i + 1}\t${text}` })),
});

/**
 * The values are chosen so that orderings differ: by code the titles run Gama, Beta, Alfa, Alfa,
 * while by date they run Alfa, Alfa, Beta, Gama. Two messages share a title and two share a year,
 * which exercises the distinct lists.
 */
const corpus = {
  documents: [
    message(1, 'Gama', 'Recife, PE', '19651010', ['A graça de Deus.']),
    message(2, 'Beta', 'Açores, Portugal', '19500305', ['Um.', 'Dois.', 'Três corações.']),
    message(7, 'Alfa', 'Belém, PA', '19500101', ['O amor de Deus.']),
    message(10, 'Alfa', 'Zurique', '19471201', ['Primeiro.', 'Segundo.']),
  ],
  versions: { '1': 1, '2': 1, '7': 3, '10': 2 },
};
const bible = { books: [{ name: 'Gênesis', chapters: [['No princípio.']] }] };

/**
 * Factories and not ready engines, so every setup gets its own engine instance.
 */
const engines: [string, () => SqlEngine][] = [
  ['node', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine({ readFromDisk: true })],
];

describe('transformData and transformDataNumber', () => {
  const months = [
    'Janeiro',
    'Fevereiro',
    'Março',
    'Abril',
    'Maio',
    'Junho',
    'Julho',
    'Agosto',
    'Setembro',
    'Outubro',
    'Novembro',
    'Dezembro',
  ];
  it.each(months.map((name, i) => [String(i + 1).padStart(2, '0'), name]))(
    'month %s shows as %s and converts back',
    (digits, name) => {
      // For month "03" the stored text is "19500305", shown as "05 de Março de 1950" and turned
      // back into the number 19500305.
      const stored = `1950${digits}05`;
      expect(transformData(stored)).toBe(`05 de ${name} de 1950`);
      expect(transformDataNumber(transformData(stored))).toBe(Number(stored));
    },
  );

  // Month 13 has no name, so a blank stands in its place between the two usual spaces, giving
  // three in a row. The reverse conversion finds no month for it and throws.
  it('shows month digits outside the table as a single blank, which does not convert back', () => {
    expect(transformData('19501305')).toBe('05 de   de 1950');
    expect(() => transformDataNumber('05 de   de 1950')).toThrow();
  });

  it.each(['12345', ''])('fails on the stored text "%s", shorter than six characters', (text) => {
    expect(() => transformData(text)).toThrow();
  });

  // The three cases are a month name without its cedilla, a text with no date in it, and a date
  // with the year missing.
  it.each(['05 de Marco de 1950', 'hoje', '05 de Março'])('refuses "%s"', (shown) => {
    expect(() => transformDataNumber(shown)).toThrow();
  });
});

describe.each(engines)('SqfliteDBzelvo on a built database (%s)', (_name, makeEngine) => {
  let fixture: FixtureDatabases;
  const db = new SqfliteDBzelvo();

  // One fixture serves the whole group because these tests do not change its rows.
  beforeAll(() => {
    fixture = makeFixtureDatabases({ corpus, bible });
  });
  // The engine is configured again before each test, although the instance above was created once,
  // when the group was defined.
  beforeEach(() => {
    fixture.configure(makeEngine());
  });
  afterAll(() => fixture.cleanup());

  // The constructor hands back the existing object, so state kept on it, such as the last sort
  // column, is shared by all users of the class.
  it('is one process-wide instance', () => {
    expect(new SqfliteDBzelvo()).toBe(db);
  });

  it('lists codes as decimal texts in numeric order', async () => {
    // Sorting the codes as text would put "10" before "2", so the order must come from the numeric
    // value.
    expect(await db.codes()).toEqual(['1', '2', '7', '10']);
  });

  it('lists titles with display dates, ordered by title', async () => {
    const records = await db.gtitlesAndDates();
    // The two Alfa rows come with code 7 before code 10, although 10 has the earlier date, so
    // equal titles are not ordered by date.
    expect(records.map((r) => [r.title, r.code, r.date])).toEqual([
      ['Alfa', 7, '01 de Janeiro de 1950'],
      ['Alfa', 10, '01 de Dezembro de 1947'],
      ['Beta', 2, '05 de Março de 1950'],
      ['Gama', 1, '10 de Outubro de 1965'],
    ]);
  });

  it.each([
    [4, undefined, ['Alfa', 'Alfa', 'Beta', 'Gama']],
    [6, 'Todos', ['Beta', 'Alfa', 'Gama', 'Alfa']],
    [5, 'Todos', ['Alfa', 'Alfa', 'Beta', 'Gama']],
    [7, undefined, ['Alfa', 'Alfa', 'Beta', 'Gama']],
    [0, null, ['Alfa', 'Alfa', 'Beta', 'Gama']],
    [4, '1950', ['Alfa', 'Beta']],
  ] as const)('titlesFiltered(%s, %s) lists %j', async (order, year, titles) => {
    const records = await db.titlesFiltered(order, year);
    expect(records.map((r) => r.title)).toEqual(titles);
    expect(records[0]).toMatchObject({ checked: false, paragraph: undefined });
    // Title order and date order give the same list of titles in this corpus, so the column name
    // is what tells orders 4 and 5 apart. The call leaves that name on the shared instance.
    expect(db.orderByColumn).toBe(order === 4 ? 'titulo' : order === 6 ? 'local' : 'data');
  });

  it('orders by date when the order code is not 4, 5 or 6', async () => {
    const records = await db.titlesFiltered(9, 'Todos');
    // The dates behind these codes are 19471201, 19500101, 19500305 and 19651010.
    expect(records.map((r) => r.code)).toEqual([10, 7, 2, 1]);
    expect(records[0]).toMatchObject({ place: 'Zurique', translation: 'Tradução: Equipe' });
  });

  it('refuses a year that is not a number', async () => {
    await expect(db.titlesFiltered(4, '19x0')).rejects.toThrow();
  });

  it('gives titles by code, distinct and ordered, and every title for no code', async () => {
    // Codes 10 and 7 both have the title Alfa, so three codes give two titles.
    expect(await db.titlesByCode(['10', '7', '1'])).toEqual(['Alfa', 'Gama']);
    // An empty list means no filter, whereas an unknown code matches nothing. Callers must not
    // pass an empty list to ask for no titles.
    expect(await db.titlesByCode([])).toEqual(['Alfa', 'Beta', 'Gama']);
    expect(await db.titlesByCode(['999'])).toEqual([]);
  });

  it('lists years, places, the year range and the counts', async () => {
    // 1950 belongs to two messages but is listed once.
    expect(await db.years()).toEqual([1947, 1950, 1965]);
    expect(await db.locals()).toEqual(['Açores, Portugal', 'Belém, PA', 'Recife, PE', 'Zurique']);
    expect(await db.minMaxYears()).toEqual([1947, 1965]);
    expect(await db.totalTitles()).toBe(4);
    expect(await db.countParagraphs(2)).toBe(3);
    expect(await db.countParagraphs(999)).toBe(0);
  });

  it('reads the paragraphs of a message in order, and one paragraph', async () => {
    const paragraphs = await db.paragraphs(2);
    expect(paragraphs.map((p) => [p.paragraph, p.text])).toEqual([
      [1, '1\tUm.'],
      [2, '2\tDois.'],
      [3, '3\tTrês corações.'],
    ]);
    expect(paragraphs[0]).toMatchObject({ title: 'Beta', date: '05 de Março de 1950', code: 2 });
    // The paragraph list leaves the place unset, while reading a single paragraph below fills it
    // in.
    expect(paragraphs[0].place).toBeUndefined();
    expect(await db.paragraphs(999)).toEqual([]);

    const one = await db.paragraph(2, 3);
    expect(one).toMatchObject({
      title: 'Beta',
      place: 'Açores, Portugal',
      paragraph: 3,
      year: 1950,
      translation: 'Tradução: Equipe',
      code: 2,
      date: '05 de Março de 1950',
    });
    expect(one.version).toBeUndefined();
  });

  // In the first case the message exists but has three paragraphs; in the second the message
  // itself is unknown. Both reject instead of resolving to undefined.
  it.each([
    [2, 4],
    [999, 1],
  ])('fails paragraph(%s, %s), which no row has, with RowNotFoundError', async (code, number) => {
    await expect(db.paragraph(code, number)).rejects.toBeInstanceOf(RowNotFoundError);
  });

  it('runs search statements with bound values, snippets included', async () => {
    const statement =
      "SELECT titulo, local, data, ano, traducao, codigo, versao, paragrafo, texto, snippet(paragrafos, '<regex>', '<regex>') AS snippet FROM paragrafos WHERE texto MATCH ? ORDER BY data";
    // The query has "graca" without the cedilla and still finds "graça", so the index ignores
    // diacritics. The hits follow the statement's date order: code 7 from 1950, then code 1 from
    // 1965.
    const hits = await db.searchInsideMessage({ statement, values: ['graca OR amor'] });
    // The same marker opens and closes a match, so a reader of the snippet has to pair the markers
    // by position.
    expect(hits.map((h) => [h.code, h.textSnippet])).toEqual([
      [7, '1\tO <regex>amor<regex> de Deus.'],
      [1, '1\tA <regex>graça<regex> de Deus.'],
    ]);
    expect(hits[0]).toMatchObject({ version: 3, year: 1950, checked: false });
    expect(await db.searchInsideMessage({ statement, values: ['nada'] })).toEqual([]);

    const count = 'SELECT COUNT(*) AS count FROM paragrafos WHERE texto MATCH ?';
    expect(await db.countMessages({ statement: count, values: ['deus'] })).toBe(2);
    // With GROUP BY and no match SQLite returns no row at all, not a row holding zero, and the
    // method must turn that into 0.
    expect(
      await db.countMessages({ statement: `${count} GROUP BY codigo`, values: ['nada'] }),
    ).toBe(0);
    // This statement returns four rows, 1, 2, 7 and 10. The result is the value of the last row
    // and not the first.
    expect(
      await db.countMessages({
        statement: 'SELECT codigo AS count FROM mensagens ORDER BY codigo',
        values: [],
      }),
    ).toBe(10);
  });

  it('lists codes with versions in code order', async () => {
    const records = await db.codesAndVersions();
    expect(records.map((r) => [r.code, r.version])).toEqual([
      [1, 1],
      [2, 1],
      [7, 3],
      [10, 2],
    ]);
    // The version listing fills in the code and version and leaves the title unset.
    expect(records[0].title).toBeUndefined();
  });

  it('prints the SQLite version as one line', async () => {
    // Replaces console.log for the duration of the test, both to capture the line and to keep it
    // out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await expect(db.versionSQlite()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0][0])).toMatch(/^3\.\d+\.\d+$/);
    } finally {
      log.mockRestore();
    }
  });
});

describe.each(engines)('SqfliteDBzelvo writes (%s)', (_name, makeEngine) => {
  let fixture: FixtureDatabases;
  const db = new SqfliteDBzelvo();

  // Built anew for each test, since deletes, renamed tables and triggers would otherwise carry
  // over into the next one.
  beforeEach(() => {
    fixture = makeFixtureDatabases({ corpus, bible });
    fixture.configure(makeEngine());
  });
  afterEach(() => fixture.cleanup());

  it('replaces a message by fewer paragraphs, keeping only the new ones', async () => {
    // The old rows have to go first: message 2 had three paragraphs and the new text has one, so
    // without the delete the old ones would remain beside it.
    await db.delDataMessage(2);
    await db.setDataMessage('Beta novo', 'Recife, PE', 19500305, 1950, 'T', 2, 4);
    await db.setDataParagraph('Beta novo', 'Recife, PE', 19500305, 1950, 'T', 2, null, 1, 'Só um.');
    expect((await db.paragraphs(2)).map((p) => [p.paragraph, p.text, p.title])).toEqual([
      [1, 'Só um.', 'Beta novo'],
    ]);
    expect(await db.totalTitles()).toBe(4);
    // The paragraph was written with a null version, so the 4 comes from the message row.
    expect((await db.codesAndVersions()).find((r) => r.code === 2)?.version).toBe(4);
    expect(await db.codes()).toEqual(['1', '2', '7', '10']);
  });

  it('stores texts with quotes, asterisks and query words unchanged', async () => {
    // Quotes, full-text operators and an SQL statement inside the text would break or alter a
    // query built by joining strings. Equality with the input shows they are stored as plain
    // values.
    const texts = [
      `Ele disse: "Não!" e 'sim' (talvez)`,
      'amor* AND graça OR NOT fé NEAR/2 -x ^y',
      'linha um\nlinha dois; DROP TABLE mensagens; --',
    ];
    await db.setDataMessage(`O "Título" d'Ele`, 'Lá', 19600229, 1960, 'T', 42, 1);
    for (const [i, text] of texts.entries()) {
      await db.setDataParagraph(`O "Título" d'Ele`, 'Lá', 19600229, 1960, 'T', 42, 1, i + 1, text);
    }
    expect((await db.paragraphs(42)).map((p) => p.text)).toEqual(texts);
    expect(await db.titlesByCode(['42'])).toEqual([`O "Título" d'Ele`]);
    // A leap day, stored as 19600229, goes through the display conversion like any other date.
    expect((await db.paragraph(42, 1)).date).toBe('29 de Fevereiro de 1960');
  });

  it('deleting an unknown code changes nothing', async () => {
    await db.delDataMessage(999);
    expect(await db.totalTitles()).toBe(4);
  });

  // The order matters here: the table is renamed to make the delete fail, the codes are checked,
  // and the name is put back before the paragraphs are counted. The same delete then succeeds and
  // empties both tables.
  it('deletes a message from both tables or from neither', async () => {
    const handle = await db.db();
    // The paragraph delete fails, so the message row must survive it.
    await handle.run('ALTER TABLE paragrafos RENAME TO paragrafos_old');
    await expect(db.delDataMessage(2)).rejects.toThrow();
    expect(await db.codes()).toEqual(['1', '2', '7', '10']);
    await handle.run('ALTER TABLE paragrafos_old RENAME TO paragrafos');
    expect(await db.countParagraphs(2)).toBe(3);

    await db.delDataMessage(2);
    expect(await db.codes()).toEqual(['1', '7', '10']);
    expect(await db.countParagraphs(2)).toBe(0);
  });

  // Has the same code as the corpus message "Beta" but two paragraphs instead of three, so a
  // replacement that left old rows behind would show. The separate paragraph version can be null
  // while the message has version 5.
  const beta = {
    title: 'Beta "nova"',
    place: 'Recife, PE',
    date: 19500305,
    year: 1950,
    translation: 'T',
    code: 2,
    version: 5,
    paragraphVersion: null,
    paragraphs: [
      { number: 1, text: '1\tO "amor" d\'Ele\nsegue.' },
      { number: 2, text: '2\tDois.' },
    ],
  };

  it('writes a whole message, and replaces one, in one transaction each', async () => {
    const seen: number[] = [];
    // The callback receives the paragraph number, not an index, so the expected calls are 1 and 2.
    await db.writeMessage(beta, { replace: true, beforeParagraph: (n) => seen.push(n) });
    expect(seen).toEqual([1, 2]);
    expect((await db.paragraphs(2)).map((p) => [p.paragraph, p.text, p.title])).toEqual([
      [1, '1\tO "amor" d\'Ele\nsegue.', 'Beta "nova"'],
      [2, '2\tDois.', 'Beta "nova"'],
    ]);
    expect((await db.codesAndVersions()).find((r) => r.code === 2)?.version).toBe(5);
    expect(await db.totalTitles()).toBe(4);

    // Code 3 is unused in the corpus, so the message is added without the replace option.
    await db.writeMessage({ ...beta, code: 3, version: 1, paragraphVersion: 1 });
    expect(await db.codes()).toEqual(['1', '2', '3', '7', '10']);
    expect(await db.countParagraphs(3)).toBe(2);
  });

  it('keeps the old message whole when a replacement stops half-way', async () => {
    // Throws at paragraph 2, after the old message was marked for replacement and paragraph 1 was
    // handled, so the transaction has partial work to undo.
    const stop = (n: number) => {
      if (n === 2) throw new Error('interrupted');
    };
    await expect(db.writeMessage(beta, { replace: true, beforeParagraph: stop })).rejects.toThrow(
      'interrupted',
    );
    expect((await db.paragraphs(2)).map((p) => p.text)).toEqual([
      '1\tUm.',
      '2\tDois.',
      '3\tTrês corações.',
    ]);
    expect(await db.titlesByCode(['2'])).toEqual(['Beta']);
    // The same interruption on a new code must leave no message row, hence code 3 is absent from
    // the list below.
    await expect(
      db.writeMessage({ ...beta, code: 3 }, { beforeParagraph: stop }),
    ).rejects.toThrow();
    expect(await db.codes()).toEqual(['1', '2', '7', '10']);
  });

  it('leaves no row behind when a write fails', async () => {
    const handle = await db.db();
    // RAISE(ABORT) makes SQLite refuse the insert with the message "full", which stands in for a
    // write error that the class cannot foresee.
    await handle.run(
      "CREATE TRIGGER no_more BEFORE INSERT ON mensagens BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await expect(db.setDataMessage('X', 'Y', 19500101, 1950, 'T', 50, 1)).rejects.toThrow(/full/);
    expect(await db.codes()).toEqual(['1', '2', '7', '10']);
  });
});

describe('SqfliteDBzelvo on an empty database', () => {
  it('gives two absent years, no codes and a zero count', async () => {
    const fixture = makeFixtureDatabases({ messages: 0, bible });
    try {
      fixture.configure();
      const db = new SqfliteDBzelvo();
      // The minimum and maximum over no rows are NULL in SQL; the method reports them as undefined
      // and still returns a pair.
      expect(await db.minMaxYears()).toEqual([undefined, undefined]);
      expect(await db.codes()).toEqual([]);
      expect(await db.codesAndVersions()).toEqual([]);
      expect(await db.totalTitles()).toBe(0);
    } finally {
      fixture.cleanup();
    }
  });
});

// Columns declared notindexed cannot be found through MATCH, so looking up a code or paragraph
// number has to compare the column's value.
describe('SqfliteDBzelvo on a file whose full-text table does not index the code', () => {
  it('reads the same paragraphs and counts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarvento-zelvo-'));
    try {
      const file = new Database(join(dir, 'dzelvo.db'));
      file.exec(
        'CREATE VIRTUAL TABLE paragrafos USING fts4(titulo, local, data, ano, traducao, codigo, versao, paragrafo, texto, notindexed=codigo, notindexed=paragrafo)',
      );
      const insert = file.prepare('INSERT INTO paragrafos VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
      // Paragraph 2 is inserted before paragraph 1, so the expected order "um", "dois" cannot come
      // from insertion order.
      for (const [paragraph, text] of [
        [2, 'dois'],
        [1, 'um'],
      ] as const) {
        // better-sqlite3 binds plain JavaScript numbers as floating point, so BigInt values are
        // used to store real integers.
        insert.run('T', 'L', 19500305n, 1950n, 'Tr', 5n, 1n, BigInt(paragraph), text);
      }
      // The code's digits in another column must not be taken for the code.
      insert.run('T', 'L', 19500305n, 1950n, 'Tr', 6n, 1n, 1n, 'codigo 5 paragrafo 1');
      // The writing connection is closed before the engine under test is pointed at the folder.
      file.close();
      configureSql(createNodeSqlEngine(), dir);
      const db = new SqfliteDBzelvo();
      expect((await db.paragraphs(5)).map((p) => p.text)).toEqual(['um', 'dois']);
      expect(await db.countParagraphs(5)).toBe(2);
      expect((await db.paragraph(5, 1)).text).toBe('um');
      await expect(db.paragraph(5, 3)).rejects.toBeInstanceOf(RowNotFoundError);
    } finally {
      // Removes the temporary folder even when an expectation fails; the force option keeps a
      // missing path from raising an error.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
