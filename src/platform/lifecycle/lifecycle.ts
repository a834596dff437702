export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Told of every change of the application's lifecycle state; nobody waits for its result. */
export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void | Promise<void>;
}

/** Reports the platform's lifecycle changes; returns the call that stops it. */
export type LifecycleSource = (emit: (state: AppLifecycleState) => void) => () => void;

/**
 * Delivers lifecycle changes to the observers added at the moment of the change, in the order
 * they were added. A repeated state is not delivered again. The source starts with the first
 * observer.
 */
export class LifecycleBinding {
  private readonly observers: LifecycleObserver[] = [];
  private stopSource: (() => void) | undefined;
  private state: AppLifecycleState | undefined;

  constructor(private readonly source: LifecycleSource) {}

  /** The last state reported, undefined before the first change. */
  get lifecycleState(): AppLifecycleState | undefined {
    return this.state;
  }

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
    this.stopSource ??= this.source((state) => this.handleStateChange(state));
  }

  /** Removes the observer; answers whether it was there. */
  removeObserver(observer: LifecycleObserver): boolean {
    const index = this.observers.indexOf(observer);
    if (index < 0) return false;
    this.observers.splice(index, 1);
    return true;
  }

  handleStateChange(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const observer of [...this.observers]) {
      try {
        // A failing observer reaches no screen and does not stop the others.
        void Promise.resolve(observer.didChangeAppLifecycleState(state)).catch(() => {});
      } catch {
        // as above, for an observer that throws before it returns
      }
    }
  }

  /** Stops listening to the platform (tests). */
  stop(): void {
    this.stopSource?.();
    this.stopSource = undefined;
  }
}
