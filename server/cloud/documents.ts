import { documentBytes, statement, type CloudDatabase, type Readers } from './database';
import type { Room } from './disk';
import { CloudHttpError, alreadyExists, badRequest, notFound } from './errors';
import type { LoopShare } from './inFlight';
import { listItem, type ListCache } from './listCache';
import {
  applyMerge,
  applySet,
  applyUpdate,
  compareValues,
  setText,
  holdsFields,
  timestampValue,
  type Stored,
  type StoredData,
  type Timestamp,
  type WriteData,
} from './values';

/** A document's JSON text and its length in UTF-8 bytes. */
interface Text {
  json: string;
  bytes: number;
}

/** A write; an overwrite or a creation may carry its document's text, worked out ahead. */
export type Write =
  | { op: 'set'; segments: string[]; data: WriteData; merge: boolean; text?: Text }
  | { op: 'create'; segments: string[]; data: WriteData; text?: Text }
  | { op: 'update'; segments: string[]; data: WriteData }
  | { op: 'delete'; segments: string[] }
  | { op: 'verify'; segments: string[]; data: StoredData };

export interface Query {
  where?: { field: string; value: string | number | boolean };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** Largest stored document: its JSON text in UTF-8 bytes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024 + 4096;
/**
 * Most bytes of stored documents one commit reads to change or verify (a merge, an update, a
 * verification): what it may cost is bounded whatever its writes.
 */
export const MAX_COMMIT_READ_BYTES = 8 * 1024 * 1024;
/** Most documents one list read gathers. */
export const MAX_LIST_DOCUMENTS = 50_000;

export interface DocumentLimits {
  /** Bytes of documents under users/{uid} that each user may keep (paths and keys included). */
  quotaBytes: number;
  /** Most bytes of answer one list read gathers. */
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

const commitTooCostly = () =>
  new CloudHttpError(
    413,
    'invalid-argument',
    `The commit reads more than ${MAX_COMMIT_READ_BYTES} bytes of stored documents; split it`,
  );

const SELECT_BYTES = 'SELECT octet_length(data) FROM documents WHERE collection = ? AND id = ?';
const SELECT_ONE = 'SELECT data FROM documents WHERE collection = ? AND id = ?';
const SELECT_ALL = 'SELECT id, data FROM documents WHERE collection = ? ORDER BY id LIMIT ?';
const SELECT_EACH = 'SELECT id, data FROM documents WHERE collection = ? ORDER BY id';

/** A commit's writes, and a check run first within its transaction. */
export interface GroupedCommit {
  writes: readonly Write[];
  check?: () => void;
}

/** A document a commit leaves, keyed by its path: its JSON text, or undefined when deleted. */
interface Outcome {
  collection: string;
  id: string;
  json: string | undefined;
  /** Bytes of the JSON text. */
  bytes: number;
  /** Bytes of the JSON text stored before the commit; undefined when there was none. */
  stored: number | undefined;
}

/** A document as a commit's writes leave it, while they are worked out. */
interface Working {
  collection: string;
  id: string;
  /** Bytes of the JSON text stored before the commit; undefined when there was none. */
  stored: number | undefined;
  /** The commit's own copy, undefined when deleted; UNREAD until a write needs it. */
  data: StoredData | undefined | typeof UNREAD;
  /** Changed by a write (and not only verified). */
  written: boolean;
  /** Its text when the last write to it carried one. */
  text: Text | undefined;
}

const UNREAD = Symbol('unread');

/** Documents as JSON rows keyed by (collection path, key); each user's bytes kept in "usage". */
export class DocumentTable {
  private readonly limits: DocumentLimits;

  constructor(
    readonly db: CloudDatabase,
    private readonly clock: () => Timestamp,
    limits: Partial<DocumentLimits> = {},
    private readonly cache?: ListCache,
    private readonly readers?: Readers,
  ) {
    const quotaBytes = limits.quotaBytes ?? Number.MAX_SAFE_INTEGER;
    this.limits = {
      quotaBytes,
      maxListBytes: limits.maxListBytes ?? Math.max(quotaBytes, 16 * 1024 * 1024),
      maxListDocuments: limits.maxListDocuments ?? MAX_LIST_DOCUMENTS,
    };
  }

  private json(collection: string, id: string): string | undefined {
    const row = statement(this.db, SELECT_ONE).get(collection, id) as { data: string } | undefined;
    return row?.data;
  }

  /** The stored JSON text of a document. */
  getJson(segments: readonly string[]): string | undefined {
    const { collection, id } = split(segments);
    return this.json(collection, id);
  }

  get(segments: readonly string[]): StoredData | undefined {
    const json = this.getJson(segments);
    return json === undefined ? undefined : (JSON.parse(json) as StoredData);
  }

  /** Bytes of stored documents of a user. */
  usage(uid: string): number {
    const row = statement(this.db, 'SELECT bytes FROM usage WHERE uid = ?').get(uid) as
      { bytes: number } | undefined;
    return row?.bytes ?? 0;
  }

  /**
   * Applies the writes in one transaction (taking the write lock first): all or nothing. One
   * server time serves the whole commit. Every write is worked out before anything is written:
   * each document checked as it would be stored, each user's total against the quota (a commit
   * that only shrinks a user's documents is always allowed), the growth claimed from the disk.
   * A verification refuses the whole commit unless its document holds the given field values.
   * `check` runs first, within the transaction.
   */
  commit(writes: readonly Write[], options: { room?: Room; check?: () => void } = {}): void {
    // Within a caller's transaction the kept lists cannot know whether it will be committed.
    const nested = this.db.inTransaction;
    const outcomes = this.db
      .transaction(() => {
        const outcomes = this.apply({ writes, ...options });
        if (nested) for (const { collection } of outcomes.values()) this.cache?.forget(collection);
        return outcomes;
      })
      .immediate();
    if (!nested) this.keep(outcomes);
  }

  /**
   * Applies several commits in one transaction, each all or nothing on its own, in their order:
   * what each ended with, done or refused. An error no single commit can be blamed for (a full
   * disk among them) rolls the whole transaction back and is thrown.
   */
  commitEach(
    commits: readonly GroupedCommit[],
    room: Room,
    blamed: (error: unknown) => boolean,
  ): (Error | undefined)[] {
    const done: Map<string, Outcome>[] = [];
    const results = this.db
      .transaction(() =>
        commits.map((commit) => {
          try {
            done.push(this.db.transaction(() => this.apply({ ...commit, room }))());
            return undefined;
          } catch (error) {
            if (!blamed(error)) throw error;
            return error as Error;
          }
        }),
      )
      .immediate();
    for (const outcomes of done) this.keep(outcomes);
    return results;
  }

  /** Brings the kept lists up to date with a committed write's outcomes. */
  private keep(outcomes: Map<string, Outcome>): void {
    for (const { collection, id, json } of outcomes.values())
      this.cache?.update(collection, id, json);
  }

  /** The writes of a commit worked out, checked and written; within a transaction. */
  private apply({ writes, room, check }: GroupedCommit & { room?: Room }): Map<string, Outcome> {
    check?.();
    const outcomes = this.outcomes(writes);
    const growth = new Map<string, number>();
    let total = 0;
    for (const [path, outcome] of outcomes) {
      const { collection, id, json, bytes, stored } = outcome;
      const change =
        (json === undefined ? 0 : documentBytes(collection, id, bytes)) -
        (stored === undefined ? 0 : documentBytes(collection, id, stored));
      total += change;
      const owner = ownerOf(path.split('/', 2));
      if (owner !== undefined) growth.set(owner, (growth.get(owner) ?? 0) + change);
    }
    for (const [uid, change] of growth) {
      if (change > 0 && this.usage(uid) + change > this.limits.quotaBytes) {
        throw quotaExceeded();
      }
    }
    room?.claim(total);
    for (const { collection, id, json } of outcomes.values()) {
      if (json === undefined) {
        statement(this.db, 'DELETE FROM documents WHERE collection = ? AND id = ?').run(
          collection,
          id,
        );
      } else {
        statement(
          this.db,
          'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET data = excluded.data',
        ).run(collection, id, json);
      }
    }
    for (const [uid, change] of growth) {
      if (change === 0) continue;
      statement(
        this.db,
        `INSERT INTO usage (uid, bytes) VALUES (@uid, max(@change, 0))
         ON CONFLICT(uid) DO UPDATE SET bytes = max(bytes + @change, 0)`,
      ).run({ uid, change });
    }
    return outcomes;
  }

  /**
   * The document each written path ends with, the writes applied in their order. Each stored
   * document is parsed at most once, only when a write needs what it holds, and each written
   * one is serialised once at the end; the stored documents parsed are bounded.
   */
  private outcomes(writes: readonly Write[]): Map<string, Outcome> {
    const now: Stored = timestampValue(this.clock());
    const working = new Map<string, Working>();
    let parsed = 0;
    /** The document as the writes so far leave it: this commit's own copy. */
    const current = (entry: Working): StoredData | undefined => {
      if (entry.data === UNREAD) {
        if (entry.stored === undefined) entry.data = undefined;
        else {
          parsed += entry.stored;
          if (parsed > MAX_COMMIT_READ_BYTES) throw commitTooCostly();
          entry.data = JSON.parse(this.json(entry.collection, entry.id) as string) as StoredData;
        }
      }
      return entry.data;
    };
    for (const write of writes) {
      const path = write.segments.join('/');
      let entry = working.get(path);
      if (entry === undefined) {
        const { collection, id } = split(write.segments);
        const stored = statement(this.db, SELECT_BYTES).pluck().get(collection, id) as
          number | undefined;
        entry = { collection, id, stored, data: UNREAD, written: false, text: undefined };
        working.set(path, entry);
      }
      if (write.op === 'verify') {
        const existing = current(entry);
        if (existing === undefined || !holdsFields(existing, write.data))
          throw notFound(`The document at "${path}" is missing or differs`);
        continue;
      }
      entry.written = true;
      entry.text = undefined;
      if (write.op === 'delete') entry.data = undefined;
      else if (write.op === 'set' && !write.merge) {
        entry.data = applySet(write.data, now);
        entry.text = write.text;
      } else if (write.op === 'set') entry.data = applyMerge(current(entry), write.data, now);
      else if (write.op === 'create') {
        if (current(entry) !== undefined) throw alreadyExists(`A document is already at "${path}"`);
        entry.data = applySet(write.data, now);
        entry.text = write.text;
      } else {
        const existing = current(entry);
        if (existing === undefined) throw notFound(`No document to update at "${path}"`);
        entry.data = applyUpdate(existing, write.data, now);
      }
    }
    const outcomes = new Map<string, Outcome>();
    for (const [path, { collection, id, stored, data, written, text }] of working) {
      if (!written) continue;
      const { json, bytes } =
        data === undefined || data === UNREAD
          ? { json: undefined, bytes: 0 }
          : (text ?? textOf(JSON.stringify(data)));
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw badRequest(`The document "${path}" would be larger than 1 MiB`);
      }
      outcomes.set(path, { collection, id, json, bytes, stored });
    }
    return outcomes;
  }

  /** Deletes the user's document and everything below it, with the user's byte count. */
  deleteOwnedBy(uid: string): void {
    // Paths below users/{uid} sort from "users/{uid}/" up to "users/{uid}0" ("0" follows "/").
    statement(
      this.db,
      `DELETE FROM documents WHERE (collection = 'users' AND id = ?)
         OR (collection >= ? AND collection < ?)`,
    ).run(uid, `users/${uid}/`, `users/${uid}0`);
    statement(this.db, 'DELETE FROM usage WHERE uid = ?').run(uid);
    this.cache?.forget('users');
    this.cache?.forgetBelow(`users/${uid}/`);
  }

  /**
   * The answer of a list read (UTF-8): {docs: [{id, path, data}]}, each stored JSON text put in
   * as it is.
   * Key text order by default; one equality filter; one order field (documents lacking it left
   * out). The documents gathered are bounded by count and by the bytes of the answer: past
   * either bound the read is refused rather than answered in part. An ordered read with a limit
   * keeps only the documents it may still answer. All of it at once on this connection.
   */
  list(segments: readonly string[], query: Query = {}): Buffer {
    const whole = this.whole(segments, query);
    if (whole !== undefined) return whole;
    const run = () => {
      const scan = this.scan(this.db, segments.join('/'), query);
      for (let step = scan.next(); ; step = scan.next()) if (step.done) return step.value;
    };
    // One snapshot: the documents kept by a limited read are read again at the end.
    return this.db.inTransaction ? run() : this.db.transaction(run)();
  }

  /**
   * The answer of a list read as list gives it; a read that must parse the documents (a filter,
   * an order) runs on a reading connection of its own, in one snapshot, and gives the event
   * loop back after every slice of the documents it parses; with a share, each slice is
   * counted against the user, who waits once past it.
   */
  async read(
    segments: readonly string[],
    query: Query = {},
    share?: { user: string; loop: LoopShare },
  ): Promise<Buffer> {
    const whole = this.whole(segments, query);
    if (whole !== undefined || this.readers === undefined)
      return whole ?? this.list(segments, query);
    const reader = await this.readers.take();
    try {
      reader.exec('BEGIN');
      const scan = this.scan(reader, segments.join('/'), query);
      for (;;) {
        const begun = performance.now();
        const step = scan.next();
        share?.loop.charge(share.user, performance.now() - begun);
        if (step.done) return step.value;
        // A user past its share of the loop waits its time.
        const rest = share?.loop.wait(share.user) ?? 0;
        await new Promise((resolve) =>
          rest > 0 ? setTimeout(resolve, rest) : setImmediate(resolve),
        );
      }
    } finally {
      if (reader.inTransaction) reader.exec('COMMIT');
      this.readers.give(reader);
    }
  }

  private bounds() {
    const { maxListDocuments, maxListBytes } = this.limits;
    const tooLarge = () =>
      new CloudHttpError(
        413,
        'invalid-argument',
        `The collection is too large to be read at once (more than ${maxListDocuments} documents or ${maxListBytes} bytes); read it with a limit`,
      );
    let gathered = 0;
    let bytes = 0;
    const count = (length: number) => {
      gathered++;
      bytes += length + 1;
      if (gathered > maxListDocuments || bytes > maxListBytes) throw tooLarge();
    };
    /** Counts an answer item against the bounds. */
    const bound = (text: string) => {
      count(Buffer.byteLength(text));
      return text;
    };
    /** Counts an answer item against the bounds; gives it in UTF-8. */
    const boundBytes = (text: string) => {
      const encoded = Buffer.from(text);
      count(encoded.length);
      return encoded;
    };
    return { bound, boundBytes, tooLarge };
  }

  /** The answer of a read with neither filter nor order, from the kept lists when it can be. */
  private whole(segments: readonly string[], { where, orderBy, limit }: Query): Buffer | undefined {
    if (where !== undefined || orderBy !== undefined) return undefined;
    const collection = segments.join('/');
    const { maxListDocuments, maxListBytes } = this.limits;
    const { bound, tooLarge } = this.bounds();
    const whole = limit === undefined;
    const kept = whole ? this.cache?.get(collection) : undefined;
    if (kept !== undefined) {
      if (kept.count > maxListDocuments || kept.bytes > maxListBytes) throw tooLarge();
      return kept.answer;
    }
    const rows = statement(this.db, SELECT_ALL).all(
      collection,
      Math.min(limit ?? maxListDocuments + 1, maxListDocuments + 1),
    ) as { id: string; data: string }[];
    const items = rows.map((row) => bound(listItem(collection, row.id, row.data)));
    if (whole && this.cache !== undefined) {
      return this.cache.put(
        collection,
        rows.map((row, i) => ({ id: row.id, item: items[i] })),
      ).answer;
    }
    return answer(items);
  }

  /**
   * A filtered or ordered read on the connection given, within its transaction: yields after
   * every slice of the stored text it parses, and returns the answer.
   */
  private *scan(db: CloudDatabase, collection: string, query: Query): Generator<void, Buffer> {
    const { where, orderBy, limit } = query;
    // Each item is encoded as it is found, between the pauses, not all at the end.
    const { boundBytes: bound } = this.bounds();
    const item = (id: string, data: string) => listItem(collection, id, data);
    let parsed = 0;
    /** The rows in key order, a pause after each slice. */
    const rows = function* () {
      for (const row of statement(db, SELECT_EACH).iterate(collection) as IterableIterator<{
        id: string;
        data: string;
      }>) {
        parsed += row.data.length;
        if (parsed >= READ_SLICE) {
          parsed = 0;
          yield undefined;
        }
        yield row;
      }
    };

    if (orderBy === undefined) {
      const items: Buffer[] = [];
      for (const row of rows()) {
        if (row === undefined) {
          yield;
          continue;
        }
        if (limit !== undefined && items.length >= limit) break;
        if (matches(JSON.parse(row.data) as StoredData, where)) {
          items.push(bound(item(row.id, row.data)));
        }
      }
      return answerOf(items);
    }

    // Ties follow the key order in the same direction.
    const sign = orderBy.direction === 'desc' ? -1 : 1;
    interface Found {
      seq: number;
      id: string;
      order: Stored;
      /** The answer item, kept only when every document found is answered. */
      text?: Buffer;
    }
    const byOrder = (a: Found, b: Found) =>
      sign * compareValues(a.order, b.order) || sign * (a.seq - b.seq);
    let found: Found[] = [];
    let seq = 0;
    for (const row of rows()) {
      if (row === undefined) {
        yield;
        continue;
      }
      seq++;
      const data = JSON.parse(row.data) as StoredData;
      if (!matches(data, where) || !Object.prototype.hasOwnProperty.call(data, orderBy.field)) {
        continue;
      }
      const order = data[orderBy.field];
      if (limit === undefined) {
        found.push({ seq, id: row.id, order, text: bound(item(row.id, row.data)) });
      } else {
        found.push({ seq, id: row.id, order });
        if (found.length >= 2 * limit) found = found.sort(byOrder).slice(0, limit);
      }
    }
    found.sort(byOrder);
    if (limit === undefined) return answerOf(found.map((entry) => entry.text as Buffer));
    const one = statement(db, SELECT_ONE);
    return answerOf(
      found.slice(0, limit).map((entry) => {
        const row = one.get(collection, entry.id) as { data: string };
        return bound(item(entry.id, row.data));
      }),
    );
  }
}

const textOf = (json: string): Text => ({ json, bytes: Buffer.byteLength(json) });

/** Characters of documents' text worked out ahead between two pauses. */
const SERIALISE_SLICE = 512 * 1024;

/**
 * Works out ahead, outside the commit's transaction, the text of each overwrite and creation
 * whose data holds no markers (it needs neither the stored documents nor the time), giving the
 * event loop back after every slice: a large commit is not serialised in one long block, and
 * its transaction only writes.
 */
export async function serialiseAhead(writes: Write[]): Promise<void> {
  let done = 0;
  for (const write of writes) {
    if (write.op !== 'create' && (write.op !== 'set' || write.merge)) continue;
    const json = setText(write.data);
    if (json === undefined) continue;
    write.text = textOf(json);
    done += json.length;
    if (done >= SERIALISE_SLICE) {
      done = 0;
      await new Promise(setImmediate);
    }
  }
}

const answer = (items: readonly string[]) => Buffer.from(`{"docs":[${items.join(',')}]}`);

const COMMA = Buffer.from(',');
/** The answer of items already in UTF-8. */
const answerOf = (items: readonly Buffer[]) =>
  Buffer.concat([
    Buffer.from('{"docs":['),
    ...items.flatMap((item, i) => (i === 0 ? [item] : [COMMA, item])),
    Buffer.from(']}'),
  ]);

/** Characters of stored text a read parses between two pauses. */
const READ_SLICE = 512 * 1024;

function matches(data: StoredData, where: Query['where']): boolean {
  if (where === undefined) return true;
  const value = data[where.field];
  return typeof value === typeof where.value && value === where.value;
}
