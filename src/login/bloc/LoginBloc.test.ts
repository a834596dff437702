// The sign-in logic against the real local cloud; Google and Apple tokens come from test issuers
// the cloud is configured to trust.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startLocalCloud,
  startTestIssuer,
  type LocalCloudForTests,
  type TestIssuer,
} from '../../../server/cloud/testing';
import { CloudError, type Cloud, type Identity } from '../../platform/cloud/port';
import type { AppleIdCredential, GoogleSignInClient } from '../../platform/signin';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { VERIFICATION_NOT_SENT } from '../model/authErrorText';
import { APPLE_SIGN_IN_ERROR, GOOGLE_SIGN_IN_ERROR, LoginBloc } from './LoginBloc';

/** A FirestoreDB that records the profile writes it was asked for, to wait for them. */
class RecordingFirestoreDB extends FirestoreDB {
  /**
   * One entry per recorded call, in call order. `done` never rejects, so waiting for it can't fail
   * a test that expects a refused write.
   */
  readonly writes: Array<{ call: string; args: unknown[]; done: Promise<unknown> }> = [];
  constructor(cloud: Cloud) {
    super(cloud.documents);
    // `as const` keeps the names as literals, so `this[call]` type-checks. Other methods of the
    // database work as usual but aren't recorded.
    for (const call of [
      'setNameUser',
      'setEmailUser',
      'setIsEmailVerified',
      'setLoginWith',
      'setGoogleUrlImageUser',
    ] as const) {
      // Taken before the replacement below; looking the method up later would find the wrapper and
      // call it endlessly. The binding keeps `this` for the detached function.
      const original = this[call].bind(this) as (...args: unknown[]) => Promise<void>;
      // An own property on the instance hides the prototype's method, so the class itself and
      // other instances are untouched.
      (this as unknown as Record<string, unknown>)[call] = (...args: unknown[]) => {
        const done = original(...args);
        // The first argument is left out of the record, since it is a user id that differs from
        // run to run. The swallowed rejection applies to the recorded copy alone.
        this.writes.push({ call, args: args.slice(1), done: done.catch(() => undefined) });
        // The caller gets the original promise, so the code under test still sees a failing write.
        return done;
      };
    }
  }
  /**
   * Gives name and arguments in one flat array, such as `['setLoginWith', 'apple']`, which a test
   * can compare directly.
   */
  calls() {
    return this.writes.map((write) => [write.call, ...write.args]);
  }
  /**
   * Covers the writes recorded up to this call. Tests run the sign-in first and then wait here, so
   * that the profile they read is complete.
   */
  settled() {
    return Promise.all(this.writes.map((write) => write.done));
  }
}

/**
 * Builds a Google client whose account choice is decided by `tokens`, called anew at each sign-in.
 * A `null` token stands for a cancelled choice and is passed on as `null`, not as an object.
 */
const googleClient = (tokens: () => Promise<string | null>) => {
  const client = {
    signedOut: 0,
    async signIn() {
      const idToken = await tokens();
      return idToken === null ? null : { idToken };
    },
    async signOut() {
      // Counts on the object itself instead of a local variable, so a test can read the current
      // number from the client.
      client.signedOut++;
    },
  };
  // Checks the shape against the interface without widening the type, so `signedOut` stays visible
  // to the tests.
  return client satisfies GoogleSignInClient;
};

/**
 * The mock function records its arguments, which lets a test check the requested scopes and web
 * options.
 */
const appleClient = (credential: () => Promise<AppleIdCredential>) => ({
  getAppleIDCredential: vi.fn(() => credential()),
});

describe('LoginBloc', () => {
  // One cloud serves the whole suite and its data outlives a test, so tests use their own
  // addresses or a user made for them.
  let local: LocalCloudForTests;
  let google: TestIssuer;
  let apple: TestIssuer;

  // The issuers have to run first, because the settings they supply through `env` are part of the
  // cloud's start.
  beforeAll(async () => {
    google = await startTestIssuer('https://accounts.google.test', 'google-client');
    apple = await startTestIssuer('https://appleid.apple.test', 'apple-service');
    local = await startLocalCloud({ env: { ...google.env('GOOGLE'), ...apple.env('APPLE') } });
  });
  // The optional calls matter when `beforeAll` failed halfway: what was never started is skipped,
  // and the rest is still closed.
  afterAll(async () => {
    await local?.close();
    await google?.close();
    await apple?.close();
  });

  // Builds a bloc on the given cloud together with the recorder it writes through. By default both
  // providers act as if the user cancelled, so a test that needs a social sign-in passes its own
  // client; `deps` is spread last and wins.
  function blocFor(cloud: Cloud, deps: ConstructorParameters<typeof LoginBloc>[0] = {}) {
    const firestoreDB = new RecordingFirestoreDB(cloud);
    const bloc = new LoginBloc({
      identity: cloud.identity,
      firestoreDB,
      google: googleClient(async () => null),
      apple: appleClient(() => Promise.reject(new CloudError('canceled'))),
      appleOptions: { clientId: 'apple-service', redirectUri: 'https://app.test/__/auth/handler' },
      ...deps,
    });
    return { bloc, firestoreDB };
  }

  // Reads the stored document, not the recorder, so it proves what reached the cloud. It is
  // `undefined` when no profile was written.
  const profileOf = async (cloud: Cloud, uid: string) =>
    (await cloud.documents.get(`users/${uid}`)).data;

  describe('e-mail and password', () => {
    it('signs a verified user in and writes the sign-in method and the verified flag only', async () => {
      const user = await local.makeUser();
      const cloud = local.cloudFor();
      const { bloc, firestoreDB } = blocFor(cloud);
      // The result has three values: `true` for a verified user, `false` for an unverified one and
      // `undefined` for a refusal. The tests below cover the other two.
      expect(await bloc.signInWithEmailAndPassword(user.email, user.password)).toBe(true);
      await firestoreDB.settled();
      // Compares the whole document, so an unexpected extra field, such as an address or a name,
      // would fail the test.
      expect(await profileOf(cloud, user.uid)).toEqual({
        loginWith: 'email',
        isEmailVerified: true,
      });
    });

    it('keeps an unverified user signed in and writes nothing', async () => {
      const cloud = local.cloudFor();
      const email = 'unverified@example.com';
      const { uid } = await cloud.identity.createUserWithEmailAndPassword(email, 'secret-1');
      // Creating the account also signs it in. Without this sign-out, the check of `currentUser`
      // below would pass even if the bloc had signed nobody in.
      await cloud.identity.signOut();
      const { bloc, firestoreDB } = blocFor(cloud);
      expect(await bloc.signInWithEmailAndPassword(email, 'secret-1')).toBe(false);
      expect(cloud.identity.currentUser()?.uid).toBe(uid);
      expect(firestoreDB.calls()).toEqual([]);
      expect(await profileOf(cloud, uid)).toBeUndefined();
    });

    it('reports a refusal as a text and leaves the unverified panel as it was', async () => {
      const user = await local.makeUser();
      const { bloc, firestoreDB } = blocFor(local.cloudFor());
      // Raised beforehand, because a flag that is already false couldn't show whether the refusal
      // had reset it.
      bloc.setDisplayErrorUnverifiedEmail(true);
      expect(await bloc.signInWithEmailAndPassword(user.email, 'wrong-password')).toBeUndefined();
      expect(bloc.firebaseAuthError.value).toBe('Email ou senha incorretos.');
      expect(bloc.displayErrorUnverifiedEmail.value).toBe(true);
      // Passed exactly as typed: blanks around the address are not trimmed away.
      expect(
        await bloc.signInWithEmailAndPassword(` ${user.email}`, user.password),
      ).toBeUndefined();
      // Covers both refused attempts, the wrong password and the address with a leading blank.
      expect(firestoreDB.calls()).toEqual([]);
    });
  });

  describe('Google', () => {
    it('signs in with the chosen account and writes method, address, flag, name and picture', async () => {
      const cloud = local.cloudFor();
      const { bloc, firestoreDB } = blocFor(cloud, {
        google: googleClient(() =>
          google.token({
            email: 'Ana@Example.com',
            name: 'Ana Souza',
            picture: 'https://p.test/a.jpg',
          }),
        ),
      });
      await bloc.googleSign();
      expect(bloc.socialSignInError.value).toBeUndefined();
      const uid = cloud.identity.currentUser()!.uid;
      await firestoreDB.settled();
      // Compares names and order here; the values are checked through the stored profile below.
      expect(firestoreDB.calls().map(([call]) => call)).toEqual([
        'setLoginWith',
        'setEmailUser',
        'setIsEmailVerified',
        'setNameUser',
        'setGoogleUrlImageUser',
      ]);
      expect(await profileOf(cloud, uid)).toEqual({
        loginWith: 'google',
        email: 'ana@example.com',
        isEmailVerified: true,
        name: 'Ana Souza',
        googleUrlImageUser: 'https://p.test/a.jpg',
      });
    });

    // The two cases fail at different points: the first gives no token at all, the second a token
    // made for another audience than the `google-client` the issuer was started with. The user
    // sees the same text for both.
    it.each([
      ['a cancelled account choice', async () => null],
      ['a token the cloud does not trust', () => google.token({}, { audience: 'another-app' })],
    ])('shows its error text after %s and writes nothing', async (_case, tokens) => {
      const cloud = local.cloudFor();
      const { bloc, firestoreDB } = blocFor(cloud, { google: googleClient(tokens) });
      await bloc.googleSign();
      expect(bloc.socialSignInError.value).toBe(GOOGLE_SIGN_IN_ERROR);
      // Checks that the refusal left nobody signed in, not merely that a text was shown.
      expect(cloud.identity.currentUser()).toBeNull();
      expect(firestoreDB.calls()).toEqual([]);
    });

    it('shows its error text when the cloud has no Google settings', async () => {
      // Needs a cloud of its own, as the shared one is started with both issuers' settings.
      // `finally` closes it even when an expectation fails.
      const bare = await startLocalCloud();
      try {
        // The token is an ordinary one from the test issuer, so what makes the sign-in fail is the
        // cloud's missing configuration.
        const { bloc } = blocFor(bare.cloudFor(), { google: googleClient(() => google.token()) });
        await bloc.googleSign();
        expect(bloc.socialSignInError.value).toBe(GOOGLE_SIGN_IN_ERROR);
      } finally {
        await bare.close();
      }
    });
  });

  describe('Apple', () => {
    // The fixed default subject makes repeated calls stand for the same Apple account, and the
    // names are added just when a test passes them. Being a function, it also creates the token at
    // sign-in, after the issuer has started.
    const credential = async (
      names: Partial<AppleIdCredential>,
      subject = 'apple-subject-1',
    ): Promise<AppleIdCredential> => ({
      identityToken: await apple.token({ sub: subject, email: 'maria@privaterelay.test' }),
      authorizationCode: 'code-1',
      rawNonce: 'nonce-1',
      ...names,
    });

    it('writes the given name alone at the first sign-in, and only the method afterwards', async () => {
      const cloud = local.cloudFor();
      const first = blocFor(cloud, {
        apple: appleClient(() =>
          credential({ email: 'maria@privaterelay.test', givenName: 'Maria', familyName: 'Lima' }),
        ),
      });
      await first.bloc.appleSign();
      expect(first.bloc.socialSignInError.value).toBeUndefined();
      const uid = cloud.identity.currentUser()!.uid;
      await first.firestoreDB.settled();
      // The credential has the given name "Maria" and the family name "Lima"; the stored name is
      // "Maria" alone.
      const profile = {
        loginWith: 'apple',
        email: 'maria@privaterelay.test',
        isEmailVerified: true,
        name: 'Maria',
      };
      expect(await profileOf(cloud, uid)).toEqual(profile);

      // Changes the method to another value, so the second sign-in has something to put back;
      // otherwise the final comparison would pass without any write. `merge` keeps the remaining
      // fields.
      await cloud.documents.set(`users/${uid}`, { loginWith: 'email' }, { merge: true });
      // Apple hands out name and e-mail at the first authorization, so the second credential comes
      // without them. The same subject leads to the same uid.
      const second = blocFor(cloud, { apple: appleClient(() => credential({})) });
      await second.bloc.appleSign();
      await second.firestoreDB.settled();
      expect(second.firestoreDB.calls()).toEqual([['setLoginWith', 'apple']]);
      // The profile equals the first one again: the method is back to `apple`, and the absent name
      // and address haven't erased the stored ones.
      expect(await profileOf(cloud, uid)).toEqual(profile);
    });

    it('asks for e-mail and full name with the web options', async () => {
      const client = appleClient(() => Promise.reject(new CloudError('canceled')));
      const { bloc, firestoreDB } = blocFor(local.cloudFor(), { apple: client });
      await bloc.appleSign();
      expect(client.getAppleIDCredential).toHaveBeenCalledWith(['email', 'fullName'], {
        clientId: 'apple-service',
        redirectUri: 'https://app.test/__/auth/handler',
      });
      // A cancelled Apple dialog ends with the same visible text as any other failure in this
      // test's path, and no profile write follows.
      expect(bloc.socialSignInError.value).toBe(APPLE_SIGN_IN_ERROR);
      expect(firestoreDB.calls()).toEqual([]);
    });
  });

  describe('mails and sign-out', () => {
    it('hides the unverified panel at once and shows the sent panel once the mail went out', async () => {
      const cloud = local.cloudFor();
      const email = 'again@example.com';
      await cloud.identity.createUserWithEmailAndPassword(email, 'secret-1');
      // Counted before the call, so the test doesn't depend on whether creating the account sends
      // a mail of its own.
      const before = (await local.mails(email)).length;
      const { bloc } = blocFor(cloud);
      bloc.setDisplayErrorUnverifiedEmail(true);
      await bloc.sendEmailVerification();
      expect(bloc.displayErrorUnverifiedEmail.value).toBe(false);
      // The awaited call returns before the mail's result is known, so the sent panel is polled
      // for, while the hidden panel can be checked directly.
      await vi.waitFor(() => expect(bloc.displayMessageEmailSend.value).toBe(true));
      expect((await local.mails(email)).length).toBe(before + 1);
    });

    it('reports a verification mail that could not be sent as an error, not as sent', async () => {
      const cloud = local.cloudFor();
      // Takes the real identity and replaces two functions: one pretends that an unverified user
      // is signed in, the other makes sending fail as if the network were down.
      const identity: Identity = {
        ...cloud.identity,
        currentUser: () => ({
          uid: 'u1',
          email: 'x@example.com',
          emailVerified: false,
          displayName: null,
          photoURL: null,
          providerData: [],
        }),
        sendEmailVerification: () => Promise.reject(new CloudError('network-request-failed')),
      };
      const { bloc } = blocFor(cloud, { identity });
      bloc.setDisplayErrorUnverifiedEmail(true);
      await bloc.sendEmailVerification();
      // The error also arrives after the awaited call has returned, hence the polling. The checks
      // that follow then see the final state.
      await vi.waitFor(() => expect(bloc.firebaseAuthError.value).toBe(VERIFICATION_NOT_SENT));
      expect(bloc.displayMessageEmailSend.value).toBe(false);
      expect(bloc.displayErrorUnverifiedEmail.value).toBe(false);
    });

    it('fails the verification mail with nobody signed in, changing nothing', async () => {
      const { bloc } = blocFor(local.cloudFor());
      bloc.setDisplayErrorUnverifiedEmail(true);
      await expect(bloc.sendEmailVerification()).rejects.toThrow();
      // The failure has to come before the panel is hidden; otherwise the user would lose the
      // panel although no mail was requested.
      expect(bloc.displayErrorUnverifiedEmail.value).toBe(true);
    });

    it('mails a reset link to a known address and reports a malformed one', async () => {
      const user = await local.makeUser();
      const { bloc } = blocFor(local.cloudFor());
      // An empty address is refused with a text and leaves the sent flag false, which keeps the
      // form of the password reset screen open.
      await bloc.sendPasswordResetEmail('');
      expect(bloc.isSendPasswordResetEmail.value).toBe(false);
      expect(bloc.sendPasswordResetEmailError.value).toBe('O email informado não é válido.');
      // Runs on the same bloc, so it also shows that an earlier error doesn't block a later
      // request.
      await bloc.sendPasswordResetEmail(user.email);
      expect(bloc.isSendPasswordResetEmail.value).toBe(true);
      // Looks into the mail itself: the flag alone wouldn't prove that a reset link went out.
      expect(await local.lastLink(user.email, 'reset')).toContain('/auth/reset?');
    });

    it('signs out of the identity service and of the Google client', async () => {
      const user = await local.makeUser();
      // The client is kept in a variable because its counter is what shows that the Google side
      // was signed out too.
      const client = googleClient(async () => null);
      const { bloc } = blocFor(user.cloud, { google: client });
      await bloc.signOut();
      expect(user.cloud.identity.currentUser()).toBeNull();
      expect(client.signedOut).toBe(1);
    });

    it('notifies nobody when a setter is given the value it holds', () => {
      const { bloc } = blocFor(local.cloudFor());
      const listener = vi.fn();
      bloc.displayErrorUnverifiedEmail.addListener(listener);
      // `false` is the value the flag starts with, so this call changes nothing and the listener
      // must stay silent.
      bloc.setDisplayErrorUnverifiedEmail(false);
      expect(listener).not.toHaveBeenCalled();
    });
  });
});
