import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// The connection is better-sqlite3's own type, not database.ts's name for it: that module calls
// this one, so naming it here would close a circle.
type CloudDatabase = Database.Database;

/** How soon the thread folds again after a fold that found log pages to copy. */
const BUSY_MS = 5;
/** How soon it looks again after finding nothing to fold. */
const IDLE_MS = 200;
/**
 * The serving connection still folds past this many log pages (SQLite's own bound). The log
 * starts over only after a fold that leaves nothing unfolded, which the serving connection
 * does between its commits; it finds nearly all of the log already folded by the thread. The
 * bound also keeps what a fold on a full disk must copy within the room held in reserve.
 */
const AUTO_PAGES = 1000;

// Runs in a thread of its own on a second connection: a passive fold never holds up the
// serving connection's commits, and copying pages and syncing the files stay off the event
// loop. The flag is 0 when free, 1 while this thread folds, 2 while the serving connection
// folds on its own account.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const flag = new Int32Array(workerData.flag);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
db.pragma('wal_autocheckpoint = 0');
let timer;
let stopped = false;
let last = { log: -1, checkpointed: -1 };
const fold = () => {
  let copied = false;
  if (Atomics.compareExchange(flag, 0, 0, 1) === 0) {
    try {
      const [row] = db.pragma('wal_checkpoint(PASSIVE)');
      // Pages were copied, or are left: the log is growing.
      copied = row.checkpointed !== last.checkpointed || row.checkpointed < row.log;
      last = row;
    } catch (error) {
      // A full disk or a busy file leaves it for the next round.
      if (!/^SQLITE_(FULL|BUSY|LOCKED)/.test(String(error && error.code))) throw error;
    } finally {
      Atomics.store(flag, 0, 0);
      Atomics.notify(flag, 0);
    }
  }
  if (!stopped) timer = setTimeout(fold, copied ? workerData.busy : workerData.idle);
};
fold();
parentPort.on('message', () => {
  stopped = true;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

interface Checkpointer {
  flag: Int32Array;
  worker: Worker;
}

const running = new WeakMap<CloudDatabase, Checkpointer>();

/**
 * Moves the folding of the write-ahead log off the serving connection into a thread of its
 * own; the connection folds by itself again should the thread stop. Gives the thread's stop.
 */
export function foldInThread(db: CloudDatabase): () => Promise<void> {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { driver, file: db.name, flag: flag.buffer, busy: BUSY_MS, idle: IDLE_MS },
  });
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${AUTO_PAGES}`);
  running.set(db, { flag, worker });
  const stopped = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      running.delete(db);
      resolve();
    });
  });
  // A failing thread only hands folding back to the connection.
  worker.on('error', () => undefined);
  return () => {
    // Waited for: the thread keeps the process alive until it has stopped.
    worker.ref();
    worker.postMessage('stop');
    return stopped;
  };
}

/** Runs a fold of the serving connection's own with the thread's folding held off meanwhile. */
export function withThreadHeld<T>(db: CloudDatabase, run: () => T): T {
  const checkpointer = running.get(db);
  if (checkpointer === undefined) return run();
  const { flag } = checkpointer;
  while (Atomics.compareExchange(flag, 0, 0, 2) !== 0) Atomics.wait(flag, 0, 1, 100);
  try {
    return run();
  } finally {
    Atomics.store(flag, 0, 0);
  }
}
