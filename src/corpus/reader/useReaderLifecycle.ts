import { useEffect } from 'react';
import { addLifecycleObserver, removeLifecycleObserver } from '../../platform/lifecycle/index';
import { useLatest } from '../../platform/state/hooks';
import { disableWakeLock, enableWakeLock } from '../../platform/wakelock/index';
import { LifecycleEventHandler } from '../../platform/lifecycle/LifecycleEventHandler';

export interface ReaderLifecycle {
  /** Saves the reading position; run when the application is paused and when the reader closes. */
  readonly savePosition: () => void;
  /**
   * While true, a pause neither saves nor lets the screen turn off (a Bible chapter opened for a
   * search hit).
   */
  readonly keepOnPause?: boolean;
}

/**
 * The wiring every reader shares: the wake lock from opening to closing (also released when the
 * application is paused, and not taken again on resume), a lifecycle observer that saves the
 * position on pause, and the save when the reader closes. The latest callbacks are used.
 */
export function useReaderLifecycle(lifecycle: ReaderLifecycle): void {
  const latest = useLatest(lifecycle);
  useEffect(() => {
    void enableWakeLock();
    // The newest callbacks when each moment comes, not those of the first render.
    const now = () => latest.current;
    const handler = new LifecycleEventHandler({
      onPaused: async () => {
        if (now().keepOnPause) return;
        now().savePosition();
        await disableWakeLock();
      },
    });
    addLifecycleObserver(handler);
    return () => {
      removeLifecycleObserver(handler);
      void disableWakeLock();
      now().savePosition();
    };
  }, [latest]);
}
