/*
 * Exercises the commit queue against a real database in a temporary folder, and the bookkeeping
 * that makes heavy users wait. The queue tests start their commits inside one Promise.all, so all
 * are queued before the event loop reaches the flush and can share a group. Order is then read
 * from when the promises resolve, and content from the document table. The last test drives the
 * share alone, on a clock it moves by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitQueue } from './commitQueue';
import { openCloudDatabase, type CloudDatabase } from './database';
import { DiskSpace } from './disk';
import { DocumentTable, type Write } from './documents';
import { LoopShare } from './inFlight';
import { ListCache } from './listCache';
import { createServerClock } from './values';

let db: CloudDatabase;
let folder: string;
// The connection is closed before its folder goes: Windows refuses to delete a file that is still
// open.
afterEach(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

function setUp() {
  folder = mkdtempSync(join(tmpdir(), 'sarvento-commits-'));
  db = openCloudDatabase(folder);
  const documents = new DocumentTable(db, createServerClock(), {}, new ListCache(db));
  const queue = new CommitQueue(documents, new DiskSpace(db, join(folder, 'cloud.reserve')));
  return { documents, queue };
}

/**
 * The path is the same for all owners: the owner that the queue orders by is a separate argument
 * of commit.
 */
const set = (id: string, v: number): Write => ({
  op: 'set',
  segments: ['users', 'u', 'notes', id],
  data: { v },
  merge: false,
});
const update = (id: string, v: number): Write => ({
  op: 'update',
  segments: ['users', 'u', 'notes', id],
  data: { v },
});
/**
 * Turns a rejection into its message, so that Promise.all waits for all the commits instead of
 * failing at the first refusal.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'done',
    (error: Error) => error.message,
  );

describe('commits arriving together', () => {
  it('are each all or nothing: a refused one leaves the others written, in their order', async () => {
    const { documents, queue } = setUp();
    // Listed once before the writes, so that a list kept from here and not renewed would show up
    // below.
    documents.list(['users', 'u', 'notes']);
    const results = await Promise.all([
      outcome(queue.commit({ writes: [set('a', 1)] })),
      // Its first write would land; the second refuses the whole commit.
      outcome(queue.commit({ writes: [set('b', 1), update('missing', 1)] })),
      outcome(queue.commit({ writes: [set('a', 2), set('c', 1)] })),
    ]);
    expect(results).toEqual(['done', 'No document to update at "users/u/notes/missing"', 'done']);
    const kept = JSON.parse(String(documents.list(['users', 'u', 'notes']))) as {
      docs: { id: string; data: { v: number } }[];
    };
    expect(kept.docs.map((doc) => `${doc.id}=${doc.data.v}`)).toEqual(['a=2', 'c=1']);
    expect(documents.get(['users', 'u', 'notes', 'b'])).toBeUndefined();
  });

  it('are tried again one by one when the shared transaction fails for another cause', async () => {
    const { documents, queue } = setUp();
    // A plain Error, not a CloudHttpError, so the queue does not take it for the commit's own
    // refusal and falls back to writing one by one.
    const broken = () => {
      throw new Error('the disk went away');
    };
    const results = await Promise.all([
      outcome(queue.commit({ writes: [set('a', 1)] })),
      outcome(queue.commit({ writes: [set('b', 1)], check: broken })),
      outcome(queue.commit({ writes: [set('c', 1)] })),
    ]);
    expect(results).toEqual(['done', 'the disk went away', 'done']);
    expect(['a', 'b', 'c'].map((id) => documents.get(['users', 'u', 'notes', id]))).toEqual([
      { v: 1 },
      undefined,
      { v: 1 },
    ]);
  });

  it("write other users' small commits before a large one, and each user's in its order", async () => {
    const { queue } = setUp();
    const answered: string[] = [];
    const send = (label: string, owner: string, bytes: number) =>
      queue.commit({ writes: [set(label, 1)] }, bytes, owner).then(() => answered.push(label));
    await Promise.all([
      send('large of A', 'A', 8_000_000),
      send('small of A', 'A', 100),
      send('small of B', 'B', 100),
      send('small of C', 'C', 100),
    ]);
    // The 8,000,000 bytes exceed the 1,048,576 of a group, so the first turn writes B and C and
    // holds both of A's. The second takes the large one whatever its size, which leaves no room
    // for A's small one until the third.
    expect(answered).toEqual(['small of B', 'small of C', 'large of A', 'small of A']);
  });

  it('hold the commits of a user past its share of the event loop while others go on', async () => {
    const { documents } = setUp();
    const share = new LoopShare(0.5, 20);
    const queue = new CommitQueue(
      documents,
      new DiskSpace(db, join(folder, 'cloud.reserve')),
      undefined,
      share,
    );
    // Charged before anything is queued, so A is already over its share at the first flush: B goes
    // alone, and A's two wait on a timer.
    share.charge('A', 100);
    const answered: string[] = [];
    const send = (label: string, owner: string) =>
      queue.commit({ writes: [set(label, 1)] }, 100, owner).then(() => answered.push(label));
    await Promise.all([send('first of A', 'A'), send('of B', 'B'), send('second of A', 'A')]);
    expect(answered).toEqual(['of B', 'first of A', 'second of A']);
  });
});

describe('the share of the event loop', () => {
  it('makes a user wait past its share, for as long as its use takes to fade, and no other', () => {
    let now = 0;
    const share = new LoopShare(0.5, 100, () => now);
    share.charge('A', 30);
    expect(share.wait('A')).toBe(0);
    share.charge('A', 170);
    const wait = share.wait('A');
    // The use fades exponentially: 30 + 170 = 200 against an allowance of 0.5 × 100 = 50 is four
    // times too much, gone after 100 × ln 4, about 139 ms.
    expect(wait).toBeCloseTo(100 * Math.log(4));
    expect(share.wait('B')).toBe(0);
    // One millisecond short of the wait A is still held; two more take it just past.
    now += wait - 1;
    expect(share.wait('A')).toBeGreaterThan(0);
    now += 2;
    expect(share.wait('A')).toBe(0);
  });
});
