/*
 * Commits 20,000 times to a real database file with the fold thread running, then measures the log
 * file on disk before and after a fold on demand. The loop never yields to the event loop.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { foldInThread } from './checkpoints';
import { foldLog, openCloudDatabase } from './database';
import { DocumentTable } from './documents';
import { createServerClock } from './values';

describe('folding the log in a thread', () => {
  it('keeps the log bounded under steady commits, and folds it whole on demand', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvento-fold-'));
    const db = openCloudDatabase(folder);
    const stop = foldInThread(db);
    try {
      const table = new DocumentTable(db, createServerClock());
      const text = 'x'.repeat(3000);
      // Over 100 MB of log when nothing folds it: the thread alone never catches up.
      for (let i = 0; i < 20_000; i++) {
        table.commit([
          {
            op: 'set',
            segments: ['users', 'u', 'notes', `n${i % 500}`],
            data: { text, i },
            merge: false,
          },
        ]);
      }
      const size = statSync(`${db.name}-wal`).size;
      expect(size).toBeLessThan(32 * 1024 * 1024);
      foldLog(db);
      expect(statSync(`${db.name}-wal`).size).toBe(0);
      // The last commit has i = 19,999, and 19,999 % 500 = 499, so n499 must hold the newest
      // value.
      expect(table.get(['users', 'u', 'notes', 'n499'])).toEqual({ text, i: 19_999 });
    } finally {
      // The thread has its own connection to the file, so its exit is awaited before the folder is
      // removed.
      await stop();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
