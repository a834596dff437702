/*
 * Checks the Bible database service against a generated sample Bible, first with the same query
 * tests on two SQL engines, then on how the database file comes into place. The fixture supplies
 * the paths, the asset and the platform configuration, so configure() has to run before the first
 * query. The service is one shared instance, so the tests reach the same object and rely on
 * configure() to point it at the current fixture. Each fixture is cleaned up at the end, also when
 * a test fails.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFixtureDatabases, type FixtureDatabases } from '../../../tools/fixtures';
import { BIBLE_STRUCTURE } from '../../../tools/corpus/bible';
import { configureAssets } from '../../platform/assets/index';
import { createNodeSqlEngine } from '../../platform/sql/node';
import { RowNotFoundError } from '../../platform/sql/RowNotFoundError';
import type { SqlEngine } from '../../platform/sql/SqlDatabase';
import { createWasmNodeSqlEngine } from '../../platform/sql/wasm/node';
import { SqfliteDBible } from './SqfliteDBible';

/**
 * Factories rather than engines, so each engine is created inside its own suite's beforeAll.
 */
const engines: [string, () => SqlEngine][] = [
  ['node', () => createNodeSqlEngine()],
  ['wasm', () => createWasmNodeSqlEngine({ readFromDisk: true })],
];

describe.each(engines)('SqfliteDBible on the sample Bible (%s)', (_name, makeEngine) => {
  let fixture: FixtureDatabases;
  // Constructed while the tests are being collected, before beforeAll configures a platform, so
  // the constructor must not open the database.
  const bible = new SqfliteDBible();

  beforeAll(() => {
    fixture = makeFixtureDatabases({ messages: 1 });
    fixture.configure(makeEngine());
  });
  afterAll(() => fixture.cleanup());

  it('is one process-wide instance', () => {
    expect(new SqfliteDBible()).toBe(bible);
  });

  it('reads the verses of a chapter in verse order', async () => {
    const verses = await bible.versesInChapter('Gênesis', 1);
    expect(verses.map((v) => v.verse)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(verses[0]).toMatchObject({ book: 'Gênesis', chapter: 1, checked: false });
    // Chapter reads leave the verse code absent, while search hits carry it.
    expect(verses[0].code).toBeUndefined();
    expect(typeof verses[0].text).toBe('string');
    // Gênesis ends at chapter 50. A chapter past the end gives an empty list, whereas a single
    // missing verse is an error.
    expect(await bible.versesInChapter('Gênesis', 51)).toEqual([]);
  });

  it('reads one verse, and fails for a verse that does not exist', async () => {
    expect(await bible.verse('Salmos', 119, 176)).toMatchObject({
      book: 'Salmos',
      chapter: 119,
      verse: 176,
    });
    await expect(bible.verse('Salmos', 119, 177)).rejects.toBeInstanceOf(RowNotFoundError);
  });

  it('gives the chapter count of a book, absent for an unknown book', async () => {
    expect(await bible.totalChaptersInBook('Gênesis')).toBe(50);
    expect(await bible.totalChaptersInBook('Obadias')).toBe(1);
    // Names are matched with their accents, so "Genesis" does not find "Gênesis".
    expect(await bible.totalChaptersInBook('Genesis')).toBeUndefined();
  });

  it('lists the books in canonical order with their chapter counts', async () => {
    const books = await bible.booksWithTotalChapters();
    expect(books.map((b) => [b.book, b.chapter])).toEqual(
      BIBLE_STRUCTURE.map((b) => [b.book, b.chapters]),
    );
    expect(books[0]).toMatchObject({ code: undefined, verse: undefined, text: undefined });
  });

  it('lists book names in canonical order, with and without the selection flag', async () => {
    const names = BIBLE_STRUCTURE.map((b) => b.book);
    expect(await bible.books()).toEqual(names);
    const checked = await bible.booksWithCheck();
    expect(checked.map((b) => b.book)).toEqual(names);
    expect(checked.every((b) => b.checked === false && b.chapter === undefined)).toBe(true);
  });

  it('binds book names, so quotes cannot change a statement', async () => {
    // One input closes a double-quoted string and the other a single-quoted one; bound as values,
    // both are just names that no book has.
    expect(await bible.versesInChapter(`Jó" OR 1=1 OR "`, 1)).toEqual([]);
    expect(await bible.totalChaptersInBook(`Jó' OR '1'='1`)).toBeUndefined();
  });

  it('runs search statements with a Unicode-aware lower()', async () => {
    // SQLite's built-in lower() folds ASCII letters only, so "Ó Senhor" would keep its capital "Ó"
    // and the pattern "*ó senhor*" would miss it.
    const hits = await bible.searchInBooks(
      'SELECT codigo, livro, capitulo, versiculo, texto FROM biblia WHERE lower(texto) GLOB ? AND livro IN (?)',
      ['*ó senhor*', 'Gênesis'],
    );
    // Checked first because every() is true for an empty list.
    expect(hits.length).toBeGreaterThan(0);
    expect(
      hits.every((h) => h.book === 'Gênesis' && h.text?.toLowerCase().includes('ó senhor')),
    ).toBe(true);
    // At least one hit must have the capital accented letter in its text, or the test would not
    // show that lower() folded it.
    expect(hits.some((h) => h.text?.includes('Ó Senhor'))).toBe(true);
    expect(hits[0].code).toBeGreaterThan(0);
  });

  it('gives search hits in canonical order, even where an index on the book could reorder them', async () => {
    // The statement has no ORDER BY, ends in a semicolon and names the books out of order, so the
    // canonical order has to come from searchInBooks.
    const hits = await bible.searchInBooks(
      'SELECT codigo, livro, capitulo, versiculo, texto FROM biblia WHERE livro IN (?, ?, ?);',
      ['Zacarias', 'Gênesis', 'Apocalipse'],
    );
    const codes = hits.map((h) => h.code ?? 0);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // A Set keeps the order in which values are first seen, so this also shows the books following
    // each other canonically.
    expect([...new Set(hits.map((h) => h.book))]).toEqual(['Gênesis', 'Zacarias', 'Apocalipse']);
  });
});

describe('SqfliteDBible and its asset', () => {
  it('copies the asset only when the database is missing', async () => {
    const fixture = makeFixtureDatabases({ messages: 1, installBible: false });
    try {
      fixture.configure();
      expect(existsSync(fixture.bibliaPath)).toBe(false);
      const bible = new SqfliteDBible();
      // Both queries start while the file is still missing, so two overlapping first uses must
      // both succeed and leave a copy equal to the asset byte for byte.
      const [books, chapter] = await Promise.all([
        bible.books(),
        bible.versesInChapter('Gênesis', 1),
      ]);
      expect(books).toHaveLength(66);
      expect(chapter).toHaveLength(31);
      expect(readFileSync(fixture.bibliaPath).equals(readFileSync(fixture.bibleAssetPath))).toBe(
        true,
      );

      // Present now: a new engine opens the copy and never loads the asset.
      const loader = vi.fn(async () => new Uint8Array());
      fixture.configure();
      configureAssets(loader);
      expect(await bible.totalChaptersInBook('Apocalipse')).toBe(22);
      expect(loader).not.toHaveBeenCalled();
    } finally {
      fixture.cleanup();
    }
  });

  it('refuses an asset that is not an SQLite file, writes nothing, and tries again later', async () => {
    const fixture = makeFixtureDatabases({ messages: 1, installBible: false });
    try {
      fixture.configure();
      // An HTML page is what a web server may answer in place of a missing file; it lacks the
      // header that an SQLite file starts with.
      configureAssets(async () => new TextEncoder().encode('<!doctype html><html></html>'));
      const bible = new SqfliteDBible();
      await expect(bible.books()).rejects.toThrow(/not an SQLite database/);
      expect(existsSync(fixture.bibliaPath)).toBe(false);

      configureAssets(async () => new Uint8Array(readFileSync(fixture.bibleAssetPath)));
      // The same instance is asked again, so the failed first attempt must not be remembered.
      expect(await bible.books()).toHaveLength(66);
    } finally {
      fixture.cleanup();
    }
  });

  it('opens the copy read-only', async () => {
    const fixture = makeFixtureDatabases({ messages: 1 });
    try {
      fixture.configure();
      const handle = await new SqfliteDBible().db();
      // The write has to reject; a DELETE that was silently ignored would fail this test.
      await expect(handle.run("DELETE FROM biblia WHERE livro = 'Jó'")).rejects.toThrow();
    } finally {
      fixture.cleanup();
    }
  });
});
