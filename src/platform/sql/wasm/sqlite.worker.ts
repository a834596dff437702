// The SQLite worker: sqlite-wasm with its files in the OPFS SAH pool, so the page never blocks.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { holdLock } from '../holdLock';
import { WasmSqlCore, type WasmFileStore } from './core';
import { perform, type SqlNotice, type SqlRequest, type SqlResponse } from './protocol';
import { poolFileName } from './poolFileName';

const POOL_CAPACITY = 8;
// The pool's own folders (the library's defaults for the VFS "opfs-sahpool").
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES_DIRECTORY = '.opaque';
// One worker of the origin at a time uses the pool: the others wait for this lock.
const POOL_LOCK = 'sarvento-sqlite-pool';
const POOL_WAIT_MS = 10_000;
const POOL_RETRY_MS = 100;

interface PoolFolder {
  getDirectoryHandle(name: string): Promise<PoolFolder>;
  values(): AsyncIterable<{
    kind: string;
    createSyncAccessHandle?: () => Promise<{ close(): void }>;
  }>;
}

/**
 * Whether every file of the pool can be opened now. A page reloaded in the same tab starts while
 * the worker of the page before may still hold the files for a moment; the library, finding one
 * held, gives up for good and tries to delete the whole pool.
 */
async function poolIsFree(): Promise<boolean> {
  let files: PoolFolder;
  try {
    const root = (await navigator.storage.getDirectory()) as unknown as PoolFolder;
    files = await (
      await root.getDirectoryHandle(POOL_DIRECTORY)
    ).getDirectoryHandle(POOL_FILES_DIRECTORY);
  } catch {
    return true; // no pool yet
  }
  for await (const entry of files.values()) {
    if (entry.kind !== 'file' || !entry.createSyncAccessHandle) continue;
    try {
      (await entry.createSyncAccessHandle()).close();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError')
        return false;
      throw error;
    }
  }
  return true;
}

/** Waits, for a bounded time, until the files of the pool are free. */
async function waitForFreePool(): Promise<void> {
  const until = Date.now() + POOL_WAIT_MS;
  while (!(await poolIsFree()) && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse | SqlNotice): void;
}
const scope = self as unknown as WorkerScope;

/**
 * Takes the pool's lock, held until the worker ends (its tab closes or reloads). While another
 * tab's worker holds it, the page is told so and this one waits.
 */
function holdPoolLock(): Promise<void> {
  return holdLock((navigator as { locks?: LockManager }).locks, POOL_LOCK, (held) =>
    scope.postMessage({ notice: held ? 'pool-held-elsewhere' : 'pool-taken' }),
  );
}

async function start(): Promise<WasmSqlCore> {
  // Quiet the library's console chatter (its attempt at the other OPFS VFS, failed steps);
  // every failure still reaches the caller of the operation.
  const quiet = () => undefined;
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: quiet,
    log: quiet,
    debug: quiet,
  };
  const [sqlite3] = await Promise.all([sqlite3InitModule(), holdPoolLock()]);
  await waitForFreePool();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: POOL_CAPACITY });
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  return new WasmSqlCore(sqlite3, poolFiles(sqlite3, pool));
}

function poolFiles(sqlite3: Sqlite3Static, pool: SAHPoolUtil): WasmFileStore {
  const remove = (name: string) => {
    for (const end of ['', '-journal', '-wal', '-shm']) pool.unlink(name + end);
  };
  return {
    open(path: string, readOnly: boolean): Database {
      return new sqlite3.oo1.DB({
        filename: poolFileName(path),
        flags: readOnly ? 'r' : 'c',
        vfs: pool.vfsName,
      });
    },
    exists(path: string): boolean {
      return pool.getFileNames().includes(poolFileName(path));
    },
    write(path: string, bytes: Uint8Array): void {
      // The pool writes in place: clear the old file and its journal first.
      remove(poolFileName(path));
      // A byte array is imported synchronously (failures throw here); the typings
      // declare the promise of the chunked form.
      void pool.importDb(poolFileName(path), bytes);
    },
    async writeBlocks(path, next) {
      remove(poolFileName(path));
      // The pool gives the file its name only once every block is written.
      return pool.importDb(poolFileName(path), next);
    },
    remove(path: string): void {
      remove(poolFileName(path));
    },
  };
}

const core = start();
// Rejections are delivered per request; this one must not surface as unhandled.
core.catch(() => undefined);

scope.onmessage = (event) => {
  const { id, op, args } = event.data;
  core
    .then((target) => perform(target, op, args))
    .then(
      (result) => scope.postMessage({ id, ok: true, result }),
      (error: unknown) =>
        scope.postMessage({
          id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
};
