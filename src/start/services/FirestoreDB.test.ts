/*
 * Runs the shared store contract against a local cloud server that is started for it. The object
 * returned here gives the contract its users, a signed-out cloud, a way to overfill a collection
 * and the shutdown.
 */
import { expect } from 'vitest';
import { MAX_LIST_DOCUMENTS } from '../../../server/cloud/documents';
import { startLocalCloud } from '../../../server/cloud/testing';
import { describeFirestoreDB } from '../../../tools/firestoreDBContract';

describeFirestoreDB('the local cloud', async () => {
  const cloud = await startLocalCloud();
  return {
    makeUser: () => cloud.makeUser(),
    signedOut: () => cloud.cloudFor(),
    async overfill(user, collectionPath) {
      // One more document than the server's bound on a list read, written straight into its table.
      const insert = cloud.db.prepare(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)',
      );
      cloud.db.transaction(() => {
        // With <= the codes run from 0 to MAX_LIST_DOCUMENTS inclusive, which makes the one row
        // too many.
        for (let code = 0; code <= MAX_LIST_DOCUMENTS; code++)
          insert.run(collectionPath, String(code), `{"index":1,"code":${code}}`);
      })();
      // Proves that a plain list of this collection now fails, so the contract really works past
      // the bound.
      await expect(user.cloud.documents.list(collectionPath)).rejects.toThrow();
    },
    close: () => cloud.close(),
  };
});
