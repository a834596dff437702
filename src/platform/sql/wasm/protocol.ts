// Messages between the page and the SQLite worker.
import type { SqlOpenOptions, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../SqlDatabase';

/** Every operation of the engine core, with its arguments and its result. */
export interface SqlOperations {
  open(path: string, options: SqlOpenOptions): number;
  query(connection: number, sql: string, params: readonly SqlValue[]): SqlRow[];
  run(connection: number, sql: string, params: readonly SqlValue[]): SqlRunResult;
  batch(connection: number, statements: readonly SqlStatement[]): void;
  close(connection: number): void;
  exists(path: string): boolean;
  importFile(path: string, bytes: Uint8Array): void;
  importZipEntry(path: string, archive: Blob, entry: string, maxBytes: number): Promise<number>;
  remove(path: string): void;
  version(): string;
}

export type SqlOperation = keyof SqlOperations;

export interface SqlRequest<O extends SqlOperation = SqlOperation> {
  readonly id: number;
  readonly op: O;
  readonly args: Parameters<SqlOperations[O]>;
}

export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/**
 * Sent by the worker outside any answer: another tab holds the pool and this worker waits for
 * it; then that it has it.
 */
export type SqlNotice = { readonly notice: 'pool-held-elsewhere' | 'pool-taken' };

/** Sends one operation to the core and resolves with its result. */
export type SqlTransport = <O extends SqlOperation>(
  op: O,
  args: Parameters<SqlOperations[O]>,
) => Promise<Awaited<ReturnType<SqlOperations[O]>>>;

/** Runs one operation on the core with the arguments that came with it. */
export function perform<O extends SqlOperation>(
  core: SqlOperations,
  op: O,
  args: Parameters<SqlOperations[O]>,
): Promise<Awaited<ReturnType<SqlOperations[O]>>> {
  const operation = core[op] as (...values: unknown[]) => ReturnType<SqlOperations[O]>;
  return Promise.resolve(operation.apply(core, args)) as Promise<
    Awaited<ReturnType<SqlOperations[O]>>
  >;
}
