/*
 * Exercises the profile holder in two settings. The first replaces the store and the sign-in with
 * hand-driven fakes, so that a test decides when a read answers and who is signed in at that
 * moment; this makes overlapping reads repeatable. The second runs the real FirestoreDB wrapper
 * against a local cloud, where conversion of stored values and sign-out are covered too. Both
 * count listener calls, since a profile left as it was and a profile held again differ only there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloudForTests } from '../../../server/cloud/testing';
import type { CloudUser, Identity } from '../../platform/cloud/port';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { DataUserModel } from '../model/DataUserModel';
import { DataUserProvider } from './DataUserProvider';

type Profile = Record<string, unknown> | undefined;

/** A store whose profile reads answer only when the test says so, in any order. */
function slowStore() {
  // Reads not yet answered, oldest first. An entry keeps its promise's own resolve and reject, so
  // two reads can finish in the opposite order to their start.
  const pending: { uid: string; answer: (profile: Profile) => void; fail: () => void }[] = [];
  // The provider calls only `getDataUser` on its store, so the cast can stand in for the rest of
  // the class.
  const firestoreDB = {
    getDataUser: (uid: string) =>
      new Promise<Profile>((resolve, reject) =>
        pending.push({ uid, answer: resolve, fail: () => reject(new Error('offline')) }),
      ),
  } as unknown as FirestoreDB;
  const take = (uid: string) => {
    // The oldest read of that user is taken and removed, so a later `take` of the same uid gets
    // the next read rather than one already settled.
    const index = pending.findIndex((read) => read.uid === uid);
    if (index < 0) throw new Error(`no read of ${uid} is pending`);
    return pending.splice(index, 1)[0];
  };
  return { firestoreDB, take };
}

function signIn() {
  let current: CloudUser | null = null;
  const identity = { currentUser: () => current } as unknown as Identity;
  // The provider asks for the current user again once a read ends, so calling `as` between the
  // start and the answer plays a change of user during the read.
  return { identity, as: (uid: string | null) => (current = uid ? ({ uid } as CloudUser) : null) };
}

function setup(initial?: { dataUser: DataUserModel; uid?: string }) {
  const store = slowStore();
  const user = signIn();
  const provider = new DataUserProvider(initial?.dataUser, {
    firestoreDB: store.firestoreDB,
    identity: user.identity,
    uid: initial?.uid,
  });
  return { ...store, user, provider };
}

describe('DataUserProvider with overlapping reads', () => {
  it("drops A's read that ends after A signed out", async () => {
    const { provider, user, take } = setup();
    user.as('A');
    // An async method runs up to its first await before it returns, so A's read is already pending
    // here although nothing has been awaited.
    const reading = provider.getDataUser();
    user.as(null);
    // With nobody signed in this call makes no store read, but it still raises the read count,
    // which alone makes A's read outdated.
    await provider.getDataUser();
    take('A').answer({ name: 'Ana' });
    await reading;
    expect(provider.dataUser).toBeUndefined();
  });

  it("never shows A's profile to B when A's slow read ends last", async () => {
    const { provider, user, take } = setup();
    user.as('A');
    const readingA = provider.getDataUser();
    user.as('B');
    const readingB = provider.getDataUser();
    take('B').answer({ name: 'Bia' });
    await readingB;
    // A's read is number 1 and B's made the count 2, so this late answer no longer matches and is
    // dropped.
    take('A').answer({ name: 'Ana' });
    await readingA;
    expect(provider.dataUser?.name).toBe('Bia');
  });

  it("drops A's read that ends after B signed in, even before B's own read", async () => {
    const { provider, user, take } = setup();
    user.as('A');
    const readingA = provider.getDataUser();
    user.as('B');
    // No second read was started, so the count still matches; only the comparison of uid 'A' with
    // the signed-in 'B' drops this answer.
    take('A').answer({ name: 'Ana' });
    await readingA;
    expect(provider.dataUser).toBeUndefined();
  });

  // The holder's uid is 'A' in one row and undefined in the other. Both differ from 'B', so the
  // profile cannot be shown as B's.
  it.each([
    ['held from start-up for A', { dataUser: new DataUserModel('email', 'Ana'), uid: 'A' }],
    ['of an unknown user', { dataUser: new DataUserModel('email', 'Ana') }],
  ])('clears a profile %s when B is signed in and B’s read fails', async (_name, initial) => {
    const { provider, user, take } = setup(initial);
    user.as('B');
    let notified = 0;
    provider.addListener(() => notified++);
    const reading = provider.getDataUser();
    take('B').fail();
    await expect(reading).rejects.toThrow('offline');
    expect(provider.dataUser).toBeUndefined();
    // The one notification comes from clearing the profile before the error is passed on.
    expect(notified).toBe(1);
  });

  it('keeps the own profile when its read fails or finds no document', async () => {
    const { provider, user, take } = setup({
      dataUser: new DataUserModel('email', 'Ana'),
      uid: 'A',
    });
    user.as('A');
    let notified = 0;
    provider.addListener(() => notified++);
    const failing = provider.getDataUser();
    take('A').fail();
    await expect(failing).rejects.toThrow('offline');
    // A failed read of the user's own profile touches nothing, so listeners are not called.
    expect([provider.dataUser?.name, notified]).toEqual(['Ana', 0]);

    const missing = provider.getDataUser();
    take('A').answer(undefined);
    await missing;
    // A missing document is an answer: the same profile is held again, and that notifies once.
    expect([provider.dataUser?.name, notified]).toEqual(['Ana', 1]);
  });

  it('tells whose profile read answered, a missing document included', async () => {
    const { provider, user, take } = setup({
      dataUser: new DataUserModel('email', 'Ana'),
      uid: 'A',
    });
    // The uid given to the constructor counts as a read that has answered.
    expect(provider.profileReadFor('A')).toBe(true);
    user.as('B');
    const reading = provider.getDataUser();
    // Signed in, read under way: what the provider holds is not B's.
    expect(provider.profileReadFor('B')).toBe(false);
    take('B').answer(undefined);
    await reading;
    expect([provider.profileReadFor('B'), provider.dataUser]).toEqual([true, undefined]);
    user.as(null);
    await provider.getDataUser();
    // Signing out forgets whose read answered last, so B's earlier answer no longer counts.
    expect(provider.profileReadFor('B')).toBe(false);
  });
});

describe('DataUserProvider on the local cloud', () => {
  let cloud: LocalCloudForTests;
  beforeAll(async () => {
    cloud = await startLocalCloud();
  });
  afterAll(async () => {
    // `cloud` is still undefined when start-up failed; the optional call then lets that first
    // error stand alone.
    await cloud?.close();
  });

  it('DataUserProvider holds the profile, clears it when there is none, and keeps it on a bad read', async () => {
    const user = await cloud.makeUser();
    const store = user.cloud.documents;
    const db = new FirestoreDB(store);
    // No uid is given, so this profile belongs to an unknown user and the first read without a
    // document clears it instead of keeping it.
    const provider = new DataUserProvider(new DataUserModel('email', 'Anterior'), {
      firestoreDB: db,
      identity: user.cloud.identity,
    });
    let notified = 0;
    provider.addListener(() => notified++);

    await provider.getDataUser(); // no profile document: no previous user's profile stays
    expect(provider.dataUser).toBeUndefined();
    await db.setNameUser(user.uid, 'Ana');
    await provider.getDataUser();
    expect(provider.dataUser?.name).toBe('Ana');
    expect(notified).toBe(2);

    // The merge leaves the name in place and adds a string where a boolean is expected, so the
    // read succeeds and the conversion throws.
    await store.set(`users/${user.uid}`, { isEmailVerified: 'sim' }, { merge: true });
    await expect(provider.getDataUser()).rejects.toThrow(TypeError);
    expect(provider.dataUser?.name).toBe('Ana');
    expect(notified).toBe(2);

    await user.cloud.identity.signOut();
    await provider.getDataUser();
    expect(provider.dataUser).toBeUndefined();
    expect(notified).toBe(3);
  });
});
