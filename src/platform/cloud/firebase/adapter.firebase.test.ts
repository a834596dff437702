// The Firebase adapter on the Auth and Firestore emulators that the global set-up started: the
// identity and document contract, and the identity's own cases.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeCloudContract } from '../contract';
import type { Cloud, CloudUser } from '../port';
import { freePort } from './emulatorProcess';
import {
  firebaseEmulators,
  firebaseTestClouds,
  rejection,
  type FirebaseTestClouds,
} from './testing';

/**
 * Read while the file loads, because `skipIf` needs the answer when the suites are registered.
 * Undefined skips all three of them.
 */
const emulators = firebaseEmulators();

/**
 * Polls every 20 ms for up to 5 seconds. The condition is tested before the deadline, so one that
 * became true during the last pause still counts, and the error names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(emulators === undefined)('firebase identity on the Auth emulator', () => {
  let clouds: FirebaseTestClouds;
  let cloud: Cloud;
  let mailCount = 0;
  // The counter separates addresses within a run, and the time separates runs against the same
  // emulator.
  const newEmail = () => `user${++mailCount}-${Date.now()}@example.com`;
  const password = 'segredo123';

  // Hooks do not run in a skipped suite, so `emulators!` is reached only when they exist.
  beforeAll(() => {
    clouds = firebaseTestClouds(emulators!);
    cloud = clouds.newCloud();
  });
  // The cases share one adapter, so each must leave it signed out for the next. This also runs
  // when nobody is signed in.
  afterEach(() => cloud.identity.signOut());
  afterAll(() => clouds.close());

  it('refuses the verification mail, reload gives null and delete refuses with nobody signed in', async () => {
    expect((await rejection(cloud.identity.sendEmailVerification())).code).toBe('no-current-user');
    // Unlike its two neighbours, `reload` does not refuse: having no user is an ordinary answer
    // there.
    expect(await cloud.identity.reload()).toBeNull();
    expect((await rejection(cloud.identity.deleteCurrentUser())).code).toBe('no-current-user');
  });

  it('sends the password-reset mail to an account', async () => {
    const email = newEmail();
    await cloud.identity.createUserWithEmailAndPassword(email, password);
    await cloud.identity.signOut();
    await cloud.identity.sendPasswordResetEmail(email);
    // The emulator keeps the codes it issues, which stand in for the mail. The list may hold codes
    // of other cases, hence the search by address and kind.
    const codes = await clouds.auth.oobCodes();
    expect(
      codes.some((code) => code.email === email && code.requestType === 'PASSWORD_RESET'),
    ).toBe(true);
    expect((await rejection(cloud.identity.sendPasswordResetEmail(''))).code).toBe('invalid-email');
  });

  it('answers a reset request for an unknown address like one for an account', async () => {
    const email = newEmail();
    await expect(cloud.identity.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    // The caller gets the same answer as for an account, and only the emulator's list shows that
    // no code was issued.
    expect((await clouds.auth.oobCodes()).some((code) => code.email === email)).toBe(false);
  });

  it('signs in with Google and Apple credentials, with the provider name and picture', async () => {
    // The emulator takes unsigned JSON claims as identity tokens.
    const google = await cloud.identity.signInWithGoogle({
      idToken: JSON.stringify({
        sub: `g-${Date.now()}`,
        email: 'maria@example.com',
        email_verified: true,
        name: 'Maria',
        picture: 'https://example.com/maria.jpg',
      }),
      accessToken: 'google-access-token',
    });
    expect(google).toMatchObject({ email: 'maria@example.com', emailVerified: true });
    expect(google.providerData[0]).toMatchObject({
      providerId: 'google.com',
      displayName: 'Maria',
      photoURL: 'https://example.com/maria.jpg',
    });
    await cloud.identity.signOut();

    // These claims hold neither name nor picture, so only the provider and the address are
    // checked.
    const apple = await cloud.identity.signInWithApple({
      idToken: JSON.stringify({
        sub: `a-${Date.now()}`,
        email: 'joao@example.com',
        email_verified: true,
      }),
      authorizationCode: 'apple-authorization-code',
    });
    expect(apple.providerData[0]).toMatchObject({
      providerId: 'apple.com',
      email: 'joao@example.com',
    });
    expect(cloud.identity.currentUser()?.uid).toBe(apple.uid);
    await cloud.identity.signOut();

    // Text that is not JSON cannot be read as claims, and the refusal must arrive as the port's
    // own code.
    expect((await rejection(cloud.identity.signInWithGoogle({ idToken: 'garbage' }))).code).toBe(
      'invalid-credential',
    );
  });

  it('reports the current user at once, then every sign-in change, until unsubscribed', async () => {
    const seen: (CloudUser | null)[] = [];
    const unsubscribe = cloud.identity.onAuthStateChanged((user) => seen.push(user));
    // Waits for the first report before creating the account; otherwise the new user could be the
    // first thing seen and the null would be missing.
    await until(() => seen.length === 1, 'the first report');
    expect(seen[0]).toBeNull();

    const user = await cloud.identity.createUserWithEmailAndPassword(newEmail(), password);
    await until(() => seen.length === 2, 'the sign-in');
    await cloud.identity.signOut();
    await until(() => seen.length === 3, 'the sign-out');
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, user.uid, null]);

    unsubscribe();
    await cloud.identity.signInWithEmailAndPassword(user.email!, password);
    // That nothing arrives cannot be polled for, so a late report gets 100 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toHaveLength(3);
  });
});

describe.skipIf(emulators === undefined)('firebase documents without the service', () => {
  // The Firestore client can answer from its local cache when offline. An empty list from there
  // would look like a collection without documents, so both kinds of read must fail instead.
  it('fail their reads instead of answering from what the client holds', async () => {
    // Nothing listens where this client looks for Firestore.
    const cut = firebaseTestClouds({
      ...emulators!,
      firestoreHost: `127.0.0.1:${await freePort()}`,
    });
    // This client belongs to the case and not to a hook, so `finally` closes it even when a check
    // fails.
    try {
      const cloud = cut.newCloud();
      expect((await rejection(cloud.documents.list('database'))).code).toBe(
        'network-request-failed',
      );
      expect((await rejection(cloud.documents.get('database/version'))).code).toBe(
        'network-request-failed',
      );
    } finally {
      await cut.close();
    }
  });
});

describe.skipIf(emulators === undefined)('firebase adapter', () => {
  // The contract calls this once for each of its two blocks, so each gets clouds of its own. The
  // function also delays `emulators!` until a block really runs.
  describeCloudContract('firebase on the Auth and Firestore emulators', async () =>
    firebaseTestClouds(emulators!),
  );
});
