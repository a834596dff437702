// firestore.rules on the Firestore emulator, for every path the application reads or writes:
// the owner may, another user and an anonymous client may not; "database" is read by all and
// written by none; any other path is refused.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMULATOR_PROJECT_ID } from '../../../platform/cloud/firebase/authEmulator';
import { firestoreEmulatorAt } from '../../../platform/cloud/firebase/firestoreEmulator';
import { firebaseEmulators } from '../../../platform/cloud/firebase/testing';
import { SUBCOLLECTIONS, docPath, userPath } from './paths';

const emulators = firebaseEmulators();
setLogLevel('silent');

type Outcome = 'allowed' | 'denied';
type Client = 'owner' | 'other' | 'anonymous';

const run = `${process.pid}-${Date.now().toString(36)}`;
const OWNER = `owner-${run}`;
const apps: FirebaseApp[] = [];

/** A client of the emulator signed in as `uid` (a token the emulator takes unsigned), or none. */
function client(uid: string | undefined): Firestore {
  const app = initializeApp(
    { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo' },
    `rules-${apps.length}-${run}`,
  );
  apps.push(app);
  const db = getFirestore(app);
  const [host, port] = emulators!.firestoreHost.split(':');
  connectFirestoreEmulator(
    db,
    host,
    Number(port),
    uid === undefined ? {} : { mockUserToken: { user_id: uid } },
  );
  return db;
}

async function outcome(operation: Promise<unknown>): Promise<Outcome> {
  try {
    await operation;
    return 'allowed';
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return 'denied';
    throw error;
  }
}

/** What one client may do on one document: read it, list its collection, write it, delete it. */
async function access(db: Firestore, path: string) {
  const ref = doc(db, path);
  const parent = path.split('/').slice(0, -1).join('/');
  return {
    read: await outcome(getDoc(ref)),
    list: await outcome(getDocs(collection(db, parent))),
    write: await outcome(setDoc(ref, { value: 1 }, { merge: true })),
    delete: await outcome(deleteDoc(ref)),
  };
}

const all = (value: Outcome) => ({ read: value, list: value, write: value, delete: value });

describe.skipIf(emulators === undefined)('firestore.rules on the Firestore emulator', () => {
  let clients: Record<Client, Firestore>;
  beforeAll(async () => {
    clients = {
      owner: client(OWNER),
      other: client(`other-${run}`),
      anonymous: client(undefined),
    };
    // The published version, as the server side writes it, past the rules.
    await firestoreEmulatorAt(emulators!.firestoreHost).adminSet('database/version', {
      version: 1,
    });
  });
  afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

  const own = [
    userPath(OWNER),
    ...SUBCOLLECTIONS.map((name) => docPath(OWNER, name, '1 Coríntios_13_4')),
  ];

  it.each(own)('lets only its owner read, list, write and delete %s', async (path) => {
    await setDoc(doc(clients.owner, path), { value: 0 });
    expect(await access(clients.other, path)).toEqual(all('denied'));
    expect(await access(clients.anonymous, path)).toEqual(all('denied'));
    // The profile's collection is everybody's: nobody lists it, its owner included.
    const list = path === userPath(OWNER) ? 'denied' : 'allowed';
    expect(await access(clients.owner, path)).toEqual({ ...all('allowed'), list });
  });

  it.each(['owner', 'other', 'anonymous'] as const)(
    'lets the %s client read the published version and write none of it',
    async (who) => {
      const db = clients[who];
      expect(await access(db, 'database/version')).toEqual({
        read: 'allowed',
        list: 'allowed',
        write: 'denied',
        delete: 'denied',
      });
      expect(await outcome(setDoc(doc(db, 'database/other'), { version: 9 }))).toBe('denied');
      expect((await getDoc(doc(db, 'database/version'))).data()).toEqual({ version: 1 });
    },
  );

  it.each([
    'imageUser/x',
    'tags/0',
    `highlightsMessage/${OWNER}`,
    'database/version/history/1',
    `other/${OWNER}`,
  ])('refuses every client on %s', async (path) => {
    for (const who of ['owner', 'other', 'anonymous'] as const)
      expect(await access(clients[who], path)).toEqual(all('denied'));
  });
});
