import { CloudError } from './port';

/** How long start-up and the Start screen wait for one cloud call before going on without it. */
export const START_UP_CLOUD_WAIT_MS = 5000;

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
