// The contract every cloud adapter keeps, run by each adapter's tests against a real service.
// The local cloud and Firebase (on its emulators) pass the same cases: no case differs by
// adapter. A harness leaves out only what its service cannot run beside the tests, and says so
// here: `reload` where sessions live in memory, `files: false` where no file service runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CloudError,
  CloudTimestamp,
  deleteField,
  serverTimestamp,
  type Cloud,
  type CloudUser,
  type UploadEvent,
} from './port';

/**
 * What a service must supply for the identity cases to run: adapters to act through, and the part
 * of a user who opens mailed links, which the port itself cannot play. The optional member decides
 * whether the case that needs it skips itself.
 */
export interface IdentityHarness {
  /** A new adapter with a session store of its own: nobody signed in. */
  newCloud(): Cloud;
  /** A new adapter sharing the session store of `cloud`, as after a page reload; absent when not possible. */
  reload?(cloud: Cloud): Cloud;
  /** Follows the newest verification link mailed to the address. */
  followVerificationLink(email: string): Promise<void>;
  /** Follows the newest password-reset link mailed to the address, choosing the new password. */
  followResetLink(email: string, newPassword: string): Promise<void>;
  /**
   * Runs once, after the last case of the block that called `setup`.
   */
  close(): Promise<void>;
}

/**
 * Adds what the document and file cases need. `makeUser` must give a different user on each call,
 * because the refusal case sets two of them against each other.
 */
export interface CloudHarness extends IdentityHarness {
  /** A verified user, signed in on an adapter of its own. */
  makeUser(): Promise<{ uid: string; cloud: Cloud }>;
  /** Publishes the corpus version the way the server side does; absent when not possible. */
  publishCorpusVersion?(version: number): Promise<void>;
  /** False where the file store's service cannot run beside the tests. */
  readonly files?: boolean;
}

/**
 * Tells apart addresses made within the same millisecond, when `Date.now()` repeats.
 */
let counter = 0;
export const uniqueEmail = () => `contract-${Date.now().toString(36)}-${++counter}@example.com`;

/**
 * Turns an expected refusal into its code, so that a case can compare it as a plain value. An
 * error of another class fails here, before its code is read.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return (error as CloudError).code;
  }
  // Stands after the try block, so that this error is not caught above and a promise that
  // unexpectedly succeeds fails the case with this message.
  throw new Error('expected a refusal');
}

/**
 * Resolves with the second report of a new listener. The first one tells the state at subscription
 * and is dropped, so call this before the action whose effect is awaited. If no change follows,
 * the promise stays pending and the case times out.
 */
function nextAuthState(cloud: Cloud): Promise<CloudUser | null> {
  return new Promise((resolve) => {
    let first = true;
    const stop = cloud.identity.onAuthStateChanged((user) => {
      if (first) {
        first = false;
        return;
      }
      stop();
      resolve(user);
    });
  });
}

/**
 * The picture for the file cases. Its 14 bytes are compared with the download, and its length
 * gives the totals expected in the last upload event.
 */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

/**
 * Registers the identity cases. `setup` runs in `beforeAll` and not at registration, so a block
 * that is skipped as a whole never starts its service. The cases share the harness, but each takes
 * a new adapter and fresh addresses, so they do not depend on one another.
 */
export function describeIdentityContract(
  name: string,
  setup: () => Promise<IdentityHarness>,
): void {
  describe(`identity contract: ${name}`, () => {
    let harness: IdentityHarness;
    beforeAll(async () => {
      harness = await setup();
    });
    // The harness is still undefined when `setup` failed; `?.` keeps a second error from joining
    // the one that matters.
    afterAll(async () => harness?.close());

    it('creates an unverified account, verifies it by the mailed link, and signs in again', async () => {
      const cloud = harness.newCloud();
      const email = uniqueEmail();
      // A new listener must be told the state without any change happening. The report has to come
      // after `onAuthStateChanged` has returned, because the callback uses `stop`, which has no
      // value until then.
      const initial = await new Promise<CloudUser | null>((resolve) => {
        const stop = cloud.identity.onAuthStateChanged((user) => {
          stop();
          resolve(user);
        });
      });
      expect(initial).toBeNull();

      // Subscribed before the account is created; a listener added afterwards would take the new
      // user for its first report and wait on.
      const changed = nextAuthState(cloud);
      const created = await cloud.identity.createUserWithEmailAndPassword(email, 'first-secret');
      expect(created.email).toBe(email);
      expect(created.emailVerified).toBe(false);
      expect(created.providerData.map((entry) => entry.providerId)).toContain('password');
      expect((await changed)?.uid).toBe(created.uid);
      expect(cloud.identity.currentUser()?.uid).toBe(created.uid);

      // The link is followed outside the adapter, whose user still says unverified. `reload`
      // fetches the new state, and `currentUser` must then give the refreshed user too.
      await cloud.identity.sendEmailVerification();
      await harness.followVerificationLink(email);
      expect((await cloud.identity.reload())?.emailVerified).toBe(true);
      expect(cloud.identity.currentUser()?.emailVerified).toBe(true);

      const signedOut = nextAuthState(cloud);
      await cloud.identity.signOut();
      expect(await signedOut).toBeNull();
      expect(cloud.identity.currentUser()).toBeNull();

      // A fresh sign-in shows that the verification is kept with the account and not just in the
      // session that was closed.
      const again = await cloud.identity.signInWithEmailAndPassword(email, 'first-secret');
      expect(again.uid).toBe(created.uid);
      expect(again.emailVerified).toBe(true);
    });

    // With one code for both, the answer does not tell whether an address has an account.
    it('refuses a wrong password and an unknown e-mail with the same code', async () => {
      const cloud = harness.newCloud();
      const email = uniqueEmail();
      await cloud.identity.createUserWithEmailAndPassword(email, 'right-secret');
      // Creating the account signed the user in. Without this sign-out, the last check could not
      // show that a failed sign-in opens no session.
      await cloud.identity.signOut();
      expect(await codeOf(cloud.identity.signInWithEmailAndPassword(email, 'wrong-secret'))).toBe(
        'invalid-credential',
      );
      expect(
        await codeOf(cloud.identity.signInWithEmailAndPassword(uniqueEmail(), 'wrong-secret')),
      ).toBe('invalid-credential');
      expect(cloud.identity.currentUser()).toBeNull();
    });

    // The first column completes the title, the second selects how the attempt is made, and the
    // third is the code it must be refused with.
    it.each([
      ['an address in use', 'taken', 'email-already-in-use'],
      ['a short password', 'weak', 'weak-password'],
      ['a malformed address', 'malformed', 'invalid-email'],
    ])('refuses an account with %s', async (_label, kind, code) => {
      const cloud = harness.newCloud();
      const email = uniqueEmail();
      // Only this row needs an account beforehand. Signing out lets the second creation start with
      // nobody signed in, as in the other rows.
      if (kind === 'taken') {
        await cloud.identity.createUserWithEmailAndPassword(email, 'some-secret');
        await cloud.identity.signOut();
      }
      // One thing is wrong in each attempt: five characters are too short for a password, but the
      // address is good; the other two rows use a good password, so the refusal must come from the
      // address.
      const attempt =
        kind === 'weak'
          ? cloud.identity.createUserWithEmailAndPassword(email, '12345')
          : cloud.identity.createUserWithEmailAndPassword(
              kind === 'malformed' ? 'not-an-address' : email,
              'some-secret',
            );
      expect(await codeOf(attempt)).toBe(code);
    });

    it('resets the password through the mailed link', async () => {
      const cloud = harness.newCloud();
      const email = uniqueEmail();
      await cloud.identity.createUserWithEmailAndPassword(email, 'old-secret');
      await cloud.identity.signOut();
      await cloud.identity.sendPasswordResetEmail(email);
      await harness.followResetLink(email, 'new-secret');
      // The old password is tried first: the reset must replace it, not add a second one that
      // works beside it.
      expect(await codeOf(cloud.identity.signInWithEmailAndPassword(email, 'old-secret'))).toBe(
        'invalid-credential',
      );
      expect((await cloud.identity.signInWithEmailAndPassword(email, 'new-secret')).email).toBe(
        email,
      );
    });

    it('keeps the session across a reload', async (context) => {
      // `skip` ends the case by throwing, so the lines below run only where `reload` exists.
      if (harness.reload === undefined) context.skip();
      const cloud = harness.newCloud();
      const user = await cloud.identity.createUserWithEmailAndPassword(
        uniqueEmail(),
        'some-secret',
      );
      const reloaded = harness.reload!(cloud);
      // Read straight after the adapter is made, with nothing awaited between: the stored session
      // must be there at once.
      expect(reloaded.identity.currentUser()?.uid).toBe(user.uid);
      // The first report must already carry the user. A null sent ahead of it would look like a
      // sign-out to a listener.
      const first = await new Promise<CloudUser | null>((resolve) => {
        const stop = reloaded.identity.onAuthStateChanged((value) => {
          stop();
          resolve(value);
        });
      });
      expect(first?.uid).toBe(user.uid);
      // Asks the service as well, so the restored session must be usable and not merely
      // remembered.
      expect((await reloaded.identity.reload())?.uid).toBe(user.uid);
    });

    it('deletes the signed-in account', async () => {
      const cloud = harness.newCloud();
      const email = uniqueEmail();
      await cloud.identity.createUserWithEmailAndPassword(email, 'some-secret');
      const signedOut = nextAuthState(cloud);
      await cloud.identity.deleteCurrentUser();
      expect(await signedOut).toBeNull();
      expect(cloud.identity.currentUser()).toBeNull();
      // A deleted account is refused like an address that was never registered.
      expect(await codeOf(cloud.identity.signInWithEmailAndPassword(email, 'some-secret'))).toBe(
        'invalid-credential',
      );
      expect(await codeOf(cloud.identity.deleteCurrentUser())).toBe('no-current-user');
    });
  });
}

/**
 * Registers the identity cases and then the document and file cases. `setup` is called once for
 * each block, so it must be able to give two harnesses, and each is closed by its own block.
 */
export function describeCloudContract(name: string, setup: () => Promise<CloudHarness>): void {
  describeIdentityContract(name, setup);

  describe(`document and file contract: ${name}`, () => {
    let harness: CloudHarness;
    let uid: string;
    let cloud: Cloud;
    beforeAll(async () => {
      harness = await setup();
      // One user serves most cases of this block, and documents stay from one case to the next. A
      // new case therefore needs keys of its own, or a collection of its own when it checks a
      // complete listing.
      ({ uid, cloud } = await harness.makeUser());
    });
    afterAll(async () => harness?.close());

    // Builds a path below the shared user. It reads `uid` when called, so it is usable inside
    // cases but not while they are being registered.
    const doc = (path: string) => `users/${uid}/${path}`;

    it('overwrites with set, keeps other fields with merge, and reads a missing document as absent', async () => {
      const { documents } = cloud;
      await documents.set(doc('tags/0'), { titleTag: 'Fé', codeColorTag: 2 });
      // Without `merge` the second write replaces the document, so `codeColorTag` must be gone
      // from the exact comparison below.
      await documents.set(doc('tags/0'), { titleTag: 'Graça' });
      expect((await documents.get(doc('tags/0'))).data).toEqual({ titleTag: 'Graça' });

      // Two merges write one field each and both must remain. The comparison is partial because
      // other cases write to this profile as well.
      await documents.set(`users/${uid}`, { name: 'Ana' }, { merge: true });
      await documents.set(`users/${uid}`, { email: 'ana@example.com' }, { merge: true });
      const profile = await documents.get(`users/${uid}`);
      expect(profile).toMatchObject({
        id: uid,
        exists: true,
        data: { name: 'Ana', email: 'ana@example.com' },
      });

      // Reading a missing document resolves with `exists: false`; it is not a refusal, unlike
      // `update` on such a document.
      const missing = await documents.get(doc('tags/none'));
      expect(missing.exists).toBe(false);
      expect(missing.data).toBeUndefined();
    });

    it('reads and lists the writes this client has issued and not seen answered yet', async () => {
      const { documents } = cloud;
      await documents.set(`users/${uid}`, { name: 'Ana' }, { merge: true });
      // Deliberately not awaited here: the reads below are issued while both writes are under way
      // and must already show them, the batch included. Awaiting at the end makes a late refusal
      // fail the case.
      const writes = Promise.all([
        documents.set(`users/${uid}`, { isEmailVerified: true }, { merge: true }),
        documents.batch().set(doc('tags/5'), { titleTag: 'Paz' }).commit(),
      ]);
      expect((await documents.get(`users/${uid}`)).data).toMatchObject({
        name: 'Ana',
        isEmailVerified: true,
      });
      expect((await documents.list(doc('tags'))).map((tag) => tag.id)).toContain('5');
      await writes;
    });

    it('refuses to update a missing document and creates nothing', async () => {
      expect(await codeOf(cloud.documents.update(doc('tags/missing'), { titleTag: 'x' }))).toBe(
        'not-found',
      );
      expect((await cloud.documents.get(doc('tags/missing'))).exists).toBe(false);
    });

    it('creates a document only where none is, and of two racing creations exactly one wins', async () => {
      const { documents } = cloud;
      await documents.create(doc('tags/7'), { titleTag: 'Fé', timeStamp: serverTimestamp() });
      expect(await codeOf(documents.create(doc('tags/7'), { titleTag: 'Graça' }))).toBe(
        'already-exists',
      );
      expect((await documents.get(doc('tags/7'))).data).toMatchObject({ titleTag: 'Fé' });

      // `allSettled` keeps both outcomes, where `all` would reject at the first refusal. Either
      // creation may win, so the case checks that one did and not which title was stored.
      const outcomes = await Promise.allSettled([
        documents.create(doc('tags/8'), { titleTag: 'Amor' }),
        documents.create(doc('tags/8'), { titleTag: 'Paz' }),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      expect((refused.reason as CloudError).code).toBe('already-exists');
      expect((await documents.get(doc('tags/8'))).exists).toBe(true);
    });

    it('removes fields with the deletion marker in update and merge', async () => {
      const { documents } = cloud;
      await documents.set(doc('profile/p'), { a: 1, b: 2, c: 3 });
      // Traced: { a: 1, b: 2, c: 3 } becomes { b: 20, c: 3 } here and { b: 20 } after the merge.
      // The marker must take the field away, not be stored as its value.
      await documents.update(doc('profile/p'), { a: deleteField(), b: 20 });
      await documents.set(doc('profile/p'), { c: deleteField() }, { merge: true });
      expect((await documents.get(doc('profile/p'))).data).toEqual({ b: 20 });
    });

    it('fills server timestamps in write order', async () => {
      const { documents } = cloud;
      const before = Date.now();
      // Each write is awaited before the next, which fixes the order a, b, c. The keys sort the
      // same way, so the unordered listing below puts the oldest stamp at index 0.
      for (const key of ['a', 'b', 'c'])
        await documents.set(doc(`stamps/${key}`), { timeStamp: serverTimestamp() });
      const stamps = (await documents.list(`users/${uid}/stamps`)).map(
        (snap) => snap.data!.timeStamp as CloudTimestamp,
      );
      for (const stamp of stamps) expect(stamp).toBeInstanceOf(CloudTimestamp);
      // Leaves a minute for a service clock that differs from the clock of the tests.
      expect(Math.abs(stamps[0].toMillis() - before)).toBeLessThan(60_000);
      // Compared as pairs: seconds * 1e9 + nanoseconds is past 2^53, where 1 ns is lost.
      const order = (a: CloudTimestamp, b: CloudTimestamp) =>
        Math.sign(a.seconds - b.seconds || a.nanoseconds - b.nanoseconds);
      // -1 means strictly earlier. Two equal stamps would give 0 and fail, so consecutive writes
      // need distinct times.
      expect([order(stamps[0], stamps[1]), order(stamps[1], stamps[2])]).toEqual([-1, -1]);
      const newest = await documents.list(`users/${uid}/stamps`, {
        orderBy: { field: 'timeStamp', direction: 'desc' },
        limit: 1,
      });
      expect(newest.map((snap) => snap.id)).toEqual(['c']);
    });

    it('lists a collection in the text order of its keys', async () => {
      const keys = ['1234_2', '1234_10', '1 Coríntios_13_4', 'Mateus_5_3', '1234_1'];
      for (const key of keys) await cloud.documents.set(doc(`highlightsMessage/${key}`), { key });
      // The exact list below relies on the order of the cases: the verified batch further down
      // also writes to this collection and must stay after this case.
      const listed = await cloud.documents.list(`users/${uid}/highlightsMessage`);
      // Keys compare character by character, not as numbers: `1234_10` precedes `1234_2` because
      // "1" is before "2", and `1 Coríntios_13_4` comes first because a space sorts before the
      // digit "2".
      expect(listed.map((snap) => snap.id)).toEqual([
        '1 Coríntios_13_4',
        '1234_1',
        '1234_10',
        '1234_2',
        'Mateus_5_3',
      ]);
      expect(listed[0]).toMatchObject({
        path: doc('highlightsMessage/1 Coríntios_13_4'),
        exists: true,
      });
    });

    it('filters by one equal field and orders by one field with a limit, leaving out documents without it', async () => {
      const { documents } = cloud;
      // The last row is the exception in two ways: its `codeMessage` is the text '10' and not the
      // number, and it has no `dateMessage`.
      const rows: [string, Record<string, string | number>][] = [
        ['10_1', { codeMessage: 10, dateMessage: 19650101, titleMessageFilter: 'b' }],
        ['10_2', { codeMessage: 10, dateMessage: 19640101, titleMessageFilter: 'a' }],
        ['11_1', { codeMessage: 11, dateMessage: 19660101, titleMessageFilter: 'c' }],
        ['12_1', { codeMessage: '10', titleMessageFilter: 'd' }],
      ];
      for (const [key, data] of rows) await documents.set(doc(`notesMessage/${key}`), data);
      const path = `users/${uid}/notesMessage`;
      const ids = async (query: Parameters<typeof documents.list>[1]) =>
        (await documents.list(path, query)).map((snap) => snap.id);
      // Equality includes the kind of value: the number 10 finds two rows and the text '10' only
      // the third key, `12_1`.
      expect(await ids({ where: { field: 'codeMessage', value: 10 } })).toEqual(['10_1', '10_2']);
      expect(await ids({ where: { field: 'codeMessage', value: '10' } })).toEqual(['12_1']);
      // Ordering by a field drops the documents that lack it, so `12_1` is absent and three of the
      // four rows remain.
      expect(await ids({ orderBy: { field: 'dateMessage', direction: 'asc' } })).toEqual([
        '10_2',
        '10_1',
        '11_1',
      ]);
      // The limit counts after sorting: 19660101 and 19650101 are kept, 19640101 is cut off.
      expect(await ids({ orderBy: { field: 'dateMessage', direction: 'desc' }, limit: 2 })).toEqual(
        ['11_1', '10_1'],
      );
      expect(
        await ids({ orderBy: { field: 'titleMessageFilter', direction: 'asc' }, limit: 1 }),
      ).toEqual(['10_2']);
    });

    it('commits a batch as a whole, and a failing batch changes nothing', async () => {
      const { documents } = cloud;
      await documents.set(doc('highlightsBible/Mateus_5_1'), { codeTag: 1 });
      await documents
        .batch()
        .set(doc('highlightsBible/Mateus_5_2'), { codeTag: 1 })
        .update(doc('highlightsBible/Mateus_5_1'), { codeTag: 2 })
        .commit();
      expect((await documents.get(doc('highlightsBible/Mateus_5_1'))).data).toEqual({ codeTag: 2 });
      expect((await documents.get(doc('highlightsBible/Mateus_5_2'))).exists).toBe(true);

      // The operation that fails comes last. An adapter that applied them one by one would already
      // have created `Mateus_5_3` and deleted `Mateus_5_1` by then, which the checks below would
      // show.
      const failing = documents
        .batch()
        .set(doc('highlightsBible/Mateus_5_3'), { codeTag: 3 })
        .delete(doc('highlightsBible/Mateus_5_1'))
        .update(doc('highlightsBible/missing'), { codeTag: 3 })
        .commit();
      expect(await codeOf(failing)).toBe('not-found');
      expect((await documents.get(doc('highlightsBible/Mateus_5_3'))).exists).toBe(false);
      expect((await documents.get(doc('highlightsBible/Mateus_5_1'))).data).toEqual({ codeTag: 2 });
    });

    it('commits a verified batch only while its document holds the given fields', async () => {
      const { documents } = cloud;
      // The 123 ms beyond the full second make the condition cover the fraction of a timestamp
      // too.
      const stamp = CloudTimestamp.fromMillis(1_700_000_000_123);
      await documents.set(doc('tags/20'), { codeTag: 20, titleTag: 'Fé', when: stamp });
      // Each call writes a document of its own number, so its existence tells whether that very
      // batch was applied. The condition is added after the write and must still hold it back.
      const mark = (n: number, fields: Record<string, string | number | CloudTimestamp>) =>
        documents
          .batch()
          .set(doc(`highlightsMessage/20_${n}`), { codeTag: 20 })
          .verify(doc('tags/20'), fields)
          .commit();

      await mark(1, { codeTag: 20, titleTag: 'Fé', when: stamp });
      expect((await documents.get(doc('highlightsMessage/20_1'))).exists).toBe(true);
      const refusals: [number, Record<string, string | number | CloudTimestamp>][] = [
        [2, { titleTag: 'Graça' }], // another value
        [3, { codeTag: '20' }], // another kind
        [4, { color: 1 }], // a field the document lacks
      ];
      for (const [n, fields] of refusals) {
        // A condition that does not hold is answered with the same code as a missing document,
        // although `tags/20` exists here.
        expect(await codeOf(mark(n, fields))).toBe('not-found');
        expect((await documents.get(doc(`highlightsMessage/20_${n}`))).exists).toBe(false);
      }
      // The fields given next matched before; now the missing document alone must refuse the
      // batch.
      await documents.delete(doc('tags/20'));
      expect(await codeOf(mark(5, { codeTag: 20 }))).toBe('not-found');
      expect((await documents.get(doc('highlightsMessage/20_5'))).exists).toBe(false);
    });

    it('deletes a document and keeps its subcollections', async () => {
      const { documents } = cloud;
      await documents.set(doc('tags/9'), { titleTag: 'x' });
      await documents.set(doc('tags/9/inner/1'), { y: 1 });
      await documents.delete(doc('tags/9'));
      // Deleting a document that does not exist succeeds silently.
      await documents.delete(doc('tags/never'));
      expect((await documents.get(doc('tags/9'))).exists).toBe(false);
      // What lies below a deleted document stays, so erasing a user takes a deletion for each
      // document underneath.
      expect((await documents.get(doc('tags/9/inner/1'))).exists).toBe(true);
    });

    it('uploads a picture with state events, gives a working download address and deletes it', async (context) => {
      if (harness.files === false) context.skip();
      const path = `imageUser/${uid}.jpg`;
      const task = cloud.files.upload(path, JPEG, 'image/jpeg');
      const events: UploadEvent[] = [];
      // The listener is added after the upload was started and must still receive `running` as its
      // first event.
      task.onStateChanged((event) => events.push(event));
      await task.done;
      expect(events[0].state).toBe('running');
      expect(events[events.length - 1]).toEqual({
        state: 'success',
        bytesTransferred: JPEG.length,
        totalBytes: JPEG.length,
      });

      const first = await cloud.files.downloadURL(path);
      // A plain request without credentials: the address alone must be enough to read the picture.
      const response = await fetch(first);
      expect(response.status).toBe(200);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);

      await cloud.files.upload(path, JPEG, 'image/jpeg').done;
      const second = await cloud.files.downloadURL(path);
      // A new upload to the same path must change the address; otherwise a copy cached under the
      // old one could still be shown.
      expect(second).not.toBe(first);

      await cloud.files.delete(path);
      expect(await codeOf(cloud.files.downloadURL(path))).toBe('not-found');
    });

    it('reports a refused upload as an error event', async (context) => {
      if (harness.files === false) context.skip();
      // Starting a forbidden upload still returns a task. The refusal arrives twice, as the
      // rejection of `done` and as the last state event.
      const task = cloud.files.upload('imageUser/someone-else.jpg', JPEG, 'image/jpeg');
      const states: string[] = [];
      task.onStateChanged((event) => states.push(event.state));
      expect(await codeOf(task.done)).toBe('permission-denied');
      expect(states[states.length - 1]).toBe('error');
    });

    it("refuses another user's documents, and without a sign-in says that one is missing", async () => {
      await cloud.documents.set(doc('tags/30'), { titleTag: 'Fé' });
      const other = await harness.makeUser();
      const anonymous = harness.newCloud();
      // The same four operations run against both stores. A signed-in stranger gets
      // `permission-denied`; with nobody signed in the code says so instead, which lets a caller
      // ask for a sign-in.
      for (const [store, code] of [
        [other.cloud.documents, 'permission-denied'],
        [anonymous.documents, 'no-current-user'],
      ] as const) {
        expect(await codeOf(store.get(doc('tags/30')))).toBe(code);
        expect(await codeOf(store.list(doc('tags')))).toBe(code);
        expect(await codeOf(store.set(doc('tags/31'), { titleTag: 'x' }))).toBe(code);
        expect(await codeOf(store.batch().delete(doc('tags/30')).commit())).toBe(code);
      }
      // The owner looks again: the refused batch must not have deleted `tags/30`, nor the refused
      // write created `tags/31`.
      expect((await cloud.documents.get(doc('tags/30'))).exists).toBe(true);
      expect((await cloud.documents.get(doc('tags/31'))).exists).toBe(false);
    });

    it('lets everybody read the published corpus version', async (context) => {
      if (harness.publishCorpusVersion === undefined) context.skip();
      await harness.publishCorpusVersion!(7);
      const anonymous = harness.newCloud();
      const docs = await anonymous.documents.list('database');
      // Looks for the version among the listed documents, since the collection may hold others.
      expect(docs.map((snap) => snap.data?.version)).toContain(7);
      // Reading is open to everybody, but writing is refused even to a verified user who is signed
      // in.
      expect(await codeOf(cloud.documents.set('database/version', { version: 8 }))).toBe(
        'permission-denied',
      );
    });

    it('erases the user data and then the account', async () => {
      // A user of its own, because the account is gone at the end and the other cases share
      // theirs.
      const user = await harness.makeUser();
      const own = (path: string) => `users/${user.uid}/${path}`;
      await user.cloud.documents.set(own('tags/0'), { titleTag: 'x' });
      await user.cloud.documents.set(`users/${user.uid}`, { name: 'Bia' }, { merge: true });
      // The tags are deleted one by one before the profile, as deleting the profile would leave
      // them in place. The account goes last: without it, the documents can no longer be changed,
      // as the final check shows.
      for (const snap of await user.cloud.documents.list(`users/${user.uid}/tags`)) {
        await user.cloud.documents.delete(snap.path);
      }
      await user.cloud.documents.delete(`users/${user.uid}`);
      expect(await user.cloud.documents.list(`users/${user.uid}/tags`)).toEqual([]);
      await user.cloud.identity.deleteCurrentUser();
      expect(user.cloud.identity.currentUser()).toBeNull();
      expect(await codeOf(user.cloud.documents.set(own('tags/1'), { titleTag: 'y' }))).toBe(
        'no-current-user',
      );
    });
  });
}
