/*
 * Reads and writes documents through the local cloud server's JSON routes. Single writes and
 * batches end in the same private commit, which records the paths of a commit until it is
 * answered. A get or list first looks through those records and waits for the commits that touch
 * what it reads. Data is encoded when a write is issued and decoded when an answer comes in.
 */
import {
  CloudError,
  type CollectionQuery,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type WriteBatch,
} from '../port';
import type { LocalSession } from './LocalSession';
import { decodeData, encodeData } from './wire';

type Write =
  | { op: 'set'; path: string; data: unknown; merge: boolean }
  | { op: 'create'; path: string; data: unknown }
  | { op: 'update'; path: string; data: unknown }
  | { op: 'delete'; path: string }
  | { op: 'verify'; path: string; data: unknown };

/**
 * 'users/u1/tags/7' gives '7'; a path without a slash is returned whole, as -1 + 1 starts the
 * slice at 0.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * 'users/u1/tags/7' gives 'users/u1/tags'. Without a slash the result is empty; a bare -1 would
 * instead cut off the last character.
 */
const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/**
 * Gathers writes in call order and sends them as one commit. A batch serves once.
 */
class LocalWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly commitWrites: (writes: Write[]) => Promise<void>) {}

  private add(write: Write): WriteBatch {
    // The array itself is handed over on commit, so a late write could slip into a request not yet
    // serialized, with its path absent from the pending entry.
    if (this.committed) throw new CloudError('invalid-argument', 'The batch was already committed');
    this.writes.push(write);
    return this;
  }

  set(path: string, data: DocumentData, options?: { merge?: boolean }): WriteBatch {
    return this.add({ op: 'set', path, data: encodeData(data), merge: options?.merge === true });
  }

  update(path: string, data: DocumentData): WriteBatch {
    return this.add({ op: 'update', path, data: encodeData(data) });
  }

  delete(path: string): WriteBatch {
    return this.add({ op: 'delete', path });
  }

  verify(path: string, fields: DocumentData): WriteBatch {
    return this.add({ op: 'verify', path, data: encodeData(fields) });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new CloudError('invalid-argument', 'The batch was already committed');
    // Set before the await, so a second commit is refused while the first is running. It stays set
    // after a failure: trying again takes a new batch.
    this.committed = true;
    // An empty batch resolves without a request.
    if (this.writes.length > 0) await this.commitWrites(this.writes);
  }
}

interface PendingCommit {
  readonly paths: readonly string[];
  /** Settles with the commit, refused or not. */
  readonly settled: Promise<unknown>;
}

export class LocalDocumentStore implements DocumentStore {
  /** Commits sent and not answered yet. */
  private readonly pending = new Set<PendingCommit>();

  constructor(private readonly session: LocalSession) {}

  /**
   * An arrow function, so that `this` still holds when batch() passes it on. The entry is added
   * before the first await, so a read issued right after the write already finds it.
   */
  private commit = async (writes: Write[]): Promise<void> => {
    const request = this.session.request('docs/commit', { writes }, 'required');
    // `settled` never rejects: a refused write must not fail a read that waits for it. The refusal
    // reaches the writer through `request`.
    const entry = { paths: writes.map((write) => write.path), settled: request.catch(() => 0) };
    this.pending.add(entry);
    try {
      await request;
    } finally {
      this.pending.delete(entry);
    }
  };

  /**
   * This client's commits under way that write a path `touches` picks, for a read to wait for,
   * so that it sees the writes already issued, as the Firebase client's local cache shows them.
   * Undefined when there are none: the read then goes out at once, in the order it was asked.
   */
  private ownWrites(touches: (path: string) => boolean): Promise<unknown> | undefined {
    // A copy of the moment: commits issued while the read is waiting do not prolong the wait.
    const waits = [...this.pending]
      .filter((commit) => commit.paths.some(touches))
      .map((commit) => commit.settled);
    return waits.length > 0 ? Promise.all(waits) : undefined;
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const writes = this.ownWrites((written) => written === path);
    if (writes) await writes;
    const answer = await this.session.request<{ exists: boolean; data?: unknown }>(
      'docs/get',
      { path },
      'optional',
    );
    return {
      id: lastSegment(path),
      path,
      exists: answer.exists,
      data: answer.exists ? decodeData(answer.data) : undefined,
    };
  }

  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.commit([
      { op: 'set', path, data: encodeData(data), merge: options?.merge === true },
    ]);
  }

  create(path: string, data: DocumentData): Promise<void> {
    return this.commit([{ op: 'create', path, data: encodeData(data) }]);
  }

  update(path: string, data: DocumentData): Promise<void> {
    return this.commit([{ op: 'update', path, data: encodeData(data) }]);
  }

  delete(path: string): Promise<void> {
    return this.commit([{ op: 'delete', path }]);
  }

  async list(collectionPath: string, query?: CollectionQuery): Promise<DocumentSnapshot[]> {
    // Only direct children count: a pending write of 'users/u1/tags/7' holds up a list of
    // 'users/u1/tags', but not one of 'users'.
    const writes = this.ownWrites((written) => parentOf(written) === collectionPath);
    if (writes) await writes;
    const answer = await this.session.request<{
      docs: { id: string; path: string; data: unknown }[];
    }>('docs/list', { path: collectionPath, query }, 'optional');
    return answer.docs.map((doc) => ({
      id: doc.id,
      path: doc.path,
      exists: true,
      data: decodeData(doc.data),
    }));
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this.commit);
  }
}
