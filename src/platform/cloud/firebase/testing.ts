// Test helper (Node only): Firebase adapters on the emulators the global set-up started.
import { deleteApp, getApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { expect, inject } from 'vitest';
import type { CloudHarness } from '../contract';
import { CloudError, type Cloud } from '../port';
import { EMULATOR_PROJECT_ID, authEmulatorAt } from './authEmulator';
import { firestoreEmulatorAt } from './firestoreEmulator';
import { createFirebaseCloud } from './index';

export type FirebaseEmulators = { authUrl: string; firestoreHost: string } | { reason: string };

/** The running emulators, or undefined where they could not start (the set-up said why). */
export function firebaseEmulators(): { authUrl: string; firestoreHost: string } | undefined {
  const emulators = inject('firebaseEmulators');
  return emulators !== undefined && 'authUrl' in emulators ? emulators : undefined;
}

export interface FirebaseTestUser {
  uid: string;
  email: string;
  password: string;
  cloud: Cloud;
}

export interface FirebaseTestClouds extends CloudHarness {
  makeUser(): Promise<FirebaseTestUser>;
  /** The emulators' test calls: mails, and writes past the rules. */
  readonly auth: ReturnType<typeof authEmulatorAt>;
  readonly firestore: ReturnType<typeof firestoreEmulatorAt>;
}

// The SDK logs every refused write, which the tests provoke on purpose.
setLogLevel('silent');

let apps = 0;
let users = 0;

/** Adapters on the emulators, each a Firebase application of its own; close() deletes them. */
export function firebaseTestClouds(emulators: {
  authUrl: string;
  firestoreHost: string;
}): FirebaseTestClouds {
  const names: string[] = [];
  const auth = authEmulatorAt(emulators.authUrl);
  const firestore = firestoreEmulatorAt(emulators.firestoreHost);
  const newCloud = () => {
    const appName = `test-${process.pid}-${++apps}`;
    names.push(appName);
    return createFirebaseCloud({
      apiKey: 'demo-api-key',
      authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
      projectId: EMULATOR_PROJECT_ID,
      storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
      appId: '1:1:web:1',
      authEmulatorUrl: emulators.authUrl,
      firestoreEmulatorHost: emulators.firestoreHost,
      appName,
    });
  };
  const newest = async (email: string, requestType: string) => {
    const codes = (await auth.oobCodes()).filter(
      (code) => code.email === email && code.requestType === requestType,
    );
    if (codes.length === 0) throw new Error(`no ${requestType} mail for ${email}`);
    return codes[codes.length - 1].oobCode;
  };
  const followVerificationLink = async (email: string) =>
    auth.applyOobCode(await newest(email, 'VERIFY_EMAIL'));

  return {
    auth,
    firestore,
    // Sessions live in memory under Node, so a reload that keeps them cannot be shown here.
    newCloud,
    followVerificationLink,
    followResetLink: async (email, newPassword) =>
      auth.resetPassword(await newest(email, 'PASSWORD_RESET'), newPassword),
    async makeUser() {
      const cloud = newCloud();
      const email = `user-${process.pid}-${Date.now().toString(36)}-${++users}@example.com`;
      const password = 'secret-password';
      const { uid } = await cloud.identity.createUserWithEmailAndPassword(email, password);
      await cloud.identity.sendEmailVerification();
      await followVerificationLink(email);
      await cloud.identity.reload();
      return { uid, email, password, cloud };
    },
    publishCorpusVersion: (version) => firestore.adminSet('database/version', { version }),
    files: false,
    close: async () => {
      await Promise.all(names.splice(0).map((name) => deleteApp(getApp(name))));
    },
  };
}

/** The CloudError a promise rejects with; fails the test when it settles or throws another. */
export async function rejection(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  throw new Error('expected a rejection');
}
