// The one SQLite port. Adapters: node (better-sqlite3) and web (sqlite-wasm in a worker).

/** Values that can be bound to a placeholder or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** A row keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its bound values, one placeholder per value. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqlOpenOptions {
  readonly readOnly: boolean;
  /** Registers a Unicode-aware lower() in place of SQLite's ASCII-only one. */
  readonly unicodeLower?: boolean;
  /**
   * Leaves the virtual-table modules out where the engine can (sqlite-wasm): `PRAGMA
   * quick_check` then checks every b-tree of the file without re-indexing the full-text
   * tables, which cannot be queried on such a connection.
   */
  readonly withoutModules?: boolean;
}

/** Statements run inside one transaction. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs the statements in order (inside the current transaction when there is one). */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

/** One open connection; operations run one at a time, in call order. */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** An SQLite engine: opens connections and manages database files by path. */
export interface SqlEngine {
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  exists(path: string): Promise<boolean>;
  /** Writes a whole database file (replacing any file at that path in one step). */
  importFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the database file at `path` from the zip entry named `entry` of `archive`, inflating
   * it as it is read. Refuses a missing entry, one larger than `maxBytes`, and one whose length
   * or CRC-32 differs from the archive's directory; a refused import leaves nothing at `path`.
   * Resolves with the database's size.
   */
  importZipEntry(path: string, archive: Blob, entry: string, maxBytes: number): Promise<number>;
  remove(path: string): Promise<void>;
  /** The SQLite library version, e.g. "3.46.1". */
  version(): Promise<string>;
}
