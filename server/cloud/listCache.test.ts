import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openCloudDatabase, type CloudDatabase } from './database';
import { DocumentTable, type Write } from './documents';
import { ListCache } from './listCache';
import { createServerClock } from './values';

const folders: string[] = [];
const databases: CloudDatabase[] = [];
afterEach(() => {
  for (const db of databases.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Two tables on one new file: one keeping its list answers, one reading each afresh. */
function tables() {
  const folder = mkdtempSync(join(tmpdir(), 'sarvento-list-cache-'));
  folders.push(folder);
  const db = openCloudDatabase(folder);
  databases.push(db);
  const clock = createServerClock();
  return {
    kept: new DocumentTable(db, clock, {}, new ListCache(db)),
    fresh: new DocumentTable(db, clock),
  };
}

/** A small deterministic sequence of numbers (a linear congruential generator). */
function numbers(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // The high bits: the low ones of this generator repeat with a short period.
    return Math.floor((state / 2 ** 31) * below);
  };
}

describe('kept list answers', () => {
  it('stay byte for byte what a fresh read answers, through inserts, rewrites and deletions anywhere', () => {
    const { kept, fresh } = tables();
    const segments = ['users', 'u1', 'highlights'];
    // Keys that sort apart by their UTF-8 bytes, and data of changing lengths.
    const keys = ['a', 'b', 'ab', 'z', '0', '\ue000', '😀', 'é', 'mm', 'm'];
    const next = numbers(7);
    expect(String(kept.list(segments))).toBe('{"docs":[]}');
    for (let step = 0; step < 400; step++) {
      const id = keys[next(keys.length)];
      const write: Write =
        next(4) === 0
          ? { op: 'delete', segments: [...segments, id] }
          : {
              op: 'set',
              segments: [...segments, id],
              data: { text: 'x'.repeat(next(30)), n: step },
              merge: false,
            };
      kept.commit([write]);
      // Read every few steps, so that some writes follow one another between reads.
      if (next(3) === 0) {
        expect(String(kept.list(segments)), `step ${step}`).toBe(String(fresh.list(segments)));
      }
    }
    expect(String(kept.list(segments))).toBe(String(fresh.list(segments)));
  });

  it('empties and fills again from either end', () => {
    const { kept, fresh } = tables();
    const segments = ['users', 'u1', 'tags'];
    const set = (id: string): Write => ({
      op: 'set',
      segments: [...segments, id],
      data: { id },
      merge: false,
    });
    const remove = (id: string): Write => ({ op: 'delete', segments: [...segments, id] });
    const steps: Write[][] = [
      [set('b')],
      [set('a')],
      [set('c')],
      [remove('a')],
      [remove('c')],
      [remove('b')],
      [set('c'), set('a')],
      [remove('c'), remove('a'), set('b')],
    ];
    kept.list(segments);
    for (const writes of steps) {
      kept.commit(writes);
      expect(String(kept.list(segments))).toBe(String(fresh.list(segments)));
    }
  });
});
