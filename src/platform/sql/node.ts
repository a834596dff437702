// Node adapter on better-sqlite3: used by tests, tools, benchmarks and the server.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { databaseEntryBlocks } from './archiveImport';
import { SerialDatabase, type SqlConnectionCore } from './SerialDatabase';
import type {
  SqlEngine,
  SqlOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './SqlDatabase';
import { checkSqliteImage, unicodeLower } from './sqliteImage';

/**
 * An opened path flows from the library handle through NodeConnection into a SerialDatabase, and
 * closing that connection gives the path back. The open counts and the cached version belong to
 * one engine, so a file opened through another engine is not noticed here.
 */
export function createNodeSqlEngine(): SqlEngine {
  let version: string | undefined;
  // Open connections per absolute path, so that "a.db" and "./a.db" share one entry. Opened twice,
  // a file counts 2; the first close leaves 1 and replacement is still refused, and the second
  // deletes the entry.
  const openPaths = new Map<string, number>();
  // Same rule as the wasm engines, which write files in place.
  const refuseOpen = (path: string) => {
    if (openPaths.has(resolve(path)))
      throw new Error(`${path} is open; close it before replacing it`);
  };
  return {
    async open(path: string, options: SqlOpenOptions) {
      // A read-only open must find an existing file, while a writable one creates it when missing.
      const db = options.readOnly
        ? new Database(path, { readonly: true, fileMustExist: true })
        : new Database(path);
      if (options.unicodeLower) {
        // Replaces the built-in lower() on this connection only; the deterministic flag lets
        // SQLite reuse a result for equal input.
        db.function('lower', { deterministic: true }, unicodeLower);
      }
      const key = resolve(path);
      openPaths.set(key, (openPaths.get(key) ?? 0) + 1);
      const release = () => {
        const count = (openPaths.get(key) ?? 1) - 1;
        if (count > 0) openPaths.set(key, count);
        else openPaths.delete(key);
      };
      return new SerialDatabase(path, new NodeConnection(db, release));
    },

    async exists(path: string) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },

    async importFile(path: string, bytes: Uint8Array) {
      // Both checks come before anything touches the disk, so refused bytes or an open path leave
      // the old file and its journals as they were.
      checkSqliteImage(path, bytes);
      refuseOpen(path);
      await mkdir(dirname(path), { recursive: true });
      // The temporary file sits beside its target, which keeps the rename within one file system,
      // and the random part keeps two imports of the same path apart.
      const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temporary, bytes);
        // Journals of the replaced file must not be applied to the new one.
        await removeJournals(path);
        await rename(temporary, path);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },

    async importZipEntry(path: string, archive: Blob, entry: string, maxBytes: number) {
      refuseOpen(path);
      const blocks = await databaseEntryBlocks(archive, entry, maxBytes);
      await mkdir(dirname(path), { recursive: true });
      const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
      let size = 0;
      try {
        const file = await open(temporary, 'w');
        try {
          // Blocks are written as they arrive, so the whole database is never gathered in memory
          // here; a falsy block ends the loop.
          for (let block = await blocks.next(); block; block = await blocks.next()) {
            await file.write(block);
            size += block.length;
          }
          // The data is flushed before the rename, so the final name is not given to a file whose
          // contents are still only in the system's cache.
          await file.sync();
        } finally {
          await file.close();
        }
        await removeJournals(path);
        await rename(temporary, path);
      } catch (error) {
        // Stops the archive reader before the partial file is deleted; the target has not been
        // renamed over at this point.
        await blocks.cancel();
        await rm(temporary, { force: true });
        throw error;
      }
      return size;
    },

    async remove(path: string) {
      refuseOpen(path);
      await removeJournals(path);
      try {
        await unlink(path);
      } catch (error) {
        // A file that is already gone counts as removed; other failures, such as missing
        // permission, reach the caller.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },

    async version() {
      if (version === undefined) {
        // An in-memory database is enough to ask for the version, and the answer is kept for later
        // calls.
        const db = new Database(':memory:');
        try {
          version = (db.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v;
        } finally {
          db.close();
        }
      }
      return version;
    },
  };
}

async function removeJournals(path: string): Promise<void> {
  await Promise.all(['-wal', '-shm', '-journal'].map((end) => rm(path + end, { force: true })));
}

class NodeConnection implements SqlConnectionCore {
  constructor(
    private readonly db: Database.Database,
    private readonly release: () => void,
  ) {}

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    // Statements that return no columns cannot be read with all(), so they are run and give an
    // empty list.
    const statement = this.db.prepare(sql);
    const values = params.map(toBound);
    if (!statement.reader) {
      statement.run(...values);
      return [];
    }
    // Rows as arrays, made into objects here: cheaper than the library's own objects.
    const names = statement.columns().map((column) => column.name);
    return (statement.raw(true).all(...values) as unknown[][]).map((cells) => {
      const row: SqlRow = {};
      // Columns sharing a name collapse to the last one: SELECT 1 AS a, 2 AS a gives { a: 2 }.
      for (let i = 0; i < names.length; i++) row[names[i]] = fromValue(cells[i]);
      return row;
    });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const result = this.db.prepare(sql).run(...params.map(toBound));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // Statements run in order and no transaction is opened here: when one throws, the rest are
    // skipped and the earlier ones are not undone by this method.
    for (const { sql, params = [] } of statements) {
      this.db.prepare(sql).run(...params.map(toBound));
    }
  }

  async close(): Promise<void> {
    // The path is released only after the handle has closed; if closing throws, the file still
    // counts as open.
    this.db.close();
    this.release();
  }
}

// better-sqlite3 binds every JS number as REAL; integral ones must be stored as INTEGER.
function toBound(value: SqlValue): unknown {
  // So 3 is bound as 3n and stored as INTEGER, while 2.5, or 2 ** 53, which is past the safe
  // range, stays a number and is bound as REAL.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    // The Buffer is a view of the same memory; offset and length are passed on so that a subarray
    // binds just its own bytes.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function fromValue(value: unknown): SqlValue {
  // Blobs come back as plain Uint8Arrays over the same memory, without a copy.
  if (Buffer.isBuffer(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}
