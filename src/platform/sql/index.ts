// The process-wide SQL engine and the one shared connection per database path.
import type { SqlDatabase, SqlEngine, SqlOpenOptions } from './SqlDatabase';

export type * from './SqlDatabase';

interface SharedEntry {
  readonly options: SqlOpenOptions;
  readonly opening: Promise<SqlDatabase>;
}

let engine: SqlEngine | undefined;
let directory: string | undefined;
const shared = new Map<string, SharedEntry>();
const closing = new Map<string, Promise<void>>();

/** Sets the engine and the SQLite databases directory; drops connections of an earlier engine. */
export function configureSql(sqlEngine: SqlEngine, databasesDirectory: string): void {
  for (const entry of shared.values()) {
    entry.opening.then(
      (db) => db.close().catch(() => undefined),
      () => undefined,
    );
  }
  shared.clear();
  closing.clear();
  engine = sqlEngine;
  directory = databasesDirectory;
}

export function getSqlEngine(): SqlEngine {
  if (!engine) throw new Error('The SQL engine is not configured');
  return engine;
}

export function databasesDirectory(): string {
  if (directory === undefined) throw new Error('The SQL engine is not configured');
  return directory;
}

export function databasePath(name: string): string {
  const base = databasesDirectory();
  if (base === '') return name;
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}

/**
 * The one connection of `path`, opened on first use. Callers arriving while it opens wait
 * for the same opening; a failed opening is forgotten, so the next call tries again.
 */
export function openShared(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
  const entry = shared.get(path);
  if (entry) {
    if (!sameOptions(entry.options, options)) {
      return Promise.reject(new Error(`${path} is already open with other options`));
    }
    return entry.opening;
  }
  const sqlEngine = getSqlEngine();
  const pending = closing.get(path) ?? Promise.resolve();
  const opening = pending.then(() => sqlEngine.open(path, options));
  const created: SharedEntry = { options: { ...options }, opening };
  shared.set(path, created);
  opening.catch(() => {
    if (shared.get(path) === created) shared.delete(path);
  });
  return opening;
}

/** Closes and forgets the shared connection of `path`; the next `openShared` opens the file anew. */
export function closeShared(path: string): Promise<void> {
  const entry = shared.get(path);
  if (!entry) return closing.get(path) ?? Promise.resolve();
  shared.delete(path);
  const closed = entry.opening.then(
    (db) => db.close(),
    () => undefined,
  );
  const settled = closed.catch(() => undefined);
  closing.set(path, settled);
  void settled.then(() => {
    if (closing.get(path) === settled) closing.delete(path);
  });
  return closed;
}

/** Closes the shared connection of `path` and opens the file again (after it was replaced). */
export async function reopenShared(path: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
  const chosen = options ?? shared.get(path)?.options;
  if (!chosen) throw new Error(`${path} is not open`);
  await closeShared(path);
  return openShared(path, chosen);
}

function sameOptions(a: SqlOpenOptions, b: SqlOpenOptions): boolean {
  return a.readOnly === b.readOnly && Boolean(a.unicodeLower) === Boolean(b.unicodeLower);
}
