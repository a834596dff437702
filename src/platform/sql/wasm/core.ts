// The SQL-executing core on sqlite-wasm, shared by the worker and the in-process Node engine.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOpenOptions, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../SqlDatabase';
import { databaseEntryBlocks, type DatabaseBlocks } from '../archiveImport';
import { checkSqliteImage, unicodeLower } from '../sqliteImage';
import type { SqlOperations } from './protocol';

/** Where database files live: the OPFS pool in the browser, wasm memory in Node. */
export interface WasmFileStore {
  /**
   * A writable open creates a missing file in both stores; WasmSqlCore.open checks for existence
   * itself before a read-only one.
   */
  open(path: string, readOnly: boolean): Database;
  exists(path: string): boolean;
  write(path: string, bytes: Uint8Array): void;
  /** Writes a file from blocks; a failure leaves no file at the path. Resolves with its size. */
  writeBlocks(path: string, next: DatabaseBlocks): Promise<number>;
  remove(path: string): void;
}

type Statement = ReturnType<Database['prepare']>;

/**
 * Statements and texts are plain addresses in wasm memory here. A text address holds only until
 * the statement steps on or is finalized, so the text must be decoded before that.
 */
interface RawColumnExports {
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

/**
 * Column and value type codes of SQLite's C interface. Blobs have no constant because they take
 * the generic path.
 */
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/** The destructor value that makes SQLite copy a result text at once. */
const SQLITE_TRANSIENT = -1;

interface RawValueExports {
  sqlite3_value_type(value: number): number;
  sqlite3_value_text(value: number): number;
  sqlite3_value_bytes(value: number): number;
  sqlite3_result_text(context: number, text: number, length: number, destructor: number): void;
  sqlite3_result_error_nomem(context: number): void;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
  sqlite3_create_function_v2(
    db: number,
    name: number,
    arity: number,
    flags: number,
    app: number,
    xFunc: number,
    xStep: number,
    xFinal: number,
    xDestroy: number,
  ): number;
}

interface ValueBridge {
  sqlite3_value_to_js(value: number): unknown;
  sqlite3_result_js(context: number, value: unknown): void;
  sqlite3_result_error_js(context: number, error: unknown): void;
}

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();

/**
 * Decodes UTF-8 from wasm memory. A TextDecoder may refuse a view of shared memory, so those bytes
 * are copied first; ordinary memory is decoded in place. Callers pass a freshly fetched heap,
 * since growing the memory detaches older views.
 */
function decodeHeap(heap: Uint8Array, pointer: number, length: number): string {
  if (length === 0) return '';
  const bytes =
    typeof SharedArrayBuffer !== 'undefined' && heap.buffer instanceof SharedArrayBuffer
      ? heap.slice(pointer, pointer + length)
      : heap.subarray(pointer, pointer + length);
  return utf8.decode(bytes);
}

/**
 * Callers hold numeric connection ids instead of database objects, so the same operations can be
 * driven through messages or in process. Each SQL call looks up its id, then prepares, checks,
 * binds, consumes and finalizes one statement through withStatement. File operations go to the
 * store, and those that replace or remove a file are first refused while a connection has that
 * path open.
 */
export class WasmSqlCore implements SqlOperations {
  private readonly connections = new Map<number, { path: string; db: Database }>();
  /**
   * Ids are not reused, so a stale id fails with "The database is closed" instead of reaching
   * another database.
   */
  private nextConnection = 1;
  /** The wasm function of lower(), installed once and shared by the connections. */
  private lowerFunction: number | undefined;
  /**
   * Buffer in wasm memory for lowered texts; pointer 0 means none is allocated. It grows on demand
   * and is kept between calls, and the connections can share it because lower() runs
   * synchronously.
   */
  private scratch = { pointer: 0, size: 0 };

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
        // Keeping nothing removes every virtual-table module from this connection, so tables built
        // on one, such as full-text tables, can no longer be read through it.
        (
          this.sqlite3.capi as unknown as {
            sqlite3_drop_modules(db: number, keep: number): number;
          }
        ).sqlite3_drop_modules(db.pointer!, 0);
      }
      if (options.unicodeLower) this.registerLower(db);
    } catch (error) {
      // The handle is not in the map yet, so nobody else could close it after a failed setup.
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
      // The reader is made once per statement and always reads the row that step() has just
      // reached.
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
   * Registers the Unicode-aware lower(). Texts are read from and written to the library's memory
   * directly, which costs a fraction of the generic function bridge on every verse of a search;
   * other values go through that bridge's conversions.
   */
  private registerLower(db: Database): void {
    const { capi, wasm } = this.sqlite3;
    const raw = wasm.exports as unknown as RawValueExports;
    // The function returns nothing and takes a context pointer, an argument count and a pointer to
    // the argument array. Later connections register the same function again instead of installing
    // another.
    this.lowerFunction ??= wasm.installFunction(
      'v(pip)',
      (context: number, _count: number, args: number) => {
        try {
          const value = wasm.peekPtr(args) as number;
          // NULL stays NULL here, and a number becomes text: lower(5) gives '5'.
          if (raw.sqlite3_value_type(value) !== SQLITE_TEXT) {
            const js = (capi as unknown as ValueBridge).sqlite3_value_to_js(value);
            (capi as unknown as ValueBridge).sqlite3_result_js(context, unicodeLower(js));
            return;
          }
          const pointer = raw.sqlite3_value_text(value);
          const length = raw.sqlite3_value_bytes(value);
          const text = decodeHeap(wasm.heap8u(), pointer, length);
          const lower = text.toLowerCase();
          // Text that is already lower case is handed back from its original bytes, which saves
          // encoding it again.
          if (lower === text) {
            raw.sqlite3_result_text(context, pointer, length, SQLITE_TRANSIENT);
            return;
          }
          // The result is written into a scratch buffer that SQLite copies from.
          const needed = lower.length * 3 + 1;
          // One UTF-16 unit needs at most 3 bytes in UTF-8, so the result always fits. A text of 5
          // units needs 16 and gets the minimum of 1024 bytes; one of 400 needs 1201 and gets
          // exactly that.
          if (this.scratch.size < needed) {
            if (this.scratch.pointer !== 0) raw.sqlite3_free(this.scratch.pointer);
            // Cleared before allocating, so that a failed allocation does not leave the freed
            // address in use for the next call.
            this.scratch = { pointer: 0, size: 0 };
            const pointer = raw.sqlite3_malloc(Math.max(needed, 1024));
            if (pointer === 0) {
              raw.sqlite3_result_error_nomem(context);
              return;
            }
            this.scratch = { pointer, size: Math.max(needed, 1024) };
          }
          // Fetched again because the allocation above may have grown the memory and detached
          // earlier views.
          const heap = wasm.heap8u();
          const { written } = utf8Encoder.encodeInto(
            lower,
            heap.subarray(this.scratch.pointer, this.scratch.pointer + this.scratch.size),
          );
          raw.sqlite3_result_text(context, this.scratch.pointer, written, SQLITE_TRANSIENT);
        } catch (error) {
          // An exception must not unwind through the wasm frames, so it becomes an SQL error of
          // the running statement.
          (capi as unknown as ValueBridge).sqlite3_result_error_js(context, error);
        }
      },
    ) as number;
    const name = wasm.allocCString('lower', false);
    try {
      // Registration is per connection and for one argument, replacing the built-in lower() there.
      const rc = raw.sqlite3_create_function_v2(
        db.pointer!,
        name,
        1,
        capi.SQLITE_UTF8 | capi.SQLITE_DETERMINISTIC,
        0,
        this.lowerFunction,
        0,
        0,
        0,
      );
      if (rc !== 0) throw new Error(`lower() could not be registered (${rc})`);
    } finally {
      // SQLite keeps its own copy of the function name, so the C string can be freed whether or
      // not registration worked.
      wasm.dealloc(name);
    }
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
        // Read as a double, which is exact within the safe range. 2 ** 53 + 1 would arrive rounded
        // to 2 ** 53, fail the check and fall through to the object API.
        const value = exports.sqlite3_column_double(pointer, index);
        if (Number.isSafeInteger(value)) return value;
      } else if (type === SQLITE_TEXT) {
        // The text is asked for first: that call may convert the value to UTF-8, and the byte
        // count must describe the converted form.
        const text = exports.sqlite3_column_text(pointer, index);
        const length = exports.sqlite3_column_bytes(pointer, index);
        if (length === 0) return '';
        return decodeHeap(wasm.heap8u(), text, length);
      }
      return fromColumn(statement.get(index));
    };
  }

  run(connection: number, sql: string, params: readonly SqlValue[]): SqlRunResult {
    const db = this.database(connection);
    this.withStatement(connection, sql, params, (statement) => {
      // Stepping to the end is what completes the statement; a single step could stop at a
      // returned row.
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
    // Statements run in order without a transaction of their own; the first failure stops the loop
    // and earlier effects are not undone here.
    for (const { sql, params = [] } of statements) this.run(connection, sql, params);
  }

  close(connection: number): void {
    const entry = this.connections.get(connection);
    // Closing an unknown or already closed id does nothing, so close may be repeated.
    if (!entry) return;
    this.connections.delete(connection);
    entry.db.close();
  }

  exists(path: string): boolean {
    return this.files.exists(path);
  }

  importFile(path: string, bytes: Uint8Array): void {
    // The bytes are checked before the store is touched, because a store may clear the old file
    // before writing.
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
      // The await keeps a rejected write inside this try, so the archive reader is cancelled
      // before the error goes on.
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

  /**
   * Lends a prepared statement to the callback and finalizes it afterwards, also on failure. The
   * callback must finish its reading before it returns, because the statement is unusable from
   * then on.
   */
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
      // Checked by hand so that a wrong count fails before any step: two placeholders with one
      // value throw a RangeError.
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
  // For "SELECT 1; SELECT 2" the compiled part is "SELECT 1;", so "SELECT 2" remains and is
  // refused. Trailing spaces and semicolons alone are accepted, but a trailing comment counts as
  // more text.
  const rest = sql.slice(compiled.length).replace(/^[\s;]+/, '');
  if (rest !== '') throw new Error('The supplied SQL string contains more than one statement');
}

function fromColumn(value: unknown): SqlValue {
  // Integers beyond the safe range may lose precision here, since rows carry plain numbers.
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}
