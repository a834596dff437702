// An SqlEngine that sends each operation to a wasm core: in a worker, or in this process.
import { SerialDatabase, type SqlConnectionCore } from '../SerialDatabase';
import type { SqlEngine, SqlOpenOptions, SqlStatement, SqlValue } from '../SqlDatabase';
import type { SqlTransport } from './protocol';

/**
 * The transport decides where the core runs; this side keeps no state of its own. Failures arrive
 * as rejections of the promise that send returns.
 */
export function createTransportSqlEngine(send: SqlTransport): SqlEngine {
  return {
    async open(path: string, options: SqlOpenOptions) {
      // The core answers with a connection number, because a database handle could not be sent
      // between threads. The options are copied into a plain object first.
      const connection = await send('open', [path, { ...options }]);
      return new SerialDatabase(path, new TransportConnection(send, connection));
    },
    exists: (path) => send('exists', [path]),
    importFile: (path, bytes) => send('importFile', [path, bytes]),
    importZipEntry: (path, archive, entry, maxBytes) =>
      send('importZipEntry', [path, archive, entry, maxBytes]),
    remove: (path) => send('remove', [path]),
    version: () => send('version', []),
  };
}

/**
 * Puts its connection number before the arguments of each call, which is how the core finds the
 * right database.
 */
class TransportConnection implements SqlConnectionCore {
  constructor(
    private readonly send: SqlTransport,
    private readonly connection: number,
  ) {}

  query(sql: string, params: readonly SqlValue[]) {
    return this.send('query', [this.connection, sql, params]);
  }

  run(sql: string, params: readonly SqlValue[]) {
    return this.send('run', [this.connection, sql, params]);
  }

  batch(statements: readonly SqlStatement[]) {
    return this.send('batch', [this.connection, statements]);
  }

  close() {
    // Only the core forgets the connection; a later query with this number is rejected there.
    return this.send('close', [this.connection]);
  }
}
