import { statement, type CloudDatabase } from './database';
import { compareText } from './values';

const HEAD = '{"docs":[';
const TAIL = ']}';
const COMMA = 0x2c;

/**
 * A collection read whole in key order, kept as its answer: {"docs":[…]} in UTF-8, with where
 * each item starts.
 */
interface Entry {
  ids: string[];
  /** Where the item of ids[i] starts in the answer; the item ends before a comma or the tail. */
  starts: number[];
  // In memory of its own: a slice of the shared pool would keep a whole slab alive. Never
  // changed once made, since it may still be on its way to a client: a write makes a new one.
  answer: Buffer;
}

/** The answer item of a document: {id, path, data} with its stored JSON text put in as it is. */
export function listItem(collection: string, id: string, json: string): string {
  const key = JSON.stringify(id);
  return `{"id":${key},"path":${JSON.stringify(`${collection}/`).slice(0, -1)}${key.slice(1)},"data":${json}}`;
}

function search(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareText(ids[middle], id) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where the item at index i ends (before its comma or the tail). */
const endOf = (entry: Entry, i: number) =>
  i + 1 < entry.starts.length ? entry.starts[i + 1] - 1 : entry.answer.length - TAIL.length;

/** The answer with the bytes from..to replaced by the text. */
function splice(answer: Buffer, from: number, to: number, text: string): Buffer {
  const length = Buffer.byteLength(text);
  const next = Buffer.allocUnsafeSlow(answer.length - (to - from) + length);
  answer.copy(next, 0, 0, from);
  next.write(text, from);
  answer.copy(next, from + length, to);
  return next;
}

/** What a whole-collection read finds kept. */
export interface KeptList {
  count: number;
  /** Bytes of the items, a separator each. */
  bytes: number;
  answer: Buffer;
}

/**
 * Answers of whole-collection reads, kept and brought up to date by this connection's
 * own commits; everything is dropped when another connection has written the file. The least
 * recently read collections go first past the byte bound.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private version: unknown;

  constructor(
    private readonly db: CloudDatabase,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  private size(entry: Entry): number {
    return entry.answer.length + 8 * entry.ids.length;
  }

  /** Drops everything when another connection has committed since the last look. */
  private checkVersion(): void {
    const version = statement(this.db, 'PRAGMA data_version').pluck().get();
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
  }

  private kept(entry: Entry): KeptList {
    return {
      count: entry.ids.length,
      bytes: entry.ids.length === 0 ? 0 : entry.answer.length - HEAD.length - TAIL.length + 1,
      answer: entry.answer,
    };
  }

  /** The kept answer of a collection, or undefined. */
  get(collection: string): KeptList | undefined {
    this.checkVersion();
    const entry = this.entries.get(collection);
    if (entry === undefined) return undefined;
    // Read last: evicted last.
    this.entries.delete(collection);
    this.entries.set(collection, entry);
    return this.kept(entry);
  }

  /**
   * Keeps a collection as just read in key order (its answer items); the answer of that read,
   * whether or not it is kept.
   */
  put(collection: string, rows: readonly { id: string; item: string }[]): KeptList {
    this.checkVersion();
    this.forget(collection);
    const ids: string[] = [];
    const starts: number[] = [];
    let at = HEAD.length;
    for (const row of rows) {
      ids.push(row.id);
      starts.push(at);
      at += Buffer.byteLength(row.item) + 1;
    }
    const answer = Buffer.allocUnsafeSlow(Math.max(at, HEAD.length + 1) - 1 + TAIL.length);
    answer.write(HEAD, 0);
    rows.forEach((row, i) => {
      if (i > 0) answer[starts[i] - 1] = COMMA;
      answer.write(row.item, starts[i]);
    });
    answer.write(TAIL, answer.length - TAIL.length);
    const entry: Entry = { ids, starts, answer };
    if (this.size(entry) <= this.maxBytes / 4) {
      this.entries.set(collection, entry);
      this.bytes += this.size(entry);
      this.evict();
    }
    return this.kept(entry);
  }

  /** Brings a kept collection up to date with a committed write (json undefined: deleted). */
  update(collection: string, id: string, json: string | undefined): void {
    const entry = this.entries.get(collection);
    if (entry === undefined) return;
    this.bytes -= this.size(entry);
    const { ids, starts } = entry;
    const i = search(ids, id);
    const found = i < ids.length && ids[i] === id;
    const before = entry.answer.length;
    if (json === undefined) {
      if (found) {
        // The item goes with the comma before it, or the one after it when it is first.
        const from = i > 0 ? starts[i] - 1 : starts[i];
        const to = i > 0 || ids.length === 1 ? endOf(entry, i) : starts[i + 1];
        entry.answer = splice(entry.answer, from, to, '');
        ids.splice(i, 1);
        starts.splice(i, 1);
        for (let k = i; k < starts.length; k++) starts[k] -= before - entry.answer.length;
      }
    } else {
      const item = listItem(collection, id, json);
      if (found) {
        entry.answer = splice(entry.answer, starts[i], endOf(entry, i), item);
        for (let k = i + 1; k < starts.length; k++) starts[k] += entry.answer.length - before;
      } else {
        // A new item goes with a comma after it, or before it when it is last.
        const last = i === ids.length;
        const at = last ? entry.answer.length - TAIL.length : starts[i];
        const text = ids.length === 0 ? item : last ? `,${item}` : `${item},`;
        entry.answer = splice(entry.answer, at, at, text);
        ids.splice(i, 0, id);
        starts.splice(i, 0, last && ids.length > 1 ? at + 1 : at);
        for (let k = i + 1; k < starts.length; k++) starts[k] += entry.answer.length - before;
      }
    }
    this.bytes += this.size(entry);
    this.evict();
  }

  /** Drops a collection (its documents change where the cache cannot follow). */
  forget(collection: string): void {
    const entry = this.entries.get(collection);
    if (entry === undefined) return;
    this.bytes -= this.size(entry);
    this.entries.delete(collection);
  }

  /** Drops every collection whose path starts with the prefix. */
  forgetBelow(prefix: string): void {
    for (const collection of [...this.entries.keys()]) {
      if (collection.startsWith(prefix)) this.forget(collection);
    }
  }

  private evict(): void {
    for (const [collection] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      this.forget(collection);
    }
  }
}
