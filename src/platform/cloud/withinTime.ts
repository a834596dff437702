import { CloudError } from './port';

/**
 * How long start-up as a whole, up to the first Start screen's published version, waits for the
 * cloud before going on without it; also each later Start screen's wait for the version.
 */
export const START_UP_CLOUD_WAIT_MS = 5000;

let startUpDeadline: number | undefined;

/** Start-up's cloud calls share one bound: from now, `ms`, until the first Start screen's read. */
export function beginStartUpWait(ms: number = START_UP_CLOUD_WAIT_MS): void {
  startUpDeadline = Date.now() + ms;
}

/** What is left of start-up's bound; 0 once it passed. */
export function startUpWaitLeft(): number {
  return startUpDeadline === undefined
    ? START_UP_CLOUD_WAIT_MS
    : Math.max(0, startUpDeadline - Date.now());
}

/**
 * What is left of start-up's bound, for the first Start screen; after it, each Start screen
 * waits the whole bound.
 */
export function takeStartUpWait(): number {
  const left = startUpWaitLeft();
  startUpDeadline = undefined;
  return left;
}

/**
 * The call's outcome, or a `network-request-failed` refusal once `ms` passed without one. The
 * call itself goes on; whoever holds it may still use a later answer.
 */
export function withinTime<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new CloudError('network-request-failed', `No answer within ${ms} ms`)),
      ms,
    );
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}
