// The cloud port on the Firebase JS SDK: Authentication, Cloud Firestore, Cloud Storage.

import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { CloudError, type Cloud } from '../port';
import { createFirestoreDocuments } from './documents';
import { createStorageFiles } from './files';
import { createFirebaseIdentity } from './identity';

export interface FirebaseCloudOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly appId: string;
  /** e.g. "http://127.0.0.1:9099"; empty or absent for the real service. */
  readonly authEmulatorUrl?: string;
  /** "host:port" of the Firestore emulator. */
  readonly firestoreEmulatorHost?: string;
  /** "host:port" of the Storage emulator. */
  readonly storageEmulatorHost?: string;
  /** Name of the Firebase application; the default application when absent. */
  readonly appName?: string;
}

const clouds = new Map<string, { cloud: Cloud; ready: () => Promise<void> }>();

function hostAndPort(value: string, what: string): [string, number] {
  const match = /^(.+):(\d+)$/.exec(value);
  if (!match) throw new CloudError('invalid-argument', `${what} must be "host:port": "${value}"`);
  return [match[1], Number(match[2])];
}

/**
 * Creates the cloud on one Firebase application (one per name: a second call with the same
 * name returns the first cloud). Nothing is sent until an operation is called.
 */
export function createFirebaseCloud(options: FirebaseCloudOptions): Cloud {
  const name = options.appName ?? '[DEFAULT]';
  const existing = clouds.get(name);
  if (existing) return existing.cloud;

  const missing = (['apiKey', 'projectId', 'appId'] as const).filter((key) => !options[key]);
  if (missing.length > 0) {
    throw new CloudError('not-configured', `Firebase settings missing: ${missing.join(', ')}`);
  }

  const app: FirebaseApp = initializeApp(
    {
      apiKey: options.apiKey,
      authDomain: options.authDomain,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      appId: options.appId,
    },
    name,
  );

  // Only credential sign-in is used, so no popup/redirect resolver is loaded; the session is
  // kept in IndexedDB where there is one (browser, Capacitor web view), else in memory.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
  });
  if (options.authEmulatorUrl)
    connectAuthEmulator(auth, options.authEmulatorUrl, { disableWarnings: true });

  const db = getFirestore(app);
  if (options.firestoreEmulatorHost) {
    connectFirestoreEmulator(
      db,
      ...hostAndPort(options.firestoreEmulatorHost, 'firestoreEmulatorHost'),
    );
  }

  const storage = getStorage(app);
  if (options.storageEmulatorHost) {
    connectStorageEmulator(
      storage,
      ...hostAndPort(options.storageEmulatorHost, 'storageEmulatorHost'),
    );
  }

  const cloud: Cloud = {
    identity: createFirebaseIdentity(auth),
    documents: createFirestoreDocuments(db, () => auth.currentUser !== null),
    files: createStorageFiles(storage),
  };
  clouds.set(name, { cloud, ready: () => auth.authStateReady() });
  return cloud;
}

/** Like createFirebaseCloud, resolving once the kept session (if any) has been restored. */
export async function loadFirebaseCloud(options: FirebaseCloudOptions): Promise<Cloud> {
  const cloud = createFirebaseCloud(options);
  await clouds.get(options.appName ?? '[DEFAULT]')?.ready();
  return cloud;
}
