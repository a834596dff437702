/*
 * Exercises the local adapter's session, renewal and upload behaviour, mostly against a real local
 * cloud that each suite starts once. A page load is played by building another adapter over the
 * same storage, so tests edit the stored session first and then create the adapter that reads it.
 * Token ageing is simulated by moving a faked clock past the renewal time, and lost or missing
 * answers by passing a different fetch. Outcomes are read from the storage, the current user and
 * the error codes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloudForTests } from '../../../../server/cloud/testing';
import type { CloudUser } from '../port';
import { createLocalCloud, memoryStorage, type SessionLocks, type SessionStorage } from './index';

/**
 * Must equal the key LocalSession stores under. With another key, stored() would return null and
 * the edited sessions would never be loaded.
 */
const KEY = 'sarvento.cloud.session';

describe('local adapter session', () => {
  let local: LocalCloudForTests;
  beforeAll(async () => {
    local = await startLocalCloud();
  });
  // The optional call keeps a failed start from adding a second error here, since local is then
  // still undefined.
  afterAll(async () => local?.close());

  const stored = (storage: { getItem(key: string): string | null }) =>
    JSON.parse(storage.getItem(KEY) ?? 'null') as {
      accessToken: string;
      renewAt: number;
      refreshToken: string;
    };

  it('renews an access token about to expire before the request', async () => {
    const user = await local.makeUser();
    const before = stored(user.storage);
    // With renewAt at 0, Date.now() >= renewAt holds at once, so accessToken() renews before
    // anything else is sent.
    user.storage.setItem(KEY, JSON.stringify({ ...before, renewAt: 0 }));
    const reloaded = local.cloudFor(user.storage);
    await reloaded.documents.set(`users/${user.uid}`, { name: 'Ana' }, { merge: true });
    expect(stored(user.storage).refreshToken).not.toBe(before.refreshToken);
    expect(reloaded.identity.currentUser()?.uid).toBe(user.uid);
  });

  it('renews and retries once when the server refuses the access token', async () => {
    const user = await local.makeUser();
    // renewAt stays in the future here, so the bad token really is sent. The 401 on attempt 0
    // leads to a renewal, and attempt 1 carries the new token.
    user.storage.setItem(
      KEY,
      JSON.stringify({ ...stored(user.storage), accessToken: 'a.refused.token' }),
    );
    const reloaded = local.cloudFor(user.storage);
    await reloaded.documents.set(`users/${user.uid}`, { name: 'Bia' }, { merge: true });
    expect((await reloaded.documents.get(`users/${user.uid}`)).data).toEqual({ name: 'Bia' });
  });

  it('signs out and tells the listeners when the session was ended on the server', async () => {
    const user = await local.makeUser();
    user.storage.setItem(KEY, JSON.stringify({ ...stored(user.storage), renewAt: 0 }));
    local.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(user.uid);
    const reloaded = local.cloudFor(user.storage);
    const seen: (CloudUser | null)[] = [];
    reloaded.identity.onAuthStateChanged((value) => seen.push(value));
    // A new listener gets its first value in a microtask. Letting it run here records the
    // signed-in user before the read ends the session.
    await Promise.resolve();
    await expect(reloaded.documents.get(`users/${user.uid}`)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(seen.map((value) => value?.uid ?? null)).toEqual([user.uid, null]);
    expect(user.storage.getItem(KEY)).toBeNull();
  });

  it('reads the public collection without a session and keeps a broken stored session out', async () => {
    const storage = {
      // JSON.parse throws on this text, and load() turns that into a null session instead of
      // failing the constructor.
      getItem: () => '{not json',
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    const cloud = local.cloudFor(storage);
    expect(cloud.identity.currentUser()).toBeNull();
    expect(await cloud.documents.list('database')).toEqual([]);
  });
});

/** Locks shared by the pages of one test, as the browser's Web Locks are by a profile's tabs. */
function profileLocks(): SessionLocks {
  const queues = new Map<string, Promise<void>>();
  return {
    request(name, renewal) {
      // Each renewal is chained behind the last one queued under the same name, so two never
      // overlap.
      const run = (queues.get(name) ?? Promise.resolve()).then(renewal);
      // The caller still sees a rejection through run, but the queue keeps a version that swallows
      // it. Otherwise one failed renewal would make every later one reject without running.
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

describe('local adapter session over token lives', () => {
  let local: LocalCloudForTests;
  beforeAll(async () => {
    local = await startLocalCloud();
  });
  afterAll(async () => local?.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  const MINUTE = 60_000;
  /** The clocks of the pages and of the cloud (one process) move on by this much. */
  const wait = (ms: number) => vi.setSystemTime(Date.now() + ms);
  const refreshes: string[] = [];
  /** A page of the profile whose session is in the storage. */
  const page = (storage: SessionStorage, locks: SessionLocks, fetcher: typeof fetch = fetch) =>
    createLocalCloud({
      baseUrl: local.url,
      storage,
      locks,
      fetch: (input, init) => {
        // Recorded before the call goes out, so a refresh whose answer gets lost counts too.
        if (String(input).endsWith('/auth/refresh')) refreshes.push(String(init?.body));
        return fetcher(input, init);
      },
    });
  const readsProfile = async (cloud: ReturnType<typeof page>, uid: string) => {
    await cloud.documents.set(`users/${uid}`, { name: 'Ana' }, { merge: true });
    return cloud.identity.currentUser()?.uid;
  };

  it('stays signed in when the answer of a refresh is lost, after a reload and a long while', async () => {
    const user = await local.makeUser();
    // Only Date is faked. The request timeout and the network calls still need real timers to make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    wait(16 * MINUTE);
    // The cloud renews the session, and the answer is lost on its way back.
    const dropping: typeof fetch = async (input, init) => {
      // The real call finishes first, so the cloud has already handled the refresh when the error
      // is thrown. Throwing earlier would only test a request that never arrived.
      const answer = await fetch(input, init);
      if (String(input).endsWith('/auth/refresh')) throw new TypeError('connection reset');
      return answer;
    };
    const first = page(user.storage, profileLocks(), dropping);
    await expect(first.documents.get(`users/${user.uid}`)).rejects.toMatchObject({
      code: 'network-request-failed',
    });
    wait(3 * 60 * MINUTE);
    // The retry key was saved before the lost exchange, so this page sends the same refresh token
    // and key again and gets the session made then.
    const reloaded = page(user.storage, profileLocks());
    expect(await readsProfile(reloaded, user.uid)).toBe(user.uid);
    wait(16 * MINUTE);
    expect(await readsProfile(reloaded, user.uid)).toBe(user.uid);
  });

  it('renews once for two pages of a profile renewing at once', async () => {
    const user = await local.makeUser();
    const locks = profileLocks();
    const [a, b] = [page(user.storage, locks), page(user.storage, locks)];
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    wait(16 * MINUTE);
    // The list is shared by the tests of this suite, so earlier refreshes must be dropped before
    // counting.
    refreshes.length = 0;
    const seen = await Promise.all([readsProfile(a, user.uid), readsProfile(b, user.uid)]);
    expect(seen).toEqual([user.uid, user.uid]);
    // The second page waits for the lock, then finds a different refresh token with a later
    // renewAt in the storage and takes that session without a request.
    expect(refreshes).toHaveLength(1);
  });

  it('keeps a page left open past several token lives signed in beside an active one', async () => {
    const user = await local.makeUser();
    const locks = profileLocks();
    const [active, idle] = [page(user.storage, locks), page(user.storage, locks)];
    expect(await readsProfile(idle, user.uid)).toBe(user.uid);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    for (let life = 0; life < 4; life++) {
      wait(16 * MINUTE);
      expect(await readsProfile(active, user.uid)).toBe(user.uid);
    }
    // The active page last renewed 5 minutes ago, so the idle one, four renewals behind, can adopt
    // a stored token that is still valid.
    wait(5 * MINUTE);
    expect(await readsProfile(idle, user.uid)).toBe(user.uid);
    // Now the adopted token has aged too: the idle page has to renew it itself, and the active
    // page then picks up the result.
    wait(16 * MINUTE);
    expect(await readsProfile(idle, user.uid)).toBe(user.uid);
    expect(await readsProfile(active, user.uid)).toBe(user.uid);
  });
});

describe('local adapter uploads', () => {
  let local: LocalCloudForTests;
  beforeAll(async () => {
    local = await startLocalCloud();
  });
  afterAll(async () => local?.close());

  it('ends a canceled upload with the canceled state and writes no file', async () => {
    const user = await local.makeUser();
    const path = `imageUser/${user.uid}.jpg`;
    const task = user.cloud.files.upload(
      path,
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      'image/jpeg',
    );
    const states: string[] = [];
    task.onStateChanged((event) => states.push(event.state));
    expect(task.cancel()).toBe(true);
    await expect(task.done).rejects.toMatchObject({ code: 'canceled' });
    // Only the last state is checked, which leaves room for other events before it.
    expect(states[states.length - 1]).toBe('canceled');
    expect(task.cancel()).toBe(false);
    await expect(user.cloud.files.downloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('local adapter against a cloud that never answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a request with network-request-failed once its time is over', async () => {
    // Settles only through the abort signal, as a hanging fetch would. send() maps the AbortError
    // to canceled, and timed() replaces that because its own timer fired.
    const silent: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    const cloud = createLocalCloud({
      baseUrl: 'http://127.0.0.1:9/cloud',
      storage: memoryStorage(),
      fetch: silent,
      requestTimeoutMs: 3000,
    });
    const read = cloud.documents.list('database');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(read).rejects.toMatchObject({ code: 'network-request-failed' });
    // The async variant also runs pending microtasks, which the request needs to get as far as
    // setting its 3000 ms timer.
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });
});
