// Account creation and deletion against the real local cloud.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloudForTests } from '../../../server/cloud/testing';
import { CloudError, type Identity } from '../../platform/cloud/port';
import { createMemoryAppFiles } from '../../platform/files';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { StorageDB } from '../../start/services/StorageDB';
import { SignUpBloc } from './SignUpBloc';
import { UserEditBloc, type AccountDeletion } from './UserEditBloc';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

// One local cloud serves all the tests below, so each of them registers its own address or makes
// its own user and looks only at that user's documents.
describe('account creation and deletion', () => {
  let local: LocalCloudForTests;
  beforeAll(async () => {
    local = await startLocalCloud();
  });
  afterAll(async () => {
    // When startLocalCloud fails, local is still undefined; the ?. keeps this hook from adding a
    // second error to the real one.
    await local?.close();
  });

  // Lists what is stored for one user. AND binds tighter than OR, so the query finds the profile
  // (collection 'users' with this id) plus everything in collections below it: for uid 'u1', a
  // document in 'users/u1/tags' matches the pattern 'users/u1/%'.
  const documentsOf = (uid: string) =>
    local.db
      .prepare(
        "SELECT collection, id FROM documents WHERE collection = 'users' AND id = ? OR collection LIKE ?",
      )
      .all(uid, `users/${uid}/%`);

  describe('SignUpBloc', () => {
    it('creates the account, mails the link and writes name, address and method, never the flag', async () => {
      const cloud = local.cloudFor();
      const bloc = new SignUpBloc({
        identity: cloud.identity,
        firestoreDB: new FirestoreDB(cloud.documents),
      });
      const uid = await bloc.createUserWithEmailAndPassword(
        'Ana Souza',
        'ana@example.com',
        'secret-1',
      );
      expect(uid).toBe(cloud.identity.currentUser()?.uid);
      // The id is answered before the mail request is, hence the wait. The bloc sets
      // verificationMailFailed before it opens the panel, so that flag can be read directly once
      // this one is true.
      await vi.waitFor(() => expect(bloc.displayMessageEmailSend.value).toBe(true));
      expect(bloc.verificationMailFailed.value).toBe(false);
      expect(await local.lastLink('ana@example.com', 'verify')).toContain('/auth/verify?');
      // The profile writes are started without being awaited, so the document may fill up after
      // the panel opens. toEqual compares the whole document, which is how an isEmailVerified
      // value written at sign-up would make the test fail.
      await vi.waitFor(async () =>
        expect((await cloud.documents.get(`users/${uid}`)).data).toEqual({
          name: 'Ana Souza',
          email: 'ana@example.com',
          loginWith: 'email',
        }),
      );
    });

    it('shows a refusal as a text and creates nothing', async () => {
      // This user's address is already taken, which makes the creation below fail with
      // 'email-already-in-use'.
      const user = await local.makeUser();
      const cloud = local.cloudFor();
      const bloc = new SignUpBloc({
        identity: cloud.identity,
        firestoreDB: new FirestoreDB(cloud.documents),
      });
      expect(
        await bloc.createUserWithEmailAndPassword('X', user.email, 'secret-1'),
      ).toBeUndefined();
      expect(bloc.firebaseAuthError.value).toBe('Este email já está sendo usado por outra conta.');
      // No waiting is needed: after a refusal the method returns before it asks for a mail, so
      // nothing is left that could open the panel later.
      expect(bloc.displayMessageEmailSend.value).toBe(false);
      expect(cloud.identity.currentUser()).toBeNull();
    });

    it('tells on the panel that the verification mail could not be sent', async () => {
      const cloud = local.cloudFor();
      const identity: Identity = {
        ...cloud.identity,
        // A spread copies only an object's own properties, not methods from a class prototype.
        // Forwarding the method by hand works in both cases and calls it on the original identity.
        createUserWithEmailAndPassword: (email, password) =>
          cloud.identity.createUserWithEmailAndPassword(email, password),
        // Only the mail fails; the account itself is created in the local cloud.
        sendEmailVerification: () => Promise.reject(new CloudError('network-request-failed')),
      };
      const bloc = new SignUpBloc({ identity, firestoreDB: new FirestoreDB(cloud.documents) });
      const uid = await bloc.createUserWithEmailAndPassword('Bia', 'bia@example.com', 'secret-1');
      await vi.waitFor(() => expect(bloc.displayMessageEmailSend.value).toBe(true));
      expect(bloc.verificationMailFailed.value).toBe(true);
      // The name must arrive although the mail failed, because the bloc runs the same profile
      // writes after either answer.
      await vi.waitFor(async () =>
        expect((await cloud.documents.get(`users/${uid}`)).data?.name).toBe('Bia'),
      );
    });
  });

  describe('UserEditBloc', () => {
    // Gives the user something in each place a deletion has to reach: the profile, two collections
    // below it and the picture.
    async function userWithData() {
      const user = await local.makeUser();
      const db = new FirestoreDB(user.cloud.documents);
      await db.setNameUser(user.uid, 'Ana');
      await user.cloud.documents.set(`users/${user.uid}/tags/1`, { title: 'Fé' });
      await user.cloud.documents.set(`users/${user.uid}/notesBible/Mateus_5_3`, { note: 'n' });
      // Waiting for done makes sure the picture is stored before a test starts deleting.
      await user.cloud.files.upload(`imageUser/${user.uid}.jpg`, JPEG, 'image/jpeg').done;
      const storage = new StorageDB({ files: user.cloud.files, appFiles: createMemoryAppFiles() });
      return { user, db, storage };
    }

    it('writes a name only with a user and a name', async () => {
      const { user, db } = await userWithData();
      const bloc = new UserEditBloc({ firestoreDB: db, identity: user.cloud.identity });
      // Without a uid the method returns before it touches the store.
      await bloc.setNameUser(undefined, 'Outro');
      await bloc.setNameUser(user.uid, 'Ana Maria');
      expect((await db.getDataUser(user.uid))?.name).toBe('Ana Maria');
    });

    it('deletes the account with its documents and picture after the password is confirmed', async () => {
      const { user, db, storage } = await userWithData();
      // The address is fetched while the picture still exists; after the deletion it serves to
      // prove that the file is gone.
      const address = await user.cloud.files.downloadURL(`imageUser/${user.uid}.jpg`);
      const bloc = new UserEditBloc({ firestoreDB: db, identity: user.cloud.identity });
      expect(await bloc.deleteAccount(user.password, storage)).toBe('deleted');
      expect(user.cloud.identity.currentUser()).toBeNull();
      expect(documentsOf(user.uid)).toEqual([]);
      expect((await fetch(address)).status).toBe(404);
      // Signing in with the correct password has to fail, which shows that the account was removed
      // and not merely signed out.
      await expect(
        local.cloudFor().identity.signInWithEmailAndPassword(user.email, user.password),
      ).rejects.toThrow();
    });

    it('erases nothing when the password is wrong', async () => {
      const { user, db, storage } = await userWithData();
      const bloc = new UserEditBloc({ firestoreDB: db, identity: user.cloud.identity });
      // Comparing with this list catches a partial deletion too, which a check for remaining
      // documents would miss.
      const before = documentsOf(user.uid);
      expect(await bloc.deleteAccount('wrong-password', storage)).toBe('wrongPassword');
      expect(documentsOf(user.uid)).toEqual(before);
      // The refused confirmation must leave the earlier sign-in in place.
      expect(user.cloud.identity.currentUser()?.uid).toBe(user.uid);
    });

    it('tells too many wrong passwords apart, erasing nothing', async () => {
      const { user, db, storage } = await userWithData();
      const bloc = new UserEditBloc({ firestoreDB: db, identity: user.cloud.identity });
      const before = documentsOf(user.uid);
      const outcomes: AccountDeletion[] = [];
      // The calls run one after another, so the outcomes have a fixed order: attempts 0 to 4
      // answer 'wrongPassword' and attempt 5 is the first to be held back.
      for (let attempt = 0; attempt < 6; attempt++)
        outcomes.push(await bloc.deleteAccount('wrong-password', storage));
      expect(outcomes).toEqual([...Array<string>(5).fill('wrongPassword'), 'tooManyTries']);
      // While the limit holds, the right password is refused as well, and deleteAccount stops at
      // that step before erasing anything.
      expect(await bloc.deleteAccount(user.password, storage)).toBe('tooManyTries');
      expect(documentsOf(user.uid)).toEqual(before);
    });

    it('keeps the account when its data could not all be erased', async () => {
      const { user, storage } = await userWithData();
      const failing = new FirestoreDB(user.cloud.documents);
      // Replaces the method on this instance only. Since deleteAccount stops at the first false,
      // neither the picture nor the account is touched, and the stored documents remain for the
      // last check.
      failing.delDataUser = async () => false;
      const bloc = new UserEditBloc({ firestoreDB: failing, identity: user.cloud.identity });
      expect(await bloc.deleteAccount(user.password, storage)).toBe('dataNotErased');
      expect(user.cloud.identity.currentUser()?.uid).toBe(user.uid);
      expect(documentsOf(user.uid).length).toBeGreaterThan(0);
    });

    it('reports an account the identity service would not delete', async () => {
      const { user, db, storage } = await userWithData();
      const identity: Identity = {
        ...user.cloud.identity,
        currentUser: () => user.cloud.identity.currentUser(),
        signInWithEmailAndPassword: (e, p) => user.cloud.identity.signInWithEmailAndPassword(e, p),
        // Sign-in and erasing are real here; only the final step is refused, so the outcome must
        // differ from 'dataNotErased'.
        deleteCurrentUser: () => Promise.reject(new CloudError('requires-recent-login')),
      };
      const bloc = new UserEditBloc({ firestoreDB: db, identity });
      expect(await bloc.deleteAccount(user.password, storage)).toBe('accountNotDeleted');
    });
  });
});
