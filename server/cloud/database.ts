import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { withThreadHeld } from './checkpoints';
import { CloudHttpError } from './errors';

export type CloudDatabase = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  session_version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  PRIMARY KEY (provider, subject)
);
CREATE INDEX IF NOT EXISTS identities_uid ON identities(uid);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS links (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS links_uid ON links(uid);
CREATE TABLE IF NOT EXISTS throttle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS usage (
  uid TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  token TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/** Bytes a document costs against its owner's quota besides its path and its data. */
export const DOCUMENT_OVERHEAD_BYTES = 32;

/**
 * What a document costs against its owner's quota: its path, its key and its JSON text (given
 * by its length in UTF-8 bytes).
 */
export const documentBytes = (collection: string, id: string, jsonBytes: number): number =>
  Buffer.byteLength(collection) + Buffer.byteLength(id) + jsonBytes + DOCUMENT_OVERHEAD_BYTES;

// The count kept in "usage" until version 1 counted only the JSON texts.
const USAGE_RULE_VERSION = 1;

/** Counts every user's bytes again from the documents, by the rule of documentBytes. */
function countUsage(db: CloudDatabase): void {
  db.exec(`
    DELETE FROM usage;
    INSERT INTO usage (uid, bytes)
    SELECT owner, sum(length(CAST(collection AS BLOB)) + length(CAST(id AS BLOB))
      + length(CAST(data AS BLOB)) + ${DOCUMENT_OVERHEAD_BYTES}) FROM (
      SELECT collection, id, data, CASE WHEN collection = 'users' THEN id
        ELSE substr(collection, 7, instr(substr(collection, 7) || '/', '/') - 1) END AS owner
      FROM documents WHERE collection = 'users' OR substr(collection, 1, 6) = 'users/'
    ) GROUP BY owner`);
}

/**
 * Folds the write-ahead log into the database and empties it, so that overwritten content is
 * gone from both files: true when done. Only in part while another connection is reading (it
 * does not wait), or on a full disk.
 */
export function foldLog(db: CloudDatabase): boolean {
  return withoutWaiting(db, () => {
    try {
      const [row] = withThreadHeld(
        db,
        () => db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number }[],
      );
      return row.busy === 0 && row.log === 0;
    } catch (error) {
      // A full disk leaves it for a later checkpoint.
      if ((error as { code?: unknown }).code !== 'SQLITE_FULL') throw error;
      return false;
    }
  });
}

/** How soon an emptying of the log that found readers tries again, at first and at most. */
const EMPTY_RETRY_MS = [50, 1000];

/**
 * Empties the write-ahead log, now or, while other connections are reading, as soon as they
 * are done: tried again on a timer until it is done. Gives its stop (for closing).
 */
export function logEmptier(db: CloudDatabase): { empty(): void; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  let delay = EMPTY_RETRY_MS[0];
  const attempt = () => {
    timer = undefined;
    try {
      if (foldLog(db)) return;
    } catch {
      // Tried again below, as when readers keep it from finishing.
    }
    timer = setTimeout(attempt, delay);
    delay = Math.min(2 * delay, EMPTY_RETRY_MS[1]);
  };
  return {
    empty() {
      clearTimeout(timer);
      delay = EMPTY_RETRY_MS[0];
      attempt();
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** How long a write waits for another connection's write lock before it is refused. */
export const BUSY_WAIT_MS = 5000;
/** How soon a write finding the lock taken tries again. */
export const BUSY_RETRY_MS = 20;
/**
 * How long the serving connection's statements wait for the lock on the event loop before
 * failing (and being tried again on a timer): another writer's short holds pass unnoticed.
 */
export const BRIEF_WAIT_MS = 25;

/** Runs writes that fail at once when the lock is taken (their caller tries again later). */
export function withoutWaiting<T>(db: CloudDatabase, run: () => T): T {
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  if (wait === 0) return run();
  db.pragma('busy_timeout = 0');
  try {
    return run();
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/** True for a write refused because another connection holds the write lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** The answer of a write that waited for the lock in vain: retryable (503 with Retry-After). */
export const databaseBusy = () =>
  new CloudHttpError(
    503,
    'too-many-requests',
    'The database is locked by another writer; try again in a moment',
  );

/**
 * Runs the work, and again after a pause on a timer each time it finds another connection's
 * write lock, for up to waitMs; then refuses with databaseBusy. Meant for work that writes in
 * one transaction, or writes nothing before a refused one.
 */
export async function whenUnlocked<T>(work: () => T, waitMs = BUSY_WAIT_MS): Promise<Awaited<T>> {
  const start = Date.now();
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() - start >= waitMs) throw databaseBusy();
    }
    await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
  }
}

/** Reading connections at most, each serving one read at a time. */
const MAX_READERS = 4;

/**
 * Connections of their own to the file for reads that take several turns of the event loop
 * (each holds a snapshot meanwhile); opened when first needed, a read waiting for a free one.
 */
export class Readers {
  private readonly idle: CloudDatabase[] = [];
  private readonly waiting: ((reader: CloudDatabase) => void)[] = [];
  private opened = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly max = MAX_READERS,
  ) {}

  take(): Promise<CloudDatabase> {
    const reader = this.idle.pop();
    if (reader !== undefined) return Promise.resolve(reader);
    if (this.opened < this.max) {
      this.opened++;
      const db = new Database(this.file, { readonly: true });
      return Promise.resolve(db);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(reader: CloudDatabase): void {
    if (this.closed) {
      reader.close();
      return;
    }
    const next = this.waiting.shift();
    if (next !== undefined) next(reader);
    else this.idle.push(reader);
  }

  /** Closes the idle connections, and the others once they are given back. */
  close(): void {
    this.closed = true;
    for (const reader of this.idle.splice(0)) reader.close();
  }
}

const prepared = new WeakMap<CloudDatabase, Map<string, Database.Statement>>();

/** The statement of an SQL text, prepared once per connection. */
export function statement(db: CloudDatabase, sql: string): Database.Statement {
  let cache = prepared.get(db);
  if (cache === undefined) {
    cache = new Map();
    prepared.set(db, cache);
  }
  let found = cache.get(sql);
  if (found === undefined) {
    found = db.prepare(sql);
    cache.set(sql, found);
  }
  return found;
}

/**
 * Opens (creating when needed) DATA_DIR/cloud.db. Several connections may share the file; a
 * write waits up to BUSY_WAIT_MS for another connection's write lock (the server's own
 * connection waits BRIEF_WAIT_MS, then on a timer: see whenUnlocked and CommitQueue).
 * Durability: WAL with synchronous NORMAL, so an answered commit survives the server process
 * being killed; a crash of the machine itself may lose the last commits before it, never the
 * file's consistency. Deleted content is overwritten (secure_delete).
 */
export function openCloudDatabase(dataDir: string): CloudDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'cloud.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  db.pragma('secure_delete = ON');
  db.transaction(() => {
    db.exec(SCHEMA);
    if ((db.pragma('user_version', { simple: true }) as number) < USAGE_RULE_VERSION) {
      countUsage(db);
      db.pragma(`user_version = ${USAGE_RULE_VERSION}`);
    }
  }).immediate();
  return db;
}
