import { ScreenWakeLock } from './ScreenWakeLock';

export { ScreenWakeLock } from './ScreenWakeLock';
export type { WakeLockEnvironment } from './ScreenWakeLock';

let current: ScreenWakeLock | undefined;

/** The application's wake lock, on this page's Screen Wake Lock API. */
export function getScreenWakeLock(): ScreenWakeLock {
  current ??= new ScreenWakeLock({
    wakeLock: typeof navigator === 'undefined' ? undefined : navigator.wakeLock,
    document: typeof document === 'undefined' ? undefined : document,
  });
  return current;
}

/** Replaces the application's wake lock (tests); undefined resets it. */
export function setScreenWakeLock(lock: ScreenWakeLock | undefined): void {
  current = lock;
}

/** Keeps the screen on; calling it again while on changes nothing. */
export function enableWakeLock(): Promise<void> {
  return getScreenWakeLock().enable();
}

/** Lets the screen turn off; calling it again while off changes nothing. */
export function disableWakeLock(): Promise<void> {
  return getScreenWakeLock().disable();
}
