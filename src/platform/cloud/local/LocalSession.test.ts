/*
 * Exercises token renewal, canceled uploads and the request time limit of the local adapter. The
 * renewal cases edit the stored session by hand, then build a second cloud over the same storage,
 * as a page reload would, so that it loads the edited state. The time limit needs no server: a
 * fetch that never answers and fake timers are enough.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloudForTests } from '../../../../server/cloud/testing';
import type { CloudUser } from '../port';
import { createLocalCloud, memoryStorage } from './index';

/**
 * Must equal the key the session stores under, or the edits below would not reach it.
 */
const KEY = 'sarvento.cloud.session';

describe('local adapter session', () => {
  let local: LocalCloudForTests;
  beforeAll(async () => {
    local = await startLocalCloud();
  });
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
    // Any present clock time is past 0, so the first request renews before it is sent.
    user.storage.setItem(KEY, JSON.stringify({ ...before, renewAt: 0 }));
    const reloaded = local.cloudFor(user.storage);
    await reloaded.documents.set(`users/${user.uid}`, { name: 'Ana' }, { merge: true });
    // A different refresh token in storage shows that the renewal took place and was saved.
    expect(stored(user.storage).refreshToken).not.toBe(before.refreshToken);
    expect(reloaded.identity.currentUser()?.uid).toBe(user.uid);
  });

  it('renews and retries once when the server refuses the access token', async () => {
    const user = await local.makeUser();
    // `renewAt` keeps its value, so the client sends the bad token, and only the server's 401
    // makes it renew and try again.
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
    // With its refresh token gone from the server, the renewal forced by `renewAt: 0` is refused
    // as unauthenticated, which clears the session.
    local.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(user.uid);
    const reloaded = local.cloudFor(user.storage);
    const seen: (CloudUser | null)[] = [];
    reloaded.identity.onAuthStateChanged((value) => seen.push(value));
    // A new listener hears the current user in a microtask; this lets it run, so the uid comes
    // before the null.
    await Promise.resolve();
    await expect(reloaded.documents.get(`users/${user.uid}`)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(seen.map((value) => value?.uid ?? null)).toEqual([user.uid, null]);
    expect(user.storage.getItem(KEY)).toBeNull();
  });

  it('reads the public collection without a session and keeps a broken stored session out', async () => {
    const storage = {
      // Parsing this throws, which the session treats as nobody being signed in; the list below
      // then goes out without a token.
      getItem: () => '{not json',
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    const cloud = local.cloudFor(storage);
    expect(cloud.identity.currentUser()).toBeNull();
    expect(await cloud.documents.list('database')).toEqual([]);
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
    // Still in the same turn as upload(), so the task has not started: it emits 'running', then
    // finds its signal aborted and sends nothing.
    expect(task.cancel()).toBe(true);
    await expect(task.done).rejects.toMatchObject({ code: 'canceled' });
    expect(states[states.length - 1]).toBe('canceled');
    // The 'canceled' event has finished the task, so there is nothing left to cancel.
    expect(task.cancel()).toBe(false);
    await expect(user.cloud.files.downloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('local adapter against a cloud that never answers', () => {
  beforeEach(() => {
    // Must come before the request, which arms its timeout as it is sent.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a request with network-request-failed once its time is over', async () => {
    // Settles only on abort, with an AbortError. The session's `send` turns that into 'canceled',
    // and its timeout wrapper, seeing its own signal aborted, into 'network-request-failed'.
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
    // Attached before the clock moves, since the read rejects while time advances and would have
    // no handler yet.
    const outcome = expect(read).rejects.toMatchObject({ code: 'network-request-failed' });
    // Exactly the configured limit; at 2999 the read would still be waiting.
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });
});
