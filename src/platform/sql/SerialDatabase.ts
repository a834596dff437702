import type {
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './SqlDatabase';

/** What an adapter provides: one raw connection, with no ordering of its own. */
export interface SqlConnectionCore {
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs the statements in order, with no transaction of its own. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Runs tasks one at a time, in the order they were queued. */
class TaskQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  drained(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/**
 * A connection whose statements and transactions run one at a time, in call order.
 * Inside `transaction`, statements go through its `tx` executor; calling the database
 * itself from there waits for the transaction to end.
 */
export class SerialDatabase implements SqlDatabase {
  private readonly queue = new TaskQueue();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly core: SqlConnectionCore,
  ) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.schedule(() => this.core.query(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.schedule(() => this.core.run(sql, params));
  }

  /** Outside a transaction a batch is all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.schedule(() => this.inTransaction(() => this.core.batch(statements)));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.schedule(() =>
      this.inTransaction(async () => {
        const tx = new TransactionExecutor(this.core);
        try {
          return await work(tx);
        } finally {
          await tx.end();
        }
      }),
    );
  }

  close(): Promise<void> {
    return this.schedule(async () => {
      this.closed = true;
      await this.core.close();
    });
  }

  private schedule<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(closedError(this.path));
    return this.queue.enqueue(() => {
      if (this.closed) throw closedError(this.path);
      return task();
    });
  }

  private async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    await this.core.run('BEGIN', []);
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await this.rollback();
      throw error;
    }
    try {
      await this.core.run('COMMIT', []);
    } catch (error) {
      await this.rollback();
      throw error;
    }
    return result;
  }

  private async rollback(): Promise<void> {
    try {
      await this.core.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled the transaction back on its own.
    }
  }
}

class TransactionExecutor implements SqlExecutor {
  private readonly queue = new TaskQueue();
  private ended = false;

  constructor(private readonly core: SqlConnectionCore) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.schedule(() => this.core.query(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.schedule(() => this.core.run(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.schedule(() => this.core.batch(statements));
  }

  /** Waits for statements still under way, then refuses new ones. */
  async end(): Promise<void> {
    this.ended = true;
    await this.queue.drained();
  }

  private schedule<T>(task: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new Error('The transaction has already ended'));
    return this.queue.enqueue(task);
  }
}

function closedError(path: string): Error {
  return new Error(`The database ${path} is closed`);
}
