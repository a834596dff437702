// Ordered pages of a message search. Sorting every hit's row for each page of 10 costs more than
// the search itself, so a search's hits are sorted once, by their rank in the key table
// (keyTable.ts, rankOrder.ts), and each page is then read by its docids (pageRead.ts). What is
// searched, in which order and which page come as parts beside the statement
// (`MessageSqlQuery`), so the statement's text is never read.
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sql/SqlDatabase';
import { FILL_KEY_TABLE, hasKeyTable, KEY_SCHEMA, KEY_TABLE } from './keyTable';
import type { MessageSqlQuery, OrderColumn } from './MountSqlQueryMessage';
import {
  copiedPageRows,
  PAGE_DOCID,
  searchedPageRows,
  type CopyState,
  type OrderedPage,
  type PageRead,
} from './pageRead';
import { HitsInOrder, listLength, parseIds, RankOrder } from './rankOrder';

/** The ordered page a statement asks for; absent for any other, which then runs as it is. */
export function orderedPage(query: MessageSqlQuery): OrderedPage | undefined {
  const { parts, page } = query;
  if (!parts || parts.count || parts.order === undefined || !page) return undefined;
  return {
    base: `SELECT ${parts.columns('paragrafos')} FROM paragrafos WHERE texto MATCH ?${parts.conditions}`,
    columns: parts.columns,
    conditions: parts.conditions,
    order: parts.order,
    limit: page.limit,
    offset: page.offset,
  };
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

/**
 * The count of a search builders' count statement, from the same pass that gives the hits'
 * docids: the results screen counts first, then asks its first page, which then sorts the kept
 * hits instead of searching again (and a repeated count is answered from them). Absent for any
 * other statement.
 */
export async function countHits(
  db: SqlDatabase,
  query: MessageSqlQuery,
): Promise<number | undefined> {
  if (!query.parts?.count) return undefined;
  const { conditions } = query.parts;
  const kept = stateOf(db).found.get(foundKey(conditions, query.values));
  const found = kept ?? (await findHits(db, conditions, query.values));
  found.count ??= listLength(found.text);
  return found.count;
}

/** A search's hits in one order, and what reading them all took. */
interface SortedHits {
  readonly ids: HitsInOrder;
  readonly searchMs: number;
}

interface ConnectionState extends CopyState {
  keyTable?: Promise<boolean>;
  readonly orders: Map<OrderColumn, Promise<RankOrder>>;
  readonly searches: Map<string, SortedHits>;
  /** Hits of the last few searches as their one pass gave them, by condition and values. */
  readonly found: Map<string, FoundHits>;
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
  query: MessageSqlQuery,
): Promise<SqlRow[] | undefined> {
  const page = orderedPage(query);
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
