/*
 * Checks how the Start screen's loads report through their callback, above all the time limit on
 * the published version. Fake timers drive that limit, and each test merges the reported parts
 * into one object, as a screen's state would hold them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LastReadingTask } from './LastReadingTask';
import { startLoads, type Loads, type StartLoadsBloc } from './startLoads';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Covers two ways to have no stored reading: an undefined message and a rejected Bible read must
 * both end as null, since undefined means still loading.
 */
function bloc(publishedVersion: Promise<number>): StartLoadsBloc {
  return {
    getVersionDBFirebase: () => publishedVersion,
    getPoliticOfPrivacy: async () => true,
    getLastReading: async () => LastReadingTask.message,
    getLastReadingMessage: async () => undefined,
    getLastReadingBible: () => Promise.reject(new Error('unreadable')),
  };
}

function collect() {
  let loads: Loads = {};
  return { update: (loaded: Loads) => (loads = { ...loads, ...loaded }), loads: () => loads };
}

describe('startLoads', () => {
  it('counts a published version that does not answer in time as 0, and drops a later answer', async () => {
    let answer!: (version: number) => void;
    const seen = collect();
    const versions: (number | undefined)[] = [];
    startLoads(
      bloc(new Promise((resolve) => (answer = resolve))),
      (loaded) => {
        // Records each report of the version, so a second one would show even if it carried the
        // same number.
        if ('publishedVersion' in loaded) versions.push(loaded.publishedVersion);
        seen.update(loaded);
      },
      4000,
    );
    // Moves no time but lets settled promises run, so the local loads report while the version is
    // still awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.loads()).toEqual({
      politicOfPrivacy: true,
      lastReading: LastReadingTask.message,
      lastReadingMessage: null,
      lastReadingBible: null,
    });
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen.loads().publishedVersion).toBe(0);
    // The screen chosen with 0 stays: a later answer would put the download or the update
    // prompt in place of the login or the list the user is on.
    answer(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(versions).toEqual([0]);
  });

  it.each([
    ['an answer in time', () => Promise.resolve(2), 2],
    ['a failed read', () => Promise.reject(new Error('offline')), 0],
  ])('keeps %s once the wait is over', async (_name, version, expected) => {
    const seen = collect();
    startLoads(bloc(version()), seen.update, 4000);
    // Passes the limit of 4000 as well, to show that its expiry does not replace an answer of 2
    // with 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.loads().publishedVersion).toBe(expected);
  });
});
