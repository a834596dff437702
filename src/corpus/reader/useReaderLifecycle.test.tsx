// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lifecycleBinding } from '../../platform/lifecycle/index';
import { ScreenWakeLock, setScreenWakeLock } from '../../platform/wakelock/index';
import { useReaderLifecycle } from './useReaderLifecycle';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the async pause handler
 * can finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Both tests leave the shared binding in the paused state; it is resumed and the lock unset so
// that neither carries over into the next test.
afterEach(() => {
  lifecycleBinding().handleStateChange('resumed');
  setScreenWakeLock(undefined);
});

describe('useReaderLifecycle', () => {
  it('keeps the screen on while open, saves and lets it go on pause, not again on resume', async () => {
    const lock = new ScreenWakeLock({});
    setScreenWakeLock(lock);
    const savePosition = vi.fn();
    const { unmount } = renderHook(() => useReaderLifecycle({ savePosition }));
    expect(lock.enabled).toBe(true);

    lifecycleBinding().handleStateChange('paused');
    await settle();
    expect(savePosition).toHaveBeenCalledTimes(1);
    expect(lock.enabled).toBe(false);
    // The hook's handler reacts to pauses only, so a resume does not take the lock again.
    lifecycleBinding().handleStateChange('resumed');
    await settle();
    expect(lock.enabled).toBe(false);

    // Closing saves a second time and removes the observer, which is why the pause that follows
    // leaves the count at 2.
    unmount();
    expect(savePosition).toHaveBeenCalledTimes(2);
    lifecycleBinding().handleStateChange('paused');
    await settle();
    expect(savePosition).toHaveBeenCalledTimes(2);
  });

  it('neither saves nor lets the screen go on pause when asked to keep on', async () => {
    const lock = new ScreenWakeLock({});
    setScreenWakeLock(lock);
    const savePosition = vi.fn();
    const { unmount } = renderHook(() => useReaderLifecycle({ savePosition, keepOnPause: true }));
    lifecycleBinding().handleStateChange('paused');
    await settle();
    expect(savePosition).not.toHaveBeenCalled();
    expect(lock.enabled).toBe(true);
    // keepOnPause holds back only the pause handler; closing the reader still releases the lock.
    unmount();
    expect(lock.enabled).toBe(false);
  });
});
