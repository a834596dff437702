/*
 * Maps each of the four lifecycle states to one optional callback. The constructor stores the
 * callbacks once, and `didChangeAppLifecycleState` picks the one for the state and awaits it.
 */
import type { AppLifecycleState, LifecycleObserver } from './lifecycle';

type Callback = () => Promise<void>;

/** Runs the callback given for each lifecycle state the application enters. */
export class LifecycleEventHandler implements LifecycleObserver {
  readonly onResumed?: Callback;
  readonly onDetached?: Callback;
  readonly onInactive?: Callback;
  readonly onPaused?: Callback;

  constructor(
    callbacks: {
      onResumed?: Callback;
      onDetached?: Callback;
      onInactive?: Callback;
      onPaused?: Callback;
    } = {},
  ) {
    this.onResumed = callbacks.onResumed;
    this.onDetached = callbacks.onDetached;
    this.onInactive = callbacks.onInactive;
    this.onPaused = callbacks.onPaused;
  }

  /**
   * Awaiting passes the callback's completion or rejection on to the caller. For a callback left
   * out, `?.` yields undefined and the call resolves with nothing run.
   */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    switch (state) {
      case 'resumed':
        await this.onResumed?.();
        break;
      case 'inactive':
        await this.onInactive?.();
        break;
      case 'paused':
        await this.onPaused?.();
        break;
      case 'detached':
        await this.onDetached?.();
        break;
    }
  }
}
