import { loadAsset } from '../../platform/assets/index';
import { databasePath, getSqlEngine, openShared } from '../../platform/sql/index';
import { RowNotFoundError } from '../../platform/sql/RowNotFoundError';
import { isSqliteImage } from '../../platform/sql/sqliteImage';
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from '../../platform/sql/SqlDatabase';
import { integerField } from '../../corpus/model/mapFields';
import type { IndexedBibleSearch, IndexWord, WordLookup } from './MountSqlQueryBible';
import { BibleModel } from '../model/BibleModel';
import { WORD_INDEX_COLUMNS, WORD_INDEX_TABLE } from './verseWords';

export const dbName = 'biblia.db';
export const tableBible = 'biblia';
export const codeColumn = 'codigo';
export const bookColumn = 'livro';
export const chapterColumn = 'capitulo';
export const verseColumn = 'versiculo';
export const textColumn = 'texto';

/** The packaged copy of the Bible database. */
export const bibleAsset = 'assets/' + dbName;

/** The Bible database "biblia.db", copied from the application's asset and opened read-only. */
export class SqfliteDBible {
  private static _instance: SqfliteDBible | undefined;
  /** The opening under way or done, for the engine and path it was made for. */
  private static _opening:
    { engine: SqlEngine; path: string; db: Promise<SqlDatabase> } | undefined;

  constructor() {
    if (SqfliteDBible._instance) return SqfliteDBible._instance;
    SqfliteDBible._instance = this;
  }

  /** The shared handle; the first call copies the asset if needed and opens the database. */
  db(): Promise<SqlDatabase> {
    const engine = getSqlEngine();
    const path = databasePath(dbName);
    const current = SqfliteDBible._opening;
    if (current && current.engine === engine && current.path === path) return current.db;
    const opening = { engine, path, db: this.initDb() };
    SqfliteDBible._opening = opening;
    // A failed opening is forgotten, so the next operation tries again.
    opening.db.catch(() => {
      if (SqfliteDBible._opening === opening) SqfliteDBible._opening = undefined;
    });
    return opening.db;
  }

  async initDb(): Promise<SqlDatabase> {
    const path = databasePath(dbName);
    const engine = getSqlEngine();
    if (!(await engine.exists(path))) {
      const bytes = await loadAsset(bibleAsset);
      if (!isSqliteImage(bytes)) throw new Error(`${bibleAsset} is not an SQLite database`);
      await engine.importFile(path, bytes);
    }
    return openShared(path, { readOnly: true, unicodeLower: true });
  }

  /** One verse; fails when the verse does not exist. */
  async verse(book: string, chapter: number, verse: number): Promise<BibleModel> {
    const rows = await this.query(
      `SELECT ${bookColumn}, ${chapterColumn}, ${verseColumn}, ${textColumn} FROM ${tableBible} WHERE ${bookColumn} = ? AND ${chapterColumn} = ? AND ${verseColumn} = ? ORDER BY ${codeColumn} LIMIT 1`,
      [book, chapter, verse],
    );
    if (rows.length === 0) throw new RowNotFoundError(`No verse ${book} ${chapter}:${verse}`);
    return BibleModel.fromMap(rows[0]);
  }

  async versesInChapter(book: string, chapter: number): Promise<BibleModel[]> {
    const rows = await this.query(
      `SELECT ${bookColumn}, ${chapterColumn}, ${verseColumn}, ${textColumn} FROM ${tableBible} WHERE ${bookColumn} = ? AND ${chapterColumn} = ? ORDER BY ${verseColumn}, ${codeColumn}`,
      [book, chapter],
    );
    return rows.map((row) => BibleModel.fromMap(row));
  }

  /** The book's greatest chapter number; absent when the book has no row. */
  async totalChaptersInBook(book: string): Promise<number | undefined> {
    const rows = await this.query(
      `SELECT DISTINCT MAX(${chapterColumn}) AS ${chapterColumn} FROM ${tableBible} WHERE ${bookColumn} = ?`,
      [book],
    );
    return rows.length === 0 ? undefined : integerField(rows[0], chapterColumn);
  }

  /** One record per book in canonical order, its chapter count in `chapter`. */
  async booksWithTotalChapters(): Promise<BibleModel[]> {
    const rows = await this.query(
      `SELECT ${bookColumn}, MAX(${chapterColumn}) AS ${chapterColumn} FROM ${tableBible} GROUP BY ${bookColumn} ORDER BY MIN(${codeColumn})`,
    );
    return rows.map((row) => BibleModel.fromMap(row));
  }

  /** One record per book in canonical order, with only the name and `checked` false. */
  async booksWithCheck(): Promise<BibleModel[]> {
    return (await this.bookRows()).map((row) => BibleModel.fromMap(row));
  }

  /** The book names in canonical order. */
  async books(): Promise<string[]> {
    return (await this.bookRows()).map((row) => {
      const name = row[bookColumn];
      if (typeof name !== 'string') throw new TypeError(`"${bookColumn}" is not a text`);
      return name;
    });
  }

  /**
   * Runs a Bible search statement; one record per row, in canonical verse order. `indexed`, the
   * same search through the word index (`BibleSqlQuery.indexed`), runs in its place when the
   * database has that index.
   */
  async searchInBooks(
    statement: string,
    values: readonly SqlValue[],
    indexed?: IndexedBibleSearch,
  ): Promise<BibleModel[]> {
    const db = await this.db();
    if (indexed && (await hasWordIndex(db))) {
      const words = await lookUpWords(db, indexed.lookups);
      const { statement: candidates, values: candidateValues } = indexed.candidates(words);
      const rows = await db.query(candidates, candidateValues);
      return rows.filter((row) => indexed.matches(row)).map((row) => BibleModel.fromMap(row));
    }
    // An index on the book column would otherwise give the rows in name order.
    const ordered = `SELECT * FROM (${statement.trim().replace(/;+$/, '')}) ORDER BY ${codeColumn}`;
    return (await db.query(ordered, values)).map((row) => BibleModel.fromMap(row));
  }

  private bookRows(): Promise<SqlRow[]> {
    return this.query(
      `SELECT ${bookColumn} FROM ${tableBible} GROUP BY ${bookColumn} ORDER BY MIN(${codeColumn})`,
    );
  }

  private async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.db()).query(sql, values);
  }
}

const wordIndexes = new WeakMap<SqlDatabase, Promise<boolean>>();

/** Whether the opened Bible has the word index (an older asset may not). */
function hasWordIndex(db: SqlDatabase): Promise<boolean> {
  let known = wordIndexes.get(db);
  if (!known) {
    known = db
      .query(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [WORD_INDEX_TABLE])
      .then((rows) => rows.length > 0);
    wordIndexes.set(db, known);
    known.catch(() => wordIndexes.delete(db));
  }
  return known;
}

/** The index's word list, copied once per connection: reading it from the index reads every doclist. */
const WORD_LIST = 'biblia_vocabulario';
const wordLists = new WeakMap<SqlDatabase, Promise<void>>();

function wordList(db: SqlDatabase): Promise<void> {
  let made = wordLists.get(db);
  if (!made) {
    made = db.batch([
      {
        sql: `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${WORD_LIST}_fts USING fts4aux(main, ${WORD_INDEX_TABLE})`,
      },
      {
        sql:
          `CREATE TABLE IF NOT EXISTS temp.${WORD_LIST} (coluna INTEGER, palavra TEXT, versos INTEGER, ` +
          'PRIMARY KEY (coluna, palavra)) WITHOUT ROWID',
      },
      {
        sql:
          `INSERT OR IGNORE INTO temp.${WORD_LIST} SELECT col, term, documents ` +
          `FROM temp.${WORD_LIST}_fts WHERE col <> '*'`,
      },
      { sql: `DROP TABLE temp.${WORD_LIST}_fts` },
    ]);
    wordLists.set(db, made);
    made.catch(() => wordLists.delete(db));
  }
  return made;
}

/** Look-ups in one statement, within SQLite's bound on the terms of a compound SELECT. */
const LOOKUPS_PER_STATEMENT = 200;

/** For each look-up, the words of its column that match one of its GLOBs (SQLite's own GLOB). */
async function lookUpWords(
  db: SqlDatabase,
  lookups: readonly WordLookup[],
): Promise<IndexWord[][]> {
  const words = lookups.map((): IndexWord[] => []);
  if (lookups.length === 0) return words;
  await wordList(db);
  for (let from = 0; from < lookups.length; from += LOOKUPS_PER_STATEMENT) {
    const chunk = lookups.slice(from, from + LOOKUPS_PER_STATEMENT);
    const values: SqlValue[] = [];
    const selects = chunk.map((lookup, at) => {
      values.push(from + at, WORD_INDEX_COLUMNS.indexOf(lookup.column), ...lookup.globs);
      const globs = lookup.globs.map(() => 'palavra GLOB ?').join(' OR ');
      return `SELECT ? AS busca, palavra, versos FROM temp.${WORD_LIST} WHERE coluna = ? AND (${globs})`;
    });
    for (const row of await db.query(selects.join(' UNION ALL '), values)) {
      words[Number(row.busca)].push({ word: String(row.palavra), verses: Number(row.versos) });
    }
  }
  return words;
}
