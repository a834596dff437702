import { statement, type CloudDatabase } from './database';
import { compareText } from './values';

/** A collection read whole in key order: its answer items by key, and the answer once built. */
interface Entry {
  ids: string[];
  // Texts, not buffers: a small buffer keeps a whole shared slab of the buffer pool alive.
  items: Map<string, string>;
  /** UTF-8 bytes of the items, a separator each. */
  bytes: number;
  answer?: string;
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
    return entry.bytes + (entry.answer?.length ?? 0);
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

  /** The kept items of a collection (count and bytes), or undefined. */
  get(collection: string): { count: number; bytes: number; answer: () => string } | undefined {
    this.checkVersion();
    const entry = this.entries.get(collection);
    if (entry === undefined) return undefined;
    // Read last: evicted last.
    this.entries.delete(collection);
    this.entries.set(collection, entry);
    return {
      count: entry.ids.length,
      bytes: entry.bytes,
      answer: () => {
        if (entry.answer === undefined) {
          const items = entry.ids.map((id) => entry.items.get(id));
          entry.answer = `{"docs":[${items.join(',')}]}`;
          this.bytes += entry.answer.length;
          this.evict();
        }
        return entry.answer;
      },
    };
  }

  /** Keeps a collection as just read in key order. */
  put(collection: string, rows: readonly { id: string; item: string }[]): void {
    this.checkVersion();
    this.forget(collection);
    const entry: Entry = { ids: [], items: new Map(), bytes: 0 };
    for (const row of rows) {
      entry.ids.push(row.id);
      entry.items.set(row.id, row.item);
      entry.bytes += Buffer.byteLength(row.item) + 1;
    }
    if (2 * entry.bytes > this.maxBytes / 4) return;
    this.entries.set(collection, entry);
    this.bytes += entry.bytes;
    this.evict();
  }

  /** Brings a kept collection up to date with a committed write (json undefined: deleted). */
  update(collection: string, id: string, json: string | undefined): void {
    const entry = this.entries.get(collection);
    if (entry === undefined) return;
    this.bytes -= this.size(entry);
    entry.answer = undefined;
    const before = entry.items.get(id);
    if (before !== undefined) entry.bytes -= Buffer.byteLength(before) + 1;
    if (json === undefined) {
      if (before !== undefined) {
        entry.items.delete(id);
        entry.ids.splice(search(entry.ids, id), 1);
      }
    } else {
      const item = listItem(collection, id, json);
      if (before === undefined) entry.ids.splice(search(entry.ids, id), 0, id);
      entry.items.set(id, item);
      entry.bytes += Buffer.byteLength(item) + 1;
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
