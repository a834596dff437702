// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LifecycleBinding, type AppLifecycleState, type LifecycleObserver } from './lifecycle';
import { webLifecycleSource } from './web';

let visibility: DocumentVisibilityState = 'visible';
// An own property on `document` hides the inherited read-only one, and the getter reads the
// variable anew at each access.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  // The variable changes before the event, because the listener reads the state while handling it.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageHide(persisted: boolean): void {
  const event = new Event('pagehide') as PageTransitionEvent;
  // The source reads `persisted` to tell a cached page (true) from an unloaded one (false), so the
  // plain event is given it by hand.
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

function recorder(): LifecycleObserver & { states: AppLifecycleState[] } {
  const states: AppLifecycleState[] = [];
  return { states, didChangeAppLifecycleState: (state) => void states.push(state) };
}

let binding: LifecycleBinding | undefined;
// All tests share one document and window; without `stop` an earlier binding would go on receiving
// later tests' events.
afterEach(() => {
  binding?.stop();
  visibility = 'visible';
});

describe('LifecycleBinding on page visibility', () => {
  it('reports hiding as inactive then paused, showing as resumed, unloading as detached', () => {
    binding = new LifecycleBinding(webLifecycleSource());
    const observer = recorder();
    binding.addObserver(observer);
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    // The page is already hidden, so only `detached` is added, with no second `inactive` and
    // `paused`.
    pageHide(false);
    expect(observer.states).toEqual([
      'inactive',
      'paused',
      'resumed',
      'inactive',
      'paused',
      'detached',
    ]);
  });

  it('stops calling an observer once it is removed, and keeps calling the others', () => {
    binding = new LifecycleBinding(webLifecycleSource());
    const closed = recorder();
    const open = recorder();
    binding.addObserver(closed);
    binding.addObserver(open);
    setVisibility('hidden');
    expect(binding.removeObserver(closed)).toBe(true);
    expect(binding.removeObserver(closed)).toBe(false);
    setVisibility('visible');
    expect(closed.states).toEqual(['inactive', 'paused']);
    expect(open.states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('goes on after an observer fails', async () => {
    // This source emits nothing; the test hands the states to the binding itself.
    binding = new LifecycleBinding(() => () => {});
    const failing = {
      didChangeAppLifecycleState: vi.fn(async () => Promise.reject(new Error('x'))),
    };
    const throwing = {
      didChangeAppLifecycleState: vi.fn(() => {
        throw new Error('y');
      }),
    };
    const after = recorder();
    binding.addObserver(failing);
    binding.addObserver(throwing);
    // Added last, so it is reached only if both the rejected promise and the direct throw before
    // it are contained.
    binding.addObserver(after);
    binding.handleStateChange('paused');
    // A different state is needed, since a repeated one would not be delivered.
    binding.handleStateChange('resumed');
    expect(after.states).toEqual(['paused', 'resumed']);
    expect(failing.didChangeAppLifecycleState).toHaveBeenCalledTimes(2);
  });
});
