/*
 * Drives ScreenWakeLock against a hand-made page and wake lock, so no browser is needed. Each test
 * builds its own environment(), whose request hands out fake sentinels either at once or only when
 * grantAll is called. Visibility changes go through a real EventTarget, which runs the listener
 * that enable() registered. The tests then compare what the lock reports with the sentinels that
 * are still unreleased.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './ScreenWakeLock';

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen' as const;
  onrelease = null;
  async release(): Promise<void> {
    // A repeated release fires no second event; hiding the page calls this on sentinels that may
    // already be released.
    if (this.released) return;
    this.released = true;
    // Dispatch is synchronous and nothing is awaited before it, so the lock's release listener has
    // run by the time the call to release() returns.
    this.dispatchEvent(new Event('release'));
  }
}

function environment() {
  const sentinels: FakeSentinel[] = [];
  const pending: Array<() => void> = [];
  let deferred = false;
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = 'visible';
  const wakeLock = {
    request: () =>
      new Promise<WakeLockSentinel>((resolve) => {
        // The sentinel is made at grant time, so a request still pending counts neither in
        // `sentinels` nor in active().
        const grant = () => {
          const sentinel = new FakeSentinel();
          sentinels.push(sentinel);
          resolve(sentinel as unknown as WakeLockSentinel);
        };
        if (deferred) pending.push(grant);
        else grant();
      }),
  };
  const lock = new ScreenWakeLock({ wakeLock, document: page as unknown as Document });
  // Counts from the platform's side, so a sentinel the lock has lost track of would still show up
  // here.
  const active = () => sentinels.filter((s) => !s.released).length;
  const setVisibility = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    if (state === 'hidden') sentinels.forEach((s) => void s.release()); // the browser drops it
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    lock,
    sentinels,
    active,
    setVisibility,
    defer: () => (deferred = true),
    // splice(0) empties the queue before the grants run, so no request is granted twice.
    grantAll: () => pending.splice(0).forEach((grant) => grant()),
  };
}

/**
 * A timer fires after the queued promise callbacks, which lets a request started by the visibility
 * listener finish; that listener gives the test no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen wake lock', () => {
  it('holds one lock however often it is enabled, and none once disabled', async () => {
    const { lock, sentinels, active } = environment();
    await lock.enable();
    await lock.enable();
    expect(sentinels).toHaveLength(1);
    expect(lock.held).toBe(true);
    await lock.disable();
    await lock.disable();
    expect(active()).toBe(0);
    expect(lock.enabled).toBe(false);
  });

  it('takes the lock again when the page is shown while enabled, not after disabling', async () => {
    const { lock, sentinels, active, setVisibility } = environment();
    await lock.enable();
    setVisibility('hidden');
    expect(active()).toBe(0);
    setVisibility('visible');
    await settle();
    expect(active()).toBe(1);
    await lock.disable();
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(active()).toBe(0);
    // One sentinel comes from enable() and one from the first return to visible; the hide and show
    // after disable() add none.
    expect(sentinels).toHaveLength(2);
  });

  it('releases a lock granted after it was disabled', async () => {
    const { lock, active, defer, grantAll } = environment();
    defer();
    // Not awaited here, because it stays pending until grantAll. The request itself is already
    // queued when enable() returns, so disable() runs with a grant outstanding and no sentinel to
    // release.
    const enabling = lock.enable();
    await lock.disable();
    grantAll();
    await enabling;
    await settle();
    expect(active()).toBe(0);
  });

  it('is a no-op without the Screen Wake Lock API', async () => {
    const lock = new ScreenWakeLock({});
    await lock.enable();
    expect(lock.enabled).toBe(true);
    expect(lock.held).toBe(false);
    await lock.disable();
  });

  it('does not fail when the platform refuses the lock', async () => {
    const lock = new ScreenWakeLock({
      wakeLock: { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
    // With no document given, the visibility check is skipped and the request is really made; its
    // rejection is swallowed inside acquire().
    await expect(lock.enable()).resolves.toBeUndefined();
    expect(lock.held).toBe(false);
  });
});
