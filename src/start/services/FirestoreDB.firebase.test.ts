import { describe } from 'vitest';
import { firebaseEmulators, firebaseTestClouds } from '../../platform/cloud/firebase/testing';
import { describeFirestoreDB } from '../../../tools/firestoreDBContract';
import { DELETE_BATCH } from './firestore/profile';

const emulators = firebaseEmulators();

describe.skipIf(emulators === undefined)('services on the Firebase emulators', () => {
  describeFirestoreDB('Firebase', async () => {
    const clouds = firebaseTestClouds(emulators!);
    return {
      makeUser: () => clouds.makeUser(),
      signedOut: () => clouds.newCloud(),
      async overfill(user, collectionPath) {
        // Two pages and one document, written by the user in batches of a page.
        const count = 2 * DELETE_BATCH + 1;
        for (let start = 0; start < count; start += DELETE_BATCH) {
          const batch = user.cloud.documents.batch();
          for (let code = start; code < Math.min(count, start + DELETE_BATCH); code++)
            batch.set(`${collectionPath}/${code}`, { index: 1, code });
          await batch.commit();
        }
      },
      // Each adapter keeps a stream open on the emulator: a test's are closed after it.
      endTest: () => clouds.close(),
      close: () => clouds.close(),
    };
  });
});
