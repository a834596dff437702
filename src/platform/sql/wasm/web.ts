// Browser engine: sqlite-wasm in a dedicated worker, database files in the OPFS SAH pool.
import type { SqlEngine } from '../SqlDatabase';
import { createTransportSqlEngine } from './engine';
import { databaseHeldElsewhere } from '../heldElsewhere';
import type { SqlNotice, SqlResponse, SqlTransport } from './protocol';

let pageEngine: SqlEngine | undefined;

/** The page's one engine: the OPFS pool takes exclusive handles, so a second worker could not open it. */
export function createWasmWorkerSqlEngine(): SqlEngine {
  pageEngine ??= startWorkerEngine();
  return pageEngine;
}

// The worker (and SQLite's WebAssembly) loads at the engine's first call, not when it is
// configured: a first screen that needs no database does not wait for it.
function startWorkerEngine(): SqlEngine {
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let failure: Error | undefined;
  let worker: Worker | undefined;

  const start = (): Worker => {
    const started = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<SqlResponse | SqlNotice>) => {
      if ('notice' in event.data) {
        databaseHeldElsewhere.value = event.data.notice === 'pool-held-elsewhere';
        return;
      }
      const response = event.data;
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new Error(response.error));
    };
    // A worker that fails to load would otherwise leave every caller waiting.
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      failure = new Error(`The SQLite worker failed: ${event.message || 'could not be loaded'}`);
      for (const waiting of pending.values()) waiting.reject(failure);
      pending.clear();
    };
    return started;
  };

  const send: SqlTransport = (op, args) =>
    new Promise((resolve, reject) => {
      if (failure) return reject(failure);
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, op, args });
    });
  return createTransportSqlEngine(send);
}
