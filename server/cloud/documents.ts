import type { CloudDatabase } from './database';
import { CloudHttpError, alreadyExists, badRequest, notFound } from './errors';
import {
  applyMerge,
  applySet,
  applyUpdate,
  compareValues,
  holdsFields,
  timestampValue,
  type Stored,
  type StoredData,
  type Timestamp,
  type WriteData,
} from './values';

export type Write =
  | { op: 'set'; segments: string[]; data: WriteData; merge: boolean }
  | { op: 'create'; segments: string[]; data: WriteData }
  | { op: 'update'; segments: string[]; data: WriteData }
  | { op: 'delete'; segments: string[] }
  | { op: 'verify'; segments: string[]; data: StoredData };

export interface Query {
  where?: { field: string; value: string | number | boolean };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** A document as listed: its stored JSON text is handed on as it is. */
export interface ListedDocument {
  id: string;
  path: string;
  json: string;
}

/** Largest stored document: its JSON text in UTF-8 bytes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024 + 4096;
/** Most documents one list read gathers. */
export const MAX_LIST_DOCUMENTS = 50_000;

export interface DocumentLimits {
  /** Bytes of documents under users/{uid} that each user may keep. */
  quotaBytes: number;
  /** Most bytes of documents one list read gathers. */
  maxListBytes: number;
  maxListDocuments: number;
}

const split = (segments: readonly string[]) => ({
  collection: segments.slice(0, -1).join('/'),
  id: segments[segments.length - 1],
});

/** The user whose quota a document counts against; none for the server's own collections. */
const ownerOf = (segments: readonly string[]) =>
  segments[0] === 'users' && segments.length >= 2 ? segments[1] : undefined;

const quotaExceeded = () =>
  new CloudHttpError(403, 'quota-exceeded', "The account's storage quota is used up");

/** Documents as JSON rows keyed by (collection path, key); each user's bytes kept in "usage". */
export class DocumentTable {
  private readonly limits: DocumentLimits;

  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: () => Timestamp,
    limits: Partial<DocumentLimits> = {},
  ) {
    const quotaBytes = limits.quotaBytes ?? Number.MAX_SAFE_INTEGER;
    this.limits = {
      quotaBytes,
      maxListBytes: limits.maxListBytes ?? Math.max(quotaBytes, 16 * 1024 * 1024),
      maxListDocuments: limits.maxListDocuments ?? MAX_LIST_DOCUMENTS,
    };
  }

  private json(segments: readonly string[]): string | undefined {
    const { collection, id } = split(segments);
    const row = this.db
      .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
      .get(collection, id) as { data: string } | undefined;
    return row?.data;
  }

  /** The stored JSON text of a document. */
  getJson(segments: readonly string[]): string | undefined {
    return this.json(segments);
  }

  get(segments: readonly string[]): StoredData | undefined {
    const json = this.json(segments);
    return json === undefined ? undefined : (JSON.parse(json) as StoredData);
  }

  /** Bytes of stored documents of a user. */
  usage(uid: string): number {
    const row = this.db.prepare('SELECT bytes FROM usage WHERE uid = ?').get(uid) as
      { bytes: number } | undefined;
    return row?.bytes ?? 0;
  }

  /**
   * Applies the writes in one transaction: all or nothing. One server time serves the whole
   * commit. Each document is checked as it would be stored, and each user's total against the
   * quota; a commit that only shrinks a user's documents is always allowed. A verification
   * refuses the whole commit unless its document holds the given field values.
   */
  commit(writes: readonly Write[]): void {
    const now: Stored = timestampValue(this.clock());
    this.db.transaction(() => {
      const growth = new Map<string, number>();
      for (const write of writes) {
        const { collection, id } = split(write.segments);
        const before = this.json(write.segments);
        if (write.op === 'verify') {
          if (before === undefined || !holdsFields(JSON.parse(before) as StoredData, write.data))
            throw notFound(`The document at "${write.segments.join('/')}" is missing or differs`);
          continue;
        }
        let after: string | undefined;
        if (write.op === 'delete') {
          this.db
            .prepare('DELETE FROM documents WHERE collection = ? AND id = ?')
            .run(collection, id);
        } else {
          const existing = before === undefined ? undefined : (JSON.parse(before) as StoredData);
          let data: StoredData;
          if (write.op === 'set') {
            data = write.merge ? applyMerge(existing, write.data, now) : applySet(write.data, now);
          } else if (write.op === 'create') {
            if (existing !== undefined)
              throw alreadyExists(`A document is already at "${write.segments.join('/')}"`);
            data = applySet(write.data, now);
          } else {
            if (existing === undefined)
              throw notFound(`No document to update at "${write.segments.join('/')}"`);
            data = applyUpdate(existing, write.data, now);
          }
          after = JSON.stringify(data);
          if (Buffer.byteLength(after) > MAX_DOCUMENT_BYTES) {
            throw badRequest(
              `The document "${write.segments.join('/')}" would be larger than 1 MiB`,
            );
          }
          this.db
            .prepare(
              'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET data = excluded.data',
            )
            .run(collection, id, after);
        }
        const owner = ownerOf(write.segments);
        if (owner !== undefined) {
          const change =
            (after === undefined ? 0 : Buffer.byteLength(after)) -
            (before === undefined ? 0 : Buffer.byteLength(before));
          growth.set(owner, (growth.get(owner) ?? 0) + change);
        }
      }
      for (const [uid, change] of growth) {
        if (change > 0 && this.usage(uid) + change > this.limits.quotaBytes) throw quotaExceeded();
        this.db
          .prepare(
            `INSERT INTO usage (uid, bytes) VALUES (@uid, max(@change, 0))
             ON CONFLICT(uid) DO UPDATE SET bytes = max(bytes + @change, 0)`,
          )
          .run({ uid, change });
      }
    })();
  }

  /** Deletes the user's document and everything below it, with the user's byte count. */
  deleteOwnedBy(uid: string): void {
    // Paths below users/{uid} sort from "users/{uid}/" up to "users/{uid}0" ("0" follows "/").
    this.db
      .prepare(
        `DELETE FROM documents WHERE (collection = 'users' AND id = ?)
           OR (collection >= ? AND collection < ?)`,
      )
      .run(uid, `users/${uid}/`, `users/${uid}0`);
    this.db.prepare('DELETE FROM usage WHERE uid = ?').run(uid);
  }

  /**
   * Key text order by default; one equality filter; one order field (documents lacking it left
   * out). The documents gathered are bounded by count and bytes: past either bound the read is
   * refused rather than answered in part.
   */
  list(segments: readonly string[], query: Query = {}): ListedDocument[] {
    const collection = segments.join('/');
    const { where, orderBy, limit } = query;
    const { maxListDocuments, maxListBytes } = this.limits;
    const inKeyOrder = orderBy === undefined;
    const rows = this.db
      .prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id')
      .iterate(collection) as IterableIterator<{ id: string; data: string }>;
    const found: { doc: ListedDocument; order?: Stored }[] = [];
    let bytes = 0;
    for (const row of rows) {
      if (inKeyOrder && limit !== undefined && found.length >= limit) break;
      let order: Stored | undefined;
      if (where !== undefined || orderBy !== undefined) {
        const data = JSON.parse(row.data) as StoredData;
        if (where !== undefined) {
          const value = data[where.field];
          if (typeof value !== typeof where.value || value !== where.value) continue;
        }
        if (orderBy !== undefined) {
          if (!Object.prototype.hasOwnProperty.call(data, orderBy.field)) continue;
          order = data[orderBy.field];
        }
      }
      bytes += Buffer.byteLength(row.data);
      if (found.length >= maxListDocuments || bytes > maxListBytes) {
        throw new CloudHttpError(
          413,
          'invalid-argument',
          `The collection is too large to be read at once (more than ${maxListDocuments} documents or ${maxListBytes} bytes); read it with a limit`,
        );
      }
      found.push({ doc: { id: row.id, path: `${collection}/${row.id}`, json: row.data }, order });
    }
    if (orderBy !== undefined) {
      const sign = orderBy.direction === 'desc' ? -1 : 1;
      // Ties follow the key order in the same direction.
      if (sign < 0) found.reverse();
      found.sort((a, b) => sign * compareValues(a.order as Stored, b.order as Stored));
    }
    const docs = found.map((item) => item.doc);
    return limit === undefined ? docs : docs.slice(0, limit);
  }
}
