// Ordered pages of a message search. Sorting every hit's row for each page of 10 costs more than
// the search itself, so a search's hits are sorted once, by their rank in a narrow key table of
// the paragraphs (docid, title, date, place), and each page is then read by its docids.
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../platform/sql/SqlDatabase';
import type { SqlQuery } from '../../corpus/search/SqlQuery';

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
  /** The statement's result columns. */
  readonly projection: string;
  /** What the statement's condition adds after `texto MATCH ?`. */
  readonly conditions: string;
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
  const [, base, projection, conditions, order, limit, offset] = match;
  const page = { limit: Number(limit), offset: Number(offset) };
  if (!Number.isSafeInteger(page.limit) || !Number.isSafeInteger(page.offset)) return undefined;
  return {
    base,
    projection,
    conditions,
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

const ascii = new TextEncoder();

/** The number of docids in a comma-separated list (a text or its bytes). */
function listLength(list: SqlValue | undefined): number {
  if (typeof list === 'number') return 1;
  const bytes = typeof list === 'string' ? ascii.encode(list) : list;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return 0;
  let commas = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === 44) commas++;
  return commas + 1;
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
    return this.order(hits)?.slice(0, hits.length);
  }

  /** The hits of a comma-separated list of docids (a text, or its bytes) in this order. */
  sortText(list: SqlValue | undefined): Int32Array | undefined {
    const hits = this.orderText(list);
    return hits?.slice(0, hits.length);
  }

  /** The hits in this order, put in order as far as the pages read need. */
  order(hits: Int32Array): HitsInOrder | undefined {
    const ranks = new Int32Array(hits.length);
    for (let i = 0; i < hits.length; i++) {
      const id = hits[i];
      const rank = id >= 0 && id < this.rankOf.length ? this.rankOf[id] : -1;
      if (rank < 0) return undefined;
      ranks[i] = rank;
    }
    return this.ordered(ranks);
  }

  /**
   * The hits of a comma-separated list of docids (a text, or its bytes), read straight into
   * ranks with no array of docids in between; absent when a hit has no key.
   */
  orderText(list: SqlValue | undefined): HitsInOrder | undefined {
    if (typeof list === 'string') return this.orderBytes(ascii.encode(list));
    if (list instanceof Uint8Array) return this.orderBytes(list);
    return this.order(parseIds(list));
  }

  private orderBytes(bytes: Uint8Array): HitsInOrder | undefined {
    const ranks = parseRanks(bytes, this.rankOf);
    return ranks && this.ordered(ranks);
  }

  private ordered(ranks: Int32Array): HitsInOrder {
    // Few hits: their ranks are sorted; many: marked, then read off the whole order.
    if (ranks.length * 16 < this.docids.length) {
      ranks.sort();
      return new HitsInOrder(
        ranks.map((rank) => this.docids[rank]),
        ranks.length,
      );
    }
    const marked = new Uint8Array(this.docids.length);
    for (const rank of ranks) marked[rank] = 1;
    return new HitsInOrder(this.docids, ranks.length, marked);
  }
}

/**
 * A search's hits in one order. Marked ranks are read off the whole order only as far as the
 * pages asked for reach: the first page of a search costs a fraction of its whole order.
 */
export class HitsInOrder {
  private readonly ids: Int32Array;
  private produced = 0;
  private nextRank = 0;

  /**
   * `source` is the sorted docids themselves (no `marked`), or the whole order whose ranks
   * `marked` holds.
   */
  constructor(
    private readonly source: Int32Array,
    count: number,
    private readonly marked?: Uint8Array,
  ) {
    this.ids = marked ? new Int32Array(count) : source;
    if (!marked) this.produced = count;
  }

  /** The number of hits. */
  get length(): number {
    return this.ids.length;
  }

  /** The docids of the hits from `start` to before `end`, in order (a view). */
  slice(start: number, end: number): Int32Array {
    const { marked, source, ids } = this;
    const wanted = Math.min(end, ids.length);
    if (marked && this.produced < wanted) {
      let n = this.produced;
      let rank = this.nextRank;
      // Without a branch per rank: the docid is written, and kept only where marked.
      while (n < wanted && rank < marked.length) {
        ids[n] = source[rank];
        n += marked[rank];
        rank++;
      }
      this.produced = n;
      this.nextRank = rank;
      if (rank === marked.length && n < ids.length) return ids.subarray(start, n);
    }
    return ids.subarray(start, wanted);
  }
}

/**
 * The ranks of a comma-separated list of docids; undefined when a docid has no rank or the
 * list holds anything but plain docids (a negative one: the statement sorts on its own).
 */
function parseRanks(bytes: Uint8Array, rankOf: Int32Array): Int32Array | undefined {
  // Every docid takes a digit and a comma at least.
  const ranks = new Int32Array((bytes.length + 1) >> 1);
  let count = 0;
  let value = 0;
  const end = bytes.length;
  for (let i = 0; i < end; i++) {
    const digit = bytes[i] - 48;
    if (digit >= 0 && digit <= 9) {
      value = value * 10 + digit;
      continue;
    }
    // 44 - 48: the comma between two docids.
    if (digit !== -4) return undefined;
    const rank = value < rankOf.length ? rankOf[value] : -1;
    if (rank < 0) return undefined;
    ranks[count++] = rank;
    value = 0;
  }
  if (end === 0) return ranks;
  const rank = value < rankOf.length ? rankOf[value] : -1;
  if (rank < 0) return undefined;
  ranks[count++] = rank;
  return ranks.subarray(0, count);
}

/** Sorted hit lists kept per connection: the last few searches, while their results are read. */
const KEPT_SEARCHES = 4;

/**
 * A search's hits as one list of docids (the bytes of their text: a blob crosses from the
 * engine without being decoded), their number, and what the pass took.
 */
interface FoundHits {
  readonly text: SqlValue | undefined;
  /** Their number, counted when first asked for (a page needs none). */
  count?: number;
  readonly searchMs: number;
}

/** Keeps at most `KEPT_SEARCHES` entries, the most recently used last. */
function keep<T>(map: Map<string, T>, key: string, value: T): T {
  map.delete(key);
  map.set(key, value);
  while (map.size > KEPT_SEARCHES) map.delete(map.keys().next().value as string);
  return value;
}

const foundKey = (conditions: string, values: readonly SqlValue[]) =>
  `${conditions}\n${JSON.stringify(values)}`;

/** One pass of the search: its hits' docids and their number. */
async function findHits(
  db: SqlDatabase,
  conditions: string,
  values: readonly SqlValue[],
): Promise<FoundHits> {
  const started = performance.now();
  const [row] = await db.query(
    `SELECT CAST(group_concat(docid) AS BLOB) AS hits FROM paragrafos WHERE texto MATCH ?${conditions}`,
    values,
  );
  const found: FoundHits = { text: row?.hits, searchMs: performance.now() - started };
  return keep(stateOf(db).found, foundKey(conditions, values), found);
}

const COUNTED =
  /^SELECT COUNT\(\*\) AS count FROM paragrafos WHERE texto MATCH \?((?:(?!ORDER BY|LIMIT|OFFSET|GROUP BY|UNION|SELECT)[\s\S])*?)\s*;?\s*$/u;

/**
 * The count of a search builders' count statement, from the same pass that gives the hits'
 * docids: the results screen counts first, then asks its first page, which then sorts the kept
 * hits instead of searching again (and a repeated count is answered from them). Absent for any
 * other statement.
 */
export async function countHits(db: SqlDatabase, query: SqlQuery): Promise<number | undefined> {
  const match = COUNTED.exec(query.statement);
  if (!match) return undefined;
  const kept = stateOf(db).found.get(foundKey(match[1], query.values));
  const found = kept ?? (await findHits(db, match[1], query.values));
  found.count ??= listLength(found.text);
  return found.count;
}

/** A search's hits in one order, and what reading them all took. */
interface SortedHits {
  readonly ids: HitsInOrder;
  readonly searchMs: number;
}

/**
 * How a page's rows are read: by the search itself narrowed to the page's docids (its cost
 * grows with the search's doclists), or by the search run over a copy of the page's rows in a
 * temporary full-text table of the same definition (a small fixed cost).
 */
export type PageRead = 'search' | 'copy';

interface ConnectionState {
  keyTable?: Promise<boolean>;
  readonly orders: Map<OrderColumn, Promise<RankOrder>>;
  readonly searches: Map<string, SortedHits>;
  /** Hits of the last few searches as their one pass gave them, by condition and values. */
  readonly found: Map<string, FoundHits>;
  /** The copy table's column list; undefined when the copy cannot be made. */
  copyTable?: Promise<string | undefined>;
  /** What a read through the copy takes, in ms (a running estimate). */
  copyMs: number;
  route?: PageRead;
}

const states = new WeakMap<SqlDatabase, ConnectionState>();

function stateOf(db: SqlDatabase): ConnectionState {
  let state = states.get(db);
  if (!state) {
    state = { orders: new Map(), searches: new Map(), found: new Map(), copyMs: 1 };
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
  state.found.clear();
}

/** Forgets the sorted hits kept for a connection (the next page of any search sorts anew). */
export function forgetSortedHits(db: SqlDatabase): void {
  states.get(db)?.searches.clear();
  states.get(db)?.found.clear();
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
): Promise<SortedHits | undefined> {
  const state = stateOf(db);
  const key = `${page.order}\n${page.base}\n${JSON.stringify(values)}`;
  const kept = state.searches.get(key);
  if (kept) return keep(state.searches, key, kept);
  try {
    await ensureKeyTable(db, state);
  } catch {
    // A key table that cannot be written (a full disk) leaves the plain statement to sort.
    return undefined;
  }
  const { text: hits, searchMs } =
    state.found.get(foundKey(page.conditions, values)) ??
    (await findHits(db, page.conditions, values));
  const ranks = await rankOrder(db, state, page.order);
  if (!ranks.usable) return undefined;
  let sorted = ranks.orderText(hits);
  if (!sorted) {
    await rebuildKeyTable(db);
    sorted = (await rankOrder(db, state, page.order)).orderText(hits);
    if (!sorted) return undefined;
  }
  return keep(state.searches, key, { ids: sorted, searchMs });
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
  const ids = sorted.ids.slice(page.offset, page.offset + page.limit);
  if (ids.length === 0) return [];
  const state = stateOf(db);
  // The copy pays when the search itself costs more than copying the page's rows.
  let rows: SqlRow[] | undefined;
  if ((state.route ?? (sorted.searchMs > state.copyMs ? 'copy' : 'search')) === 'copy') {
    const started = performance.now();
    rows = await copiedPageRows(db, state, page, query.values, ids);
    if (rows) state.copyMs = 0.75 * state.copyMs + 0.25 * (performance.now() - started);
    else if (state.route === 'copy') throw new Error('The page could not be read from a copy');
  }
  rows ??= await searchedPageRows(db, page, query.values, ids);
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

/** Forces one way of reading pages on a connection (both give the same rows); undefined: by cost. */
export function setPageRead(db: SqlDatabase, route: PageRead | undefined): void {
  stateOf(db).route = route;
}

const PAGE_DOCID = 'docid_da_pagina';
const COPY_TABLE = 'pagina_paragrafos';

const placeholders = (ids: Int32Array) => Array.from(ids, () => '?').join(', ');

function searchedPageRows(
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
    `SELECT docid AS ${PAGE_DOCID}, ${page.projection} FROM paragrafos WHERE texto MATCH ?${page.conditions}` +
    ` AND docid >= ? AND docid <= ? AND docid IN (${placeholders(ids)})`;
  return db.query(statement, [...values, low, high, ...ids]);
}

/**
 * The temporary copy table of the paragraphs' full-text table (same columns and tokenizer, so
 * the same snippets); its column list, or undefined where it cannot be made.
 */
function copyTable(db: SqlDatabase, state: ConnectionState): Promise<string | undefined> {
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
async function copiedPageRows(
  db: SqlDatabase,
  state: ConnectionState,
  page: OrderedPage,
  values: readonly SqlValue[],
  ids: Int32Array,
): Promise<SqlRow[] | undefined> {
  const projection = page.projection.replace(
    /\b(snippet|offsets|matchinfo)\(\s*paragrafos\b/gu,
    `$1(${COPY_TABLE}`,
  );
  if (/\bparagrafos\b/u.test(projection + page.conditions)) return undefined;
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
