/*
 * Runs the corpus tools on real files and checks what they leave on disk: generated message
 * corpora, the message database with its archive, the Bible database and the command line. Every
 * test gets a fresh temporary folder in `dir`, made before it and removed after it, so nothing
 * carries over between tests. Success cases open the finished database and compare its rows with
 * the source data. The tables of bad input check the error text and also that the output folder is
 * as it was.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeAccents } from '../src/bible/services/removeAccents';
import {
  buildBibleDatabase,
  buildMessageDatabase,
  CorpusError,
  generateCorpus,
  generateMessages,
  runCorpusCommand,
} from './corpus';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sarvento-corpus-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Half-written outputs carry names ending in ".tmp" until they are renamed into place, so an empty
 * list means that each write was completed or cleaned up.
 */
const leftovers = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.tmp'));

/**
 * Lays out a corpus folder by hand, so that a test can break one thing at a time. A string is
 * written as it stands, which allows broken JSON; other values are serialised. The file names are
 * the caller's keys and need not match the code inside the document.
 */
function writeCorpusFolder(documents: Record<string, unknown>, versions: Record<string, number>) {
  const corpus = join(dir, 'corpus');
  mkdirSync(join(corpus, 'messages'), { recursive: true });
  for (const [name, document] of Object.entries(documents)) {
    writeFileSync(
      join(corpus, 'messages', name),
      typeof document === 'string' ? document : JSON.stringify(document),
    );
  }
  // Numeric keys become strings in JSON: `{ 1: 1 }` is written as {"versions":{"1":1}}.
  writeFileSync(join(corpus, 'versions.json'), JSON.stringify({ versions }));
  return corpus;
}

/**
 * A valid message with one paragraph. `extra` is spread last, so a test replaces a single field,
 * such as `date`, and keeps the rest valid. The paragraph's tab, quotes and asterisk are there for
 * the test that reads the text back unchanged.
 */
const document = (code: string, extra: Record<string, unknown> = {}) => ({
  title: 'A Fé',
  place: 'Recife, PE',
  date: '19500305',
  translation: 'T',
  code,
  paragraphs: [{ number: '1', text: '1\tUm "dois" três*' }],
  ...extra,
});

describe('generate', () => {
  it('is deterministic for a seed and differs for another', () => {
    const a = generateMessages({ messages: 5, paragraphs: 4, seed: 3 });
    expect(generateMessages({ messages: 5, paragraphs: 4, seed: 3 })).toEqual(a);
    expect(generateMessages({ messages: 5, paragraphs: 4, seed: 4 })).not.toEqual(a);
  });

  it('makes Portuguese-looking messages of the asked size and shape', () => {
    const { documents, versions } = generateMessages();
    expect(documents).toHaveLength(60);
    // Compared as numbers, since as text "10" would sort before "9".
    const codes = documents.map((d) => Number(d.code));
    expect(codes).toEqual([...codes].sort((x, y) => x - y));
    // Both sides are sorted as strings because only the set of codes matters: an object lists
    // integer-like keys in ascending order whatever order they were added in.
    expect(Object.keys(versions).sort()).toEqual(documents.map((d) => d.code).sort());
    const years = documents.map((d) => Number(d.date.slice(0, 4)));
    expect(Math.min(...years)).toBeGreaterThanOrEqual(1947);
    expect(Math.max(...years)).toBeLessThanOrEqual(1965);
    expect(new Set(documents.map((d) => d.place)).size).toBeGreaterThan(20);
    const texts = documents.flatMap((d) => d.paragraphs.map((p) => p.text)).join(' ');
    // Plural endings must occur after at least one other letter. `\b` knows only ASCII word
    // characters, which is enough here because every ending in the list closes with "s".
    for (const ending of ['ões', 'ães', 'ais', 'éis', 'ns', 'res', 'zes', 'ãos']) {
      expect(texts).toMatch(new RegExp(`\\p{L}${ending}\\b`, 'u'));
    }
    for (const word of [' de ', ' que ', ' é ', '"', '“', '?', ',']) expect(texts).toContain(word);
    // One document is enough: somewhere all paragraphs must repeat their own number and a tab
    // before the text, as in number "1" with "1\tUm".
    expect(
      documents.some((d) => d.paragraphs.every((p) => p.text.startsWith(`${p.number}\t`))),
    ).toBe(true);
  });

  it('refuses a non-empty output folder and bad sizes', () => {
    // The file makes the folder non-empty, and reading it back after the refusal shows that it was
    // not replaced.
    writeFileSync(join(dir, 'keep.txt'), 'x');
    expect(() => generateCorpus({ out: dir, messages: 2 })).toThrow(/not empty/);
    expect(readFileSync(join(dir, 'keep.txt'), 'utf8')).toBe('x');
    expect(() => generateMessages({ messages: 0 })).toThrow(CorpusError);
  });
});

describe('build', () => {
  it('makes dzelvo.db with integer columns, FTS4 unicode61 and the zip with it at its root', () => {
    const corpus = generateCorpus({ out: join(dir, 'corpus'), messages: 4, paragraphs: 3 });
    const out = join(dir, 'out');
    // Version 7 goes into the archive's name only. The database file is called dzelvo.db for any
    // version, and its `versao` column holds the version of the single message.
    const result = buildMessageDatabase({ corpus: corpus.dir, out, version: 7 });
    expect(result.archivePath).toBe(join(out, 'dzelvo7.zip'));
    // The expected total is counted from the generated documents, then checked twice: against the
    // returned result here and against the rows of the table below.
    const paragraphs = corpus.documents.reduce((n, d) => n + d.paragraphs.length, 0);
    expect(result).toMatchObject({ messages: 4, paragraphs });

    // Opened read-only, so the queries cannot change the file whose bytes are compared with the
    // zip entry further down.
    const db = new Database(result.databasePath, { readonly: true });
    try {
      const schema = db
        .prepare("SELECT sql FROM sqlite_master WHERE name = 'paragrafos'")
        .get() as {
        sql: string;
      };
      expect(schema.sql).toMatch(/fts4\(.*tokenize=unicode61/i);
      // DISTINCT folds equal rows together, so exactly one row comes back only if every paragraph
      // has the same storage types. A single value bound as a plain JS number would add a second
      // row with 'real' in it.
      const types = db
        .prepare(
          'SELECT DISTINCT typeof(data), typeof(ano), typeof(codigo), typeof(versao), typeof(paragrafo) FROM paragrafos',
        )
        .raw()
        .all();
      expect(types).toEqual([['integer', 'integer', 'integer', 'integer', 'integer']]);
      // The year is the first four digits of the date: "19500305" gives 1950.
      const first = corpus.documents[0];
      expect(
        db
          .prepare('SELECT titulo, data, ano, versao FROM mensagens WHERE codigo = ?')
          .get(Number(first.code)),
      ).toEqual({
        titulo: first.title,
        data: Number(first.date),
        ano: Number(first.date.slice(0, 4)),
        versao: corpus.versions[first.code],
      });
      expect((db.prepare('SELECT count(*) AS n FROM paragrafos').get() as { n: number }).n).toBe(
        paragraphs,
      );
    } finally {
      db.close();
    }
    // The entry must be named exactly "dzelvo.db", with no folder before it, and hold the same
    // bytes as the database beside the archive.
    const entries = unzipSync(new Uint8Array(readFileSync(result.archivePath!)));
    expect(Object.keys(entries)).toEqual(['dzelvo.db']);
    expect(Buffer.from(entries['dzelvo.db']).equals(readFileSync(result.databasePath))).toBe(true);
    expect(leftovers(out)).toEqual([]);
  });

  // Each row holds one mistake and the message it must cause. The folders are made by functions
  // because `dir` has no value yet when the table is built; it is set only before each test. The
  // codes '1' and '01' count as duplicates since both are the number 1.
  it.each([
    ['a missing folder', () => join(dir, 'nowhere'), /not found/],
    [
      'a document that is not JSON',
      () => writeCorpusFolder({ '1.json': '{"title": ' }, { 1: 1 }),
      /not valid JSON/,
    ],
    [
      'a date of the wrong form',
      () => writeCorpusFolder({ '1.json': document('1', { date: '1950-03-05' }) }, { 1: 1 }),
      /date: expected eight digits/,
    ],
    [
      'a paragraph number that is not digits',
      () =>
        writeCorpusFolder(
          { '1.json': document('1', { paragraphs: [{ number: 1, text: 'x' }] }) },
          { 1: 1 },
        ),
      /paragraphs\.0\.number/,
    ],
    [
      'a duplicate code',
      () => writeCorpusFolder({ '1.json': document('1'), '01.json': document('01') }, { 1: 1 }),
      /duplicate code 1/,
    ],
    [
      'a duplicate paragraph number',
      () =>
        writeCorpusFolder(
          {
            '1.json': document('1', {
              paragraphs: [
                { number: '1', text: 'a' },
                { number: '1', text: 'b' },
              ],
            }),
          },
          { 1: 1 },
        ),
      /duplicate paragraph number 1/,
    ],
    [
      'a document under another name',
      () => writeCorpusFolder({ '2.json': document('1') }, { 1: 1 }),
      /belongs in 1\.json/,
    ],
    [
      'a message without a version',
      () => writeCorpusFolder({ '1.json': document('1') }, {}),
      /no version for message 1/,
    ],
    [
      'a version without a message',
      () => writeCorpusFolder({ '1.json': document('1') }, { 1: 1, 5: 2 }),
      /names message 5/,
    ],
  ])('fails clearly on %s and keeps the previous output', (_name, makeCorpus, message) => {
    // The output folder starts with a stand-alone old database. The build reads the whole corpus
    // before it writes, so a bad corpus must leave that file's content alone and add neither an
    // archive nor a temporary file.
    const out = join(dir, 'out');
    mkdirSync(out);
    writeFileSync(join(out, 'dzelvo.db'), 'previous');
    expect(() => buildMessageDatabase({ corpus: makeCorpus(), out })).toThrow(message);
    expect(readFileSync(join(out, 'dzelvo.db'), 'utf8')).toBe('previous');
    expect(readdirSync(out)).toEqual(['dzelvo.db']);
  });

  it('stores quotes and query characters unchanged', () => {
    const corpus = writeCorpusFolder({ '3.json': document('3') }, { 3: 2 });
    const { databasePath } = buildMessageDatabase({ corpus, out: join(dir, 'out') });
    const db = new Database(databasePath, { readonly: true });
    // `pluck` returns the bare first column instead of a row object, so the text can be compared
    // directly.
    expect(db.prepare('SELECT texto FROM paragrafos').pluck().get()).toBe('1\tUm "dois" três*');
    db.close();
  });
});

describe('bible', () => {
  it('builds the sample Bible with the 66 books, real verse counts and folded texts', () => {
    const out = join(dir, 'biblia.db');
    // Without `input` the sample Bible is built, so this total is the sum of the verse counts in
    // the structure file.
    expect(buildBibleDatabase({ out }).verses).toBe(31102);
    const db = new Database(out, { readonly: true });
    try {
      // Verse codes count up through the books in canonical order, so the lowest code of each book
      // restores that order; sorting by name would not.
      const books = db
        .prepare('SELECT livro, max(capitulo) AS c FROM biblia GROUP BY livro ORDER BY min(codigo)')
        .all() as { livro: string; c: number }[];
      expect(books).toHaveLength(66);
      expect(books[0]).toEqual({ livro: 'Gênesis', c: 50 });
      expect(books[65]).toEqual({ livro: 'Apocalipse', c: 22 });
      expect(
        db
          .prepare("SELECT count(*) FROM biblia WHERE livro = 'Salmos' AND capitulo = 119")
          .pluck()
          .get(),
      ).toBe(176);
      const rows = db.prepare('SELECT texto, sem_acento FROM biblia').all() as {
        texto: string;
        sem_acento: string;
      }[];
      // Checked on every row: the folded column must agree with the function that the app's own
      // code shares.
      expect(rows.every((r) => r.sem_acento === removeAccents(r.texto))).toBe(true);
      // The words are matched whole, so "amores" does not pass for "amor". The neighbours are
      // tested with `\P{L}` because `\b` treats accented letters as non-word characters and would
      // miss a lone "Ó" or "É".
      for (const word of ['Senhor', 'amor', 'amores', 'coração', 'Ó', 'É']) {
        expect(rows.some((r) => new RegExp(`(^|\\P{L})${word}(\\P{L}|$)`, 'u').test(r.texto))).toBe(
          true,
        );
      }
    } finally {
      db.close();
    }
  });

  it('builds from a JSON Bible text', () => {
    const input = join(dir, 'bible.json');
    // Two chapters in the first book and one in the second show which counters restart: "Assim."
    // is chapter 2, verse 1, but its code runs on to 3, and "Êxodo" begins at code 4.
    const books = [
      { name: 'Gênesis', chapters: [['No princípio.', 'E a terra.'], ['Assim.']] },
      { name: 'Êxodo', chapters: [['Estes são.']] },
    ];
    writeFileSync(input, JSON.stringify({ books }));
    const out = join(dir, 'biblia.db');
    expect(runCorpusCommand(['bible', '--input', input, '--out', out])).toMatch(/4 verses/);
    const db = new Database(out, { readonly: true });
    // The codes are written as BigInt, but better-sqlite3 reads integers back as JS numbers by
    // default, so plain numbers match.
    expect(
      db
        .prepare(
          'SELECT codigo, livro, capitulo, versiculo, texto, sem_acento FROM biblia ORDER BY codigo',
        )
        .raw()
        .all(),
    ).toEqual([
      [1, 'Gênesis', 1, 1, 'No princípio.', 'No principio.'],
      [2, 'Gênesis', 1, 2, 'E a terra.', 'E a terra.'],
      [3, 'Gênesis', 2, 1, 'Assim.', 'Assim.'],
      [4, 'Êxodo', 1, 1, 'Estes são.', 'Estes sao.'],
    ]);
    db.close();
  });

  // These rows are plain texts, not functions, because the file is written inside the test, once
  // `dir` is set.
  it.each([
    ['not JSON', 'nope', /not valid JSON/],
    ['without books', '{"books": []}', /books/],
    [
      'with an empty chapter',
      '{"books": [{"name": "Jó", "chapters": [[]]}]}',
      /a chapter needs verses/,
    ],
    [
      'with a duplicate book',
      '{"books": [{"name": "Jó", "chapters": [["a"]]}, {"name": "Jó", "chapters": [["b"]]}]}',
      /duplicate book "Jó"/,
    ],
  ])('fails clearly on an input %s and writes nothing', (_name, text, message) => {
    const input = join(dir, 'bible.json');
    writeFileSync(input, text);
    // The input is parsed and checked before the database is begun, so afterwards the folder lists
    // the input file alone, without a database or a temporary file.
    expect(() => buildBibleDatabase({ input, out: join(dir, 'biblia.db') })).toThrow(message);
    expect(readdirSync(dir)).toEqual(['bible.json']);
  });
});

describe('command line', () => {
  // Every case fails before a command does any work, so the relative paths x and y are not
  // created. "Unknown option" comes from `parseArgs` itself and is not a CorpusError, which is why
  // only the message is matched.
  it.each([
    [[], /Usage/],
    [['frob'], /Unknown command "frob"/],
    [['generate'], /--out is required/],
    [['generate', '--out', 'x', '--messages', 'many'], /--messages must be a whole number/],
    [['build', '--corpus', 'x', '--out', 'y', '--bogus'], /Unknown option/],
  ])('refuses %j', (args, message) => {
    expect(() => runCorpusCommand(args)).toThrow(message);
  });

  // The build reads the folder that the first command wrote and puts its output in the parent,
  // `dir`, so the two commands must agree on the corpus layout.
  it('generates and builds through the commands', () => {
    const corpus = join(dir, 'corpus');
    expect(
      runCorpusCommand(['generate', '--out', corpus, '--messages', '3', '--seed', '9']),
    ).toMatch(/Wrote 3 messages/);
    expect(runCorpusCommand(['build', '--corpus', corpus, '--out', dir, '--version', '2'])).toMatch(
      /dzelvo2\.zip/,
    );
  });
});
