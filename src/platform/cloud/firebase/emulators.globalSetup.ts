// Vitest global set-up of the Firebase tests: one Auth emulator and one Firestore emulator for
// the whole run, their addresses handed to every test file; where they cannot run, one line
// says which tests did not run and why.
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from './authEmulator';
import { startFirestoreEmulator } from './firestoreEmulator';
import type { FirebaseEmulators } from './testing';

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: FirebaseEmulators;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
  const reasons = [auth, firestore].flatMap((start) => ('reason' in start ? [start.reason] : []));
  if (reasons.length > 0) {
    console.warn(
      `Firebase emulator tests not run (the adapter's identity and document contract, the services, the rules and the browser road): ${reasons.join('; ')}`,
    );
    project.provide('firebaseEmulators', { reason: reasons.join('; ') });
  } else if ('emulator' in auth && 'emulator' in firestore) {
    project.provide('firebaseEmulators', {
      authUrl: auth.emulator.url,
      firestoreHost: firestore.emulator.host,
    });
  }
  return async () => {
    await Promise.all(
      [auth, firestore].map((start) => ('emulator' in start ? start.emulator.stop() : undefined)),
    );
  };
}
