import type { CloudDatabase } from './database';
import { alreadyExists, notFound } from './errors';
import {
  applyMerge,
  applySet,
  applyUpdate,
  compareValues,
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
  | { op: 'delete'; segments: string[] };

export interface Query {
  where?: { field: string; value: string | number | boolean };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface StoredDocument {
  id: string;
  path: string;
  data: StoredData;
}

const split = (segments: readonly string[]) => ({
  collection: segments.slice(0, -1).join('/'),
  id: segments[segments.length - 1],
});

/** Documents as JSON rows keyed by (collection path, key). */
export class DocumentTable {
  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: () => Timestamp,
  ) {}

  get(segments: readonly string[]): StoredData | undefined {
    const { collection, id } = split(segments);
    const row = this.db
      .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
      .get(collection, id) as { data: string } | undefined;
    return row === undefined ? undefined : (JSON.parse(row.data) as StoredData);
  }

  private put(segments: readonly string[], data: StoredData): void {
    const { collection, id } = split(segments);
    this.db
      .prepare(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET data = excluded.data',
      )
      .run(collection, id, JSON.stringify(data));
  }

  /** Applies the writes in one transaction: all or nothing. One server time serves the whole commit. */
  commit(writes: readonly Write[]): void {
    const now: Stored = timestampValue(this.clock());
    this.db.transaction(() => {
      for (const write of writes) {
        if (write.op === 'delete') {
          const { collection, id } = split(write.segments);
          this.db
            .prepare('DELETE FROM documents WHERE collection = ? AND id = ?')
            .run(collection, id);
        } else if (write.op === 'set') {
          this.put(
            write.segments,
            write.merge
              ? applyMerge(this.get(write.segments), write.data, now)
              : applySet(write.data, now),
          );
        } else if (write.op === 'create') {
          if (this.get(write.segments) !== undefined)
            throw alreadyExists(`A document is already at "${write.segments.join('/')}"`);
          this.put(write.segments, applySet(write.data, now));
        } else {
          const existing = this.get(write.segments);
          if (existing === undefined)
            throw notFound(`No document to update at "${write.segments.join('/')}"`);
          this.put(write.segments, applyUpdate(existing, write.data, now));
        }
      }
    })();
  }

  /** Key text order by default; one equality filter; one order field (documents lacking it left out). */
  list(segments: readonly string[], query: Query = {}): StoredDocument[] {
    const collection = segments.join('/');
    const rows = this.db
      .prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id')
      .all(collection) as { id: string; data: string }[];
    let docs = rows.map((row) => ({
      id: row.id,
      path: `${collection}/${row.id}`,
      data: JSON.parse(row.data) as StoredData,
    }));
    const { where, orderBy, limit } = query;
    if (where !== undefined) {
      docs = docs.filter((doc) => {
        const value = doc.data[where.field];
        return typeof value === typeof where.value && value === where.value;
      });
    }
    if (orderBy !== undefined) {
      const sign = orderBy.direction === 'desc' ? -1 : 1;
      // Ties follow the key order in the same direction.
      if (sign < 0) docs.reverse();
      docs = docs
        .filter((doc) => Object.prototype.hasOwnProperty.call(doc.data, orderBy.field))
        .sort((a, b) => sign * compareValues(a.data[orderBy.field], b.data[orderBy.field]));
    }
    return limit === undefined ? docs : docs.slice(0, limit);
  }
}
