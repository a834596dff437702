import { takeStartUpWait, withinTime } from '../platform/cloud/withinTime';
import type { StartBloc } from './bloc/StartBloc';
import { LastReadingTask } from './LastReadingTask';

/** What the Start screen loads once, when it is created. */
export interface Loads {
  publishedVersion?: number;
  politicOfPrivacy?: boolean;
  lastReading?: LastReadingTask;
  /** undefined while loading, null when none is stored. */
  lastReadingMessage?: string[] | null;
  lastReadingBible?: string[] | null;
}

export type StartLoadsBloc = Pick<
  StartBloc,
  | 'getVersionDBFirebase'
  | 'getPoliticOfPrivacy'
  | 'getLastReading'
  | 'getLastReadingMessage'
  | 'getLastReadingBible'
>;

/**
 * Starts the five loads. A failed load never leaves the screen waiting: an unreadable published
 * version counts as none published (0), an unreadable privacy flag as not accepted, an
 * unreadable last-reading kind as the Bible and an unreadable stored reading as none. The
 * published version is a cloud read: after `cloudWaitMs` (for the first Start screen, what is
 * left of start-up's bound) without an answer it counts as 0 too, and an answer that comes
 * later is dropped: the screen chosen meanwhile stays, and the next Start screen reads again.
 */
export function startLoads(
  bloc: StartLoadsBloc,
  update: (loads: Loads) => void,
  cloudWaitMs = takeStartUpWait(),
): void {
  const load = <K extends keyof Loads>(
    key: K,
    run: () => Promise<Loads[K]>,
    fallback: Loads[K],
    waitMs?: number,
  ) => {
    const call = waitMs === undefined ? run() : withinTime(run(), waitMs);
    void call.then(
      (value) => update({ [key]: value }),
      () => update({ [key]: fallback }),
    );
  };
  load('publishedVersion', () => bloc.getVersionDBFirebase(), 0, cloudWaitMs);
  load('politicOfPrivacy', () => bloc.getPoliticOfPrivacy(), false);
  load('lastReading', () => bloc.getLastReading(), LastReadingTask.bible);
  load('lastReadingMessage', async () => (await bloc.getLastReadingMessage()) ?? null, null);
  load('lastReadingBible', async () => (await bloc.getLastReadingBible()) ?? null, null);
}
