// Ordered pages of a message search. Sorting every hit's row for each page of 10 costs more than
// the search itself, so a search's hits are sorted once, by their rank in a narrow key table of
// the paragraphs (docid, title, date, place), and each page is then read by its docids.
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/SqlDatabase';
import type { SqlQuery } from './SqlQuery';

export const KEY_TABLE = 'chave_paragrafos';

/** The key table: the sort columns of every paragraph, indexed for each order. */
export const KEY_SCHEMA = [
  `CREATE TABLE ${KEY_TABLE} (docid INTEGER PRIMARY KEY, titulo, data, local, codigo)`,
  `CREATE INDEX ${KEY_TABLE}_titulo ON ${KEY_TABLE} (titulo)`,
  `CREATE INDEX ${KEY_TABLE}_data ON ${KEY_TABLE} (data)`,
  `CREATE INDEX ${KEY_TABLE}_local ON ${KEY_TABLE} (local)`,
];

const KEY_COLUMNS = 'docid, titulo, data, local, codigo';

/** Fills the key table from the paragraph table. */
export const FILL_KEY_TABLE = `INSERT INTO ${KEY_TABLE} (${KEY_COLUMNS}) SELECT ${KEY_COLUMNS} FROM paragrafos`;

/** Copies the key of the paragraph just inserted. */
export const KEY_OF_LAST_INSERT = `INSERT OR REPLACE INTO ${KEY_TABLE} (${KEY_COLUMNS}) SELECT ${KEY_COLUMNS} FROM paragrafos WHERE docid = last_insert_rowid()`;

export const DELETE_KEYS_OF_MESSAGE = `DELETE FROM ${KEY_TABLE} WHERE codigo = ?`;

export type OrderColumn = 'titulo' | 'data' | 'local';

/** A row-form search statement with an order and a page clause, taken apart. */
export interface OrderedPage {
  /** The statement without its order and page clauses. */
  readonly base: string;
  /** The statement that gives the search's docids as one comma-separated text. */
  readonly hits: string;
  readonly order: OrderColumn;
  readonly limit: number;
  readonly offset: number;
}

const PAGED =
  /^(SELECT ((?:(?! FROM )[\s\S])+) FROM paragrafos WHERE texto MATCH \?((?:(?!ORDER BY|LIMIT|OFFSET|GROUP BY|UNION|SELECT)[\s\S])*)) ORDER BY (titulo|data|local) LIMIT (\d+) OFFSET (\d+)\s*;?\s*$/u;

/**
 * The parts of a paged, ordered search statement of the message search builders; absent for
 * any other statement, which then runs as it is.
 */
export function parseOrderedPage(statement: string): OrderedPage | undefined {
  const match = PAGED.exec(statement);
  if (!match) return undefined;
  const [, base, , conditions, order, limit, offset] = match;
  const page = { limit: Number(limit), offset: Number(offset) };
  if (!Number.isSafeInteger(page.limit) || !Number.isSafeInteger(page.offset)) return undefined;
  return {
    base,
    hits: `SELECT group_concat(docid) AS hits FROM paragrafos WHERE texto MATCH ?${conditions}`,
    order: order as OrderColumn,
    ...page,
  };
}

/** The docids of a comma-separated text. */
export function parseIds(text: SqlValue | undefined): Int32Array {
  if (typeof text === 'number') return Int32Array.of(text);
  if (typeof text !== 'string' || text === '') return new Int32Array(0);
  let count = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) count++;
  const ids = new Int32Array(count);
  let n = 0;
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      ids[n++] = value;
      value = 0;
    } else {
      value = value * 10 + (c - 48);
    }
  }
  ids[n] = value;
  return ids;
}

/** Every paragraph's docid in one order, and each docid's place in it. */
export class RankOrder {
  readonly rankOf: Int32Array;
  /** false when the docids are too sparse for a table indexed by docid. */
  readonly usable: boolean;

  constructor(readonly docids: Int32Array) {
    let max = -1;
    for (const id of docids) if (id > max) max = id;
    this.usable = max < 16 * docids.length + 65536;
    this.rankOf = new Int32Array(this.usable ? max + 1 : 0).fill(-1);
    if (this.usable) {
      docids.forEach((id, rank) => {
        this.rankOf[id] = rank;
      });
    }
  }

  /**
   * The hits in this order; absent when a hit has no key (the key table is behind the
   * paragraph table).
   */
  sort(hits: Int32Array): Int32Array | undefined {
    const ranks = new Int32Array(hits.length);
    for (let i = 0; i < hits.length; i++) {
      const id = hits[i];
      const rank = id >= 0 && id < this.rankOf.length ? this.rankOf[id] : -1;
      if (rank < 0) return undefined;
      ranks[i] = rank;
    }
    // Few hits: sort their ranks; many: walk the whole order once, picking the hits.
    if (hits.length * 16 < this.docids.length) {
      ranks.sort();
      return ranks.map((rank) => this.docids[rank]);
    }
    const marked = new Uint8Array(this.docids.length);
    for (const rank of ranks) marked[rank] = 1;
    const sorted = new Int32Array(hits.length);
    let n = 0;
    for (let rank = 0; rank < marked.length; rank++) {
      if (marked[rank] === 1) sorted[n++] = this.docids[rank];
    }
    return sorted.subarray(0, n);
  }
}

/** Sorted hit lists kept per connection: the last few searches, while their results are read. */
const KEPT_SEARCHES = 4;

interface ConnectionState {
  keyTable?: Promise<boolean>;
  readonly orders: Map<OrderColumn, Promise<RankOrder>>;
  readonly searches: Map<string, Int32Array>;
}

const states = new WeakMap<SqlDatabase, ConnectionState>();

function stateOf(db: SqlDatabase): ConnectionState {
  let state = states.get(db);
  if (!state) {
    state = { orders: new Map(), searches: new Map() };
    states.set(db, state);
  }
  return state;
}

export async function hasKeyTable(db: SqlExecutor): Promise<boolean> {
  const rows = await db.query(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [
    KEY_TABLE,
  ]);
  return rows.length > 0;
}

/** Forgets the orders and sorted hits of a connection whose paragraphs changed. */
export function paragraphsChanged(db: SqlDatabase): void {
  const state = states.get(db);
  if (!state) return;
  state.orders.clear();
  state.searches.clear();
}

/** Forgets the sorted hits kept for a connection (the next page of any search sorts anew). */
export function forgetSortedHits(db: SqlDatabase): void {
  states.get(db)?.searches.clear();
}

/** Builds the key table of a database that has none (a file made without it). */
async function ensureKeyTable(db: SqlDatabase, state: ConnectionState): Promise<void> {
  state.keyTable ??= (async () => {
    if (await hasKeyTable(db)) return true;
    await db.transaction(async (tx) => {
      if (await hasKeyTable(tx)) return;
      await tx.batch([
        { sql: KEY_SCHEMA[0] },
        { sql: FILL_KEY_TABLE },
        ...KEY_SCHEMA.slice(1).map((sql) => ({ sql })),
      ]);
    });
    return true;
  })();
  try {
    await state.keyTable;
  } catch (error) {
    state.keyTable = undefined;
    throw error;
  }
}

/** Fills the key table again from the paragraph table. */
async function rebuildKeyTable(db: SqlDatabase): Promise<void> {
  await db.transaction((tx) =>
    tx.batch([{ sql: `DELETE FROM ${KEY_TABLE}` }, { sql: FILL_KEY_TABLE }]),
  );
  paragraphsChanged(db);
}

function rankOrder(
  db: SqlDatabase,
  state: ConnectionState,
  order: OrderColumn,
): Promise<RankOrder> {
  let known = state.orders.get(order);
  if (!known) {
    // The subquery's order is kept by the aggregate: the index gives it without a sort.
    known = db
      .query(
        `SELECT group_concat(docid) AS docids FROM (SELECT docid FROM ${KEY_TABLE} ORDER BY ${order}, docid)`,
      )
      .then((rows) => new RankOrder(parseIds(rows[0]?.docids)));
    state.orders.set(order, known);
    known.catch(() => state.orders.delete(order));
  }
  return known;
}

async function sortedHits(
  db: SqlDatabase,
  page: OrderedPage,
  values: readonly SqlValue[],
): Promise<Int32Array | undefined> {
  const state = stateOf(db);
  const key = `${page.order}\n${page.base}\n${JSON.stringify(values)}`;
  const kept = state.searches.get(key);
  if (kept) {
    // Most recently used last.
    state.searches.delete(key);
    state.searches.set(key, kept);
    return kept;
  }
  try {
    await ensureKeyTable(db, state);
  } catch {
    // A key table that cannot be written (a full disk) leaves the plain statement to sort.
    return undefined;
  }
  const hits = parseIds((await db.query(page.hits, values))[0]?.hits);
  const ranks = await rankOrder(db, state, page.order);
  if (!ranks.usable) return undefined;
  let sorted = ranks.sort(hits);
  if (!sorted) {
    await rebuildKeyTable(db);
    sorted = (await rankOrder(db, state, page.order)).sort(hits);
    if (!sorted) return undefined;
  }
  state.searches.set(key, sorted);
  while (state.searches.size > KEPT_SEARCHES) {
    state.searches.delete(state.searches.keys().next().value as string);
  }
  return sorted;
}

/**
 * The rows of one ordered page of a search, as the statement itself gives them; absent when the
 * statement is not an ordered page of the search builders or its hits cannot all be ordered.
 */
export async function orderedPageRows(
  db: SqlDatabase,
  query: SqlQuery,
): Promise<SqlRow[] | undefined> {
  const page = parseOrderedPage(query.statement);
  if (!page) return undefined;
  const sorted = await sortedHits(db, page, query.values);
  if (!sorted) return undefined;
  const ids = sorted.subarray(page.offset, page.offset + page.limit);
  if (ids.length === 0) return [];
  let low = ids[0];
  let high = ids[0];
  for (const id of ids) {
    if (id < low) low = id;
    if (id > high) high = id;
  }
  // The range lets the full-text search skip the hits outside the page.
  const statement =
    `SELECT docid AS ${PAGE_DOCID}, ${page.base.slice('SELECT '.length)}` +
    ` AND docid >= ? AND docid <= ? AND docid IN (${Array.from(ids, () => '?').join(', ')})`;
  const rows = await db.query(statement, [...query.values, low, high, ...ids]);
  const byId = new Map<number, SqlRow>();
  for (const row of rows) {
    const id = row[PAGE_DOCID];
    delete row[PAGE_DOCID];
    byId.set(Number(id), row);
  }
  const ordered: SqlRow[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) return undefined;
    ordered.push(row);
  }
  return ordered;
}

const PAGE_DOCID = 'docid_da_pagina';
