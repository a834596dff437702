// The SQL-executing core on sqlite-wasm, shared by the worker and the in-process Node engine.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOpenOptions, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../SqlDatabase';
import { databaseEntryBlocks, type DatabaseBlocks } from '../archiveImport';
import { checkSqliteImage, unicodeLower } from '../sqliteImage';
import type { SqlOperations } from './protocol';

/** Where database files live: the OPFS pool in the browser, wasm memory in Node. */
export interface WasmFileStore {
  open(path: string, readOnly: boolean): Database;
  exists(path: string): boolean;
  write(path: string, bytes: Uint8Array): void;
  /** Writes a file from blocks; a failure leaves no file at the path. Resolves with its size. */
  writeBlocks(path: string, next: DatabaseBlocks): Promise<number>;
  remove(path: string): void;
}

type Statement = ReturnType<Database['prepare']>;

interface RawColumnExports {
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const utf8 = new TextDecoder();

export class WasmSqlCore implements SqlOperations {
  private readonly connections = new Map<number, { path: string; db: Database }>();
  private nextConnection = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly files: WasmFileStore,
  ) {}

  open(path: string, options: SqlOpenOptions): number {
    if (options.readOnly && !this.files.exists(path)) {
      throw new Error(`unable to open database file: ${path}`);
    }
    const db = this.files.open(path, options.readOnly);
    try {
      if (options.withoutModules) {
        (
          this.sqlite3.capi as unknown as {
            sqlite3_drop_modules(db: number, keep: number): number;
          }
        ).sqlite3_drop_modules(db.pointer!, 0);
      }
      if (options.unicodeLower) {
        db.createFunction({
          name: 'lower',
          arity: 1,
          deterministic: true,
          xFunc: (_context: number, value: unknown) => unicodeLower(value),
        });
      }
    } catch (error) {
      db.close();
      throw error;
    }
    const id = this.nextConnection++;
    this.connections.set(id, { path, db });
    return id;
  }

  query(connection: number, sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.withStatement(connection, sql, params, (statement) => {
      const rows: SqlRow[] = [];
      const names = statement.getColumnNames();
      const read = this.columnReader(statement);
      while (statement.step()) {
        const row: SqlRow = {};
        for (let index = 0; index < names.length; index++) row[names[index]] = read(index);
        rows.push(row);
      }
      return rows;
    });
  }

  /**
   * Reads a column of the current row straight from the library's exports and memory: numbers
   * and texts without the per-call conversions of the object API, which cost most of a large
   * result's time; other values through that API.
   */
  private columnReader(statement: Statement): (index: number) => SqlValue {
    const { wasm } = this.sqlite3;
    const exports = wasm.exports as unknown as RawColumnExports;
    const pointer = statement.pointer!;
    return (index) => {
      const type = exports.sqlite3_column_type(pointer, index);
      if (type === SQLITE_NULL) return null;
      if (type === SQLITE_FLOAT) return exports.sqlite3_column_double(pointer, index);
      if (type === SQLITE_INTEGER) {
        const value = exports.sqlite3_column_double(pointer, index);
        if (Number.isSafeInteger(value)) return value;
      } else if (type === SQLITE_TEXT) {
        const text = exports.sqlite3_column_text(pointer, index);
        const length = exports.sqlite3_column_bytes(pointer, index);
        if (length === 0) return '';
        const heap = wasm.heap8u();
        const bytes =
          typeof SharedArrayBuffer !== 'undefined' && heap.buffer instanceof SharedArrayBuffer
            ? heap.slice(text, text + length)
            : heap.subarray(text, text + length);
        return utf8.decode(bytes);
      }
      return fromColumn(statement.get(index));
    };
  }

  run(connection: number, sql: string, params: readonly SqlValue[]): SqlRunResult {
    const db = this.database(connection);
    this.withStatement(connection, sql, params, (statement) => {
      while (statement.step()) {
        // Rows of a statement run for its effect are dropped.
      }
    });
    return {
      changes: db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
    };
  }

  batch(connection: number, statements: readonly SqlStatement[]): void {
    for (const { sql, params = [] } of statements) this.run(connection, sql, params);
  }

  close(connection: number): void {
    const entry = this.connections.get(connection);
    if (!entry) return;
    this.connections.delete(connection);
    entry.db.close();
  }

  exists(path: string): boolean {
    return this.files.exists(path);
  }

  importFile(path: string, bytes: Uint8Array): void {
    checkSqliteImage(path, bytes);
    this.refuseOpen(path);
    this.files.write(path, bytes);
  }

  async importZipEntry(
    path: string,
    archive: Blob,
    entry: string,
    maxBytes: number,
  ): Promise<number> {
    this.refuseOpen(path);
    const blocks = await databaseEntryBlocks(archive, entry, maxBytes);
    try {
      return await this.files.writeBlocks(path, blocks.next);
    } catch (error) {
      await blocks.cancel();
      throw error;
    }
  }

  remove(path: string): void {
    this.refuseOpen(path);
    this.files.remove(path);
  }

  version(): string {
    return this.sqlite3.version.libVersion;
  }

  private database(connection: number): Database {
    const entry = this.connections.get(connection);
    if (!entry) throw new Error('The database is closed');
    return entry.db;
  }

  private withStatement<T>(
    connection: number,
    sql: string,
    params: readonly SqlValue[],
    consume: (statement: Statement) => T,
  ): T {
    const db = this.database(connection);
    const statement = db.prepare(sql);
    try {
      checkSingleStatement(this.sqlite3, statement, sql);
      if (statement.parameterCount !== params.length) {
        throw new RangeError(
          `The statement has ${statement.parameterCount} placeholders but ${params.length} values were given`,
        );
      }
      if (params.length > 0) statement.bind(params as SqlValue[]);
      return consume(statement);
    } finally {
      statement.finalize();
    }
  }

  // Files under a connection must not change: the pool writes them in place.
  private refuseOpen(path: string): void {
    for (const entry of this.connections.values()) {
      if (entry.path === path) throw new Error(`${path} is open; close it before replacing it`);
    }
  }
}

// sqlite-wasm compiles only the first statement of a text and drops the rest silently.
function checkSingleStatement(sqlite3: Sqlite3Static, statement: Statement, sql: string): void {
  const compiled = (
    sqlite3.capi as unknown as { sqlite3_sql(pointer: number): string }
  ).sqlite3_sql(statement.pointer!);
  const rest = sql.slice(compiled.length).replace(/^[\s;]+/, '');
  if (rest !== '') throw new Error('The supplied SQL string contains more than one statement');
}

function fromColumn(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}
