/*
 * Exercises the handler with mocked and hand-written callbacks: each state reaches its own
 * callback and no other, the returned promise settles after the callback's, missing callbacks are
 * skipped, and a rejection passes through to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './lifecycle';
import { LifecycleEventHandler } from './LifecycleEventHandler';

describe('LifecycleEventHandler', () => {
  it.each<[AppLifecycleState, 'onResumed' | 'onInactive' | 'onPaused' | 'onDetached']>([
    ['resumed', 'onResumed'],
    ['inactive', 'onInactive'],
    ['paused', 'onPaused'],
    ['detached', 'onDetached'],
  ])('runs only the callback of %s', async (state, name) => {
    const callbacks = {
      onResumed: vi.fn(async () => {}),
      onDetached: vi.fn(async () => {}),
      onInactive: vi.fn(async () => {}),
      onPaused: vi.fn(async () => {}),
    };
    await new LifecycleEventHandler(callbacks).didChangeAppLifecycleState(state);
    // All four mocks are counted, so a state wired to two callbacks would fail too.
    for (const [key, callback] of Object.entries(callbacks)) {
      expect(callback).toHaveBeenCalledTimes(key === name ? 1 : 0);
    }
  });

  it('waits for the callback and ignores states without one', async () => {
    const steps: string[] = [];
    const handler = new LifecycleEventHandler({
      onResumed: async () => {
        // The delay makes the order meaningful: were the callback not awaited, 'after' would be
        // pushed first.
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push('resumed');
      },
    });
    // With only `onResumed` given, these calls must resolve without adding a step.
    for (const state of ['inactive', 'paused', 'detached'] as const) {
      await handler.didChangeAppLifecycleState(state);
    }
    await handler.didChangeAppLifecycleState('resumed');
    steps.push('after');
    expect(steps).toEqual(['resumed', 'after']);
  });

  it('fails its result when the callback fails', async () => {
    const handler = new LifecycleEventHandler({
      onPaused: async () => Promise.reject(new Error('save')),
    });
    await expect(handler.didChangeAppLifecycleState('paused')).rejects.toThrow('save');
  });
});
