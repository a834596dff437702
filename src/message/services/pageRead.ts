// Reading one page of a search's rows by their docids, with the statement's own columns and
// snippet: the search narrowed to the page's docids, or the search over a copy of the page.
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sql/SqlDatabase';
import type { MessageSearchParts, OrderColumn } from './MountSqlQueryMessage';

/** An ordered page of a corpus-wide search's row form. */
export interface OrderedPage extends Pick<MessageSearchParts, 'columns' | 'conditions'> {
  /** The statement without its order and page clauses. */
  readonly base: string;
  readonly order: OrderColumn;
  readonly limit: number;
  readonly offset: number;
}

/**
 * How a page's rows are read: by the search itself narrowed to the page's docids (its cost
 * grows with the search's doclists), or by the search run over a copy of the page's rows in a
 * temporary full-text table of the same definition (a small fixed cost).
 */
export type PageRead = 'search' | 'copy';

/** What a connection keeps for reading pages through a copy. */
export interface CopyState {
  /** The copy table's column list; undefined when the copy cannot be made. */
  copyTable?: Promise<string | undefined>;
}

export const PAGE_DOCID = 'docid_da_pagina';
const COPY_TABLE = 'pagina_paragrafos';

const placeholders = (ids: Int32Array) => Array.from(ids, () => '?').join(', ');

export function searchedPageRows(
  db: SqlDatabase,
  page: OrderedPage,
  values: readonly SqlValue[],
  ids: Int32Array,
): Promise<SqlRow[]> {
  let low = ids[0];
  let high = ids[0];
  for (const id of ids) {
    if (id < low) low = id;
    if (id > high) high = id;
  }
  // The range lets the full-text search skip the hits after the page.
  const statement =
    `SELECT docid AS ${PAGE_DOCID}, ${page.columns('paragrafos')} FROM paragrafos WHERE texto MATCH ?${page.conditions}` +
    ` AND docid >= ? AND docid <= ? AND docid IN (${placeholders(ids)})`;
  return db.query(statement, [...values, low, high, ...ids]);
}

/**
 * The temporary copy table of the paragraphs' full-text table (same columns and tokenizer, so
 * the same snippets); its column list, or undefined where it cannot be made.
 */
function copyTable(db: SqlDatabase, state: CopyState): Promise<string | undefined> {
  state.copyTable ??= (async () => {
    try {
      const [table] = await db.query(
        `SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'paragrafos'`,
      );
      const definition = /^CREATE VIRTUAL TABLE\s+\S+\s+USING\s+fts4\s*\(([\s\S]*)\)\s*$/iu.exec(
        String(table?.sql ?? ''),
      );
      // A table whose rows live elsewhere or carry a language id is not copied.
      if (!definition || /\b(content|languageid)\s*=/iu.test(definition[1])) return undefined;
      const columns = (await db.query(`PRAGMA table_info(paragrafos)`))
        .map((column) => `"${String(column.name).replaceAll('"', '""')}"`)
        .join(', ');
      await db.run(
        `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${COPY_TABLE} USING fts4(${definition[1]})`,
      );
      return columns;
    } catch {
      return undefined;
    }
  })();
  return state.copyTable;
}

/** Carries a page's rows out of the transaction that is rolled back. */
class CopiedPage extends Error {
  constructor(readonly rows: SqlRow[]) {
    super('page read');
  }
}

/** The page read by the search over a copy of the page's rows; undefined where it cannot be. */
export async function copiedPageRows(
  db: SqlDatabase,
  state: CopyState,
  page: OrderedPage,
  values: readonly SqlValue[],
  ids: Int32Array,
): Promise<SqlRow[] | undefined> {
  const projection = page.columns(COPY_TABLE);
  const columns = await copyTable(db, state);
  if (columns === undefined) return undefined;
  try {
    await db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO temp.${COPY_TABLE} (docid, ${columns}) SELECT docid, ${columns} FROM paragrafos WHERE docid IN (${placeholders(ids)})`,
        [...ids],
      );
      const rows = await tx.query(
        `SELECT docid AS ${PAGE_DOCID}, ${projection} FROM temp.${COPY_TABLE} WHERE texto MATCH ?${page.conditions}`,
        values,
      );
      // The copy is never kept: rolling it back costs less than deleting it (no second
      // tokenizing) and leaves the copy table's index empty.
      throw new CopiedPage(rows);
    });
    return undefined;
  } catch (error) {
    if (error instanceof CopiedPage) return error.rows;
    // The search itself reads the pages from now on.
    state.copyTable = Promise.resolve(undefined);
    return undefined;
  }
}
