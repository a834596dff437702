/*
 * Checks that start-up resolves with usable values whatever the cloud, the platform or the
 * settings store does. Each test puts a memory store in place, hands `startUp` a fake cloud and
 * looks at the returned values, and in some cases at the cloud left installed for the screens. The
 * group with calls that never answer runs on fake timers, and one of its tests goes on into
 * `startLoads` because both share one time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCloud, setCloud } from '../platform/cloud/index';
import type { Cloud, CloudUser, DocumentSnapshot } from '../platform/cloud/port';
import {
  createMemorySettingsStore,
  setSettingsStore,
  type SettingsStore,
} from '../platform/settings/index';
import { StartBloc } from './bloc/StartBloc';
import { startLoads, type Loads } from './startLoads';
import { startUp } from './startUp';

/**
 * The store installed for the running test. Values have to be written to it before `startUp` is
 * called, which reads them on its way.
 */
let store: SettingsStore;

beforeEach(async () => {
  store = await createMemorySettingsStore();
  setSettingsStore(store);
});

// `startUp` installs its cloud for the whole module, so it is removed here lest the next test find
// it.
afterEach(() => setCloud(null));

/**
 * A promise that never settles: only a time limit can end a wait for it.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * `profile` decides how the profile read ends: left out, the document does not exist; a record
 * becomes its data; an Error rejects; 'no answer' leaves it pending. Just the members given here
 * exist behind the cast, so a test that needs `list` adds it.
 */
function fakeCloud(
  user: Partial<CloudUser> | null,
  profile?: Record<string, unknown> | Error | 'no answer',
) {
  return {
    identity: { currentUser: () => user as CloudUser | null },
    documents: {
      get: async (path: string): Promise<DocumentSnapshot> => {
        if (profile === 'no answer') return never();
        if (profile instanceof Error) throw profile;
        return {
          id: path.split('/').pop()!,
          path,
          exists: profile !== undefined,
          data: profile as never,
        };
      },
    },
  } as unknown as Cloud;
}

/**
 * Takes the place of the browser's SQL setup, which would import the worker engine.
 */
const noPlatform = () => undefined;

const published = (version: number) =>
  ({ id: 'v', path: 'database/v', exists: true, data: { version } }) as DocumentSnapshot;

describe('startUp', () => {
  it('gives the defaults on a first run with nobody signed in', async () => {
    const values = await startUp({
      createCloud: async () => fakeCloud(null),
      configurePlatform: noPlatform,
    });
    expect(values).toEqual({
      theme: 'light',
      versionDB: 0,
      isDownloadDBZipFinish: 0,
      isFileDBExist: 0,
      dataUser: undefined,
      cloudReady: true,
    });
  });

  it('restores the four settings and the profile of the signed-in user', async () => {
    await store.setString('Theme', 'dark');
    await store.setInt('versionDB', 4);
    await store.setInt('isDownloadDBZipFinish', 1);
    await store.setInt('isFileDBExist', 1);
    const values = await startUp({
      createCloud: async () => fakeCloud({ uid: 'u1' }, { name: 'Ana', isEmailVerified: true }),
      configurePlatform: noPlatform,
    });
    expect(values).toMatchObject({
      theme: 'dark',
      versionDB: 4,
      isDownloadDBZipFinish: 1,
      isFileDBExist: 1,
    });
    expect(values.dataUser?.name).toBe('Ana');
    expect(values.dataUser?.isEmailVerified).toBe(true);
  });

  // A missing document gives undefined without an error, while the other two cases must not escape
  // from `startUp`: the settings already read would be lost with them.
  it.each([
    ['the profile document does not exist', fakeCloud({ uid: 'u1' })],
    ['the profile read fails', fakeCloud({ uid: 'u1' }, new Error('offline'))],
    ['the profile is malformed', fakeCloud({ uid: 'u1' }, { name: 7 })],
  ])('goes on without a profile when %s', async (_name, cloud) => {
    const values = await startUp({ createCloud: async () => cloud, configurePlatform: noPlatform });
    expect(values.dataUser).toBeUndefined();
  });

  it('goes on with a cloud that fails its calls when the cloud cannot be set up', async () => {
    const values = await startUp({
      createCloud: () => Promise.reject(new Error('not configured')),
      // Throws at once instead of rejecting. The call itself stands inside the try block, so both
      // forms are caught.
      configurePlatform: () => {
        throw new Error('no worker');
      },
    });
    expect(values).toMatchObject({ cloudReady: false, dataUser: undefined, theme: 'light' });
    expect(getCloud().identity.currentUser()).toBeNull();
    await expect(getCloud().documents.list('database')).rejects.toThrow();
  });

  describe('with cloud calls that never answer', () => {
    // The outer hook has already made the store on real timers when this one runs.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Runs start-up while the clock moves on by the time it may wait for the cloud. */
    async function startUpWaiting(options: Parameters<typeof startUp>[0]) {
      // These options come after the spread, so the limit matches the clock steps below whatever
      // the caller passes.
      const values = startUp({ ...options, cloudWaitMs: 3000, configurePlatform: noPlatform });
      await vi.advanceTimersByTimeAsync(3000);
      // A wait that began during the first step gets its full time here.
      await vi.advanceTimersByTimeAsync(3000);
      return values;
    }

    it('goes on without the profile and marks it to be read again', async () => {
      await store.setString('Theme', 'dark');
      const values = await startUpWaiting({
        createCloud: async () => fakeCloud({ uid: 'u1' }, 'no answer'),
      });
      expect(values).toMatchObject({ theme: 'dark', dataUser: undefined, cloudReady: true });
      // Pending is set just for the error code 'network-request-failed'; another failure of the
      // read leaves it out.
      expect(values.dataUserPending).toBe(true);
    });

    it.each([
      ['never answers', never, 0],
      ['answered while the profile was read', () => Promise.resolve([published(4)]), 4],
    ])(
      'bounds the first Start screen and the profile together when the version %s',
      async (_name, list, expected) => {
        // The version is read through `list`, started as soon as the cloud is up and so running
        // beside the profile read.
        const cloud = fakeCloud({ uid: 'u1' }, 'no answer');
        Object.assign(cloud.documents, { list });
        // Shows that start-up ended within a single step of 3000. Awaiting it directly would hang
        // under fake timers if it needed more.
        let resolved = false;
        const values = startUp({
          createCloud: async () => cloud,
          cloudWaitMs: 3000,
          configurePlatform: noPlatform,
        }).then((got) => ((resolved = true), got));
        await vi.advanceTimersByTimeAsync(3000);
        expect(resolved).toBe(true);
        expect((await values).dataUserPending).toBe(true);
        // The first Start screen has what is left of the same bound: nothing.
        const loads: Loads = {};
        // Called without a limit of its own, so it takes what start-up left over. The version 4
        // still counts, because its read had answered before; the one without an answer becomes 0
        // at once.
        startLoads(new StartBloc(), (loaded) => Object.assign(loads, loaded));
        await vi.advanceTimersByTimeAsync(0);
        expect(loads.publishedVersion).toBe(expected);
      },
    );

    it('goes on with the stand-in cloud when the cloud does not come up', async () => {
      const values = await startUpWaiting({ createCloud: never });
      expect(values).toMatchObject({ cloudReady: false, dataUser: undefined });
      expect(getCloud().identity.currentUser()).toBeNull();
    });
  });

  // The signed-in reader has no stored version, so 0 serves as both installed and published:
  // nothing is newer. No last reading is stored either, which counts as the Bible with no chapter
  // and gives the message list.
  it.each([
    ['a first visit', null, {}, ['PoliticOfPrivacy']],
    [
      'a signed-in reader',
      { uid: 'u1' },
      { PoliticOfPrivacy: true, isFileDBExist: 1 },
      ['ListMessage'],
    ],
    ['a signed-out user', null, { PoliticOfPrivacy: true, isFileDBExist: 1 }, ['Login']],
  ] as const)(
    'fetches the code of the likely first screen of %s before the profile answers',
    async (_name, user, stored, expected) => {
      // The policy flag is read back as a boolean and the others as integers, so each value is
      // stored by its type.
      for (const [key, value] of Object.entries(stored))
        await (typeof value === 'boolean' ? store.setBool(key, value) : store.setInt(key, value));
      const preloaded: string[][] = [];
      const values = startUp({
        createCloud: async () => fakeCloud(user, 'no answer'),
        configurePlatform: noPlatform,
        cloudWaitMs: 200,
        // Keeps one entry for each call, so the expected single entry also rules out a repeated
        // call.
        preloadScreens: (names) => preloaded.push([...names]),
      });
      // The profile read never answers: the code was asked for while start-up waited.
      await vi.waitFor(() => expect(preloaded).toEqual([expected]));
      // Lets start-up finish after its 200 ms, so that it does not run on into the next test's
      // store and cloud.
      await values;
    },
  );

  it('names the user whose profile read found no document', async () => {
    const values = await startUp({
      createCloud: async () => fakeCloud({ uid: 'u1' }),
      configurePlatform: noPlatform,
    });
    // The uid without a profile means that the read answered and found nothing, unlike a read that
    // failed, which leaves both out.
    expect(values).toMatchObject({ dataUser: undefined, dataUserUid: 'u1' });
  });

  it('names the user whose profile it read', async () => {
    const values = await startUp({
      createCloud: async () => fakeCloud({ uid: 'u1' }, { name: 'Ana' }),
      configurePlatform: noPlatform,
    });
    expect(values).toMatchObject({ dataUserUid: 'u1' });
    // The key is added only when true, so it is absent here and not false.
    expect(values.dataUserPending).toBeUndefined();
  });

  it('goes on with an empty store when the settings cannot be read', async () => {
    // `startUp` catches this rejection and installs an empty memory store, from which the version
    // reads as 0.
    setSettingsStore(Promise.reject(new Error('no storage')));
    const values = await startUp({
      createCloud: async () => fakeCloud(null),
      configurePlatform: noPlatform,
    });
    expect(values.versionDB).toBe(0);
  });
});
