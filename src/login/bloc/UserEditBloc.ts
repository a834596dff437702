import { getCloud } from '../../platform/cloud';
import { CloudError, type Identity } from '../../platform/cloud/port';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import type { StorageDB } from '../../start/services/StorageDB';

/** How an account deletion ended. */
export type AccountDeletion =
  | 'deleted'
  /** The password given to confirm was refused: nothing was erased. */
  | 'wrongPassword'
  /** The identity service refuses sign-ins for a while after too many: nothing was erased. */
  | 'tooManyTries'
  /** The confirmation could not be checked (no connection…): nothing was erased. */
  | 'notConfirmed'
  /** Some data could not be erased: the account stays, so the deletion can be tried again. */
  | 'dataNotErased'
  /** The data is erased but the identity service kept the account. */
  | 'accountNotDeleted';

/** The profile screen's logic: the name, and the deletion of the account. */
export class UserEditBloc {
  private readonly firestoreDB: FirestoreDB;
  private readonly identity: Identity;

  constructor(deps: { firestoreDB?: FirestoreDB; identity?: Identity } = {}) {
    this.firestoreDB = deps.firestoreDB ?? new FirestoreDB();
    this.identity = deps.identity ?? getCloud().identity;
  }

  async setNameUser(uid: string | undefined, name: string | undefined): Promise<void> {
    if (!uid || name === undefined) return;
    await this.firestoreDB.setNameUser(uid, name);
  }

  /**
   * Deletes the signed-in account with all its data, in the order that never leaves an account
   * without its data or data without an account: a fresh sign-in with the password first (the
   * identity service deletes only after a recent sign-in), then the documents, then the picture,
   * then the account.
   */
  async deleteAccount(password: string, storage: StorageDB): Promise<AccountDeletion> {
    const user = this.identity.currentUser();
    if (user === null || user.email === null) return 'notConfirmed';
    try {
      const again = await this.identity.signInWithEmailAndPassword(user.email, password);
      if (again.uid !== user.uid) return 'notConfirmed';
    } catch (error) {
      const code = error instanceof CloudError ? error.code : undefined;
      if (code === 'invalid-credential') return 'wrongPassword';
      return code === 'too-many-requests' ? 'tooManyTries' : 'notConfirmed';
    }
    if (!(await this.firestoreDB.delDataUser(user.uid))) return 'dataNotErased';
    if (!(await storage.deleteImageUser(user.uid))) return 'dataNotErased';
    try {
      await this.identity.deleteCurrentUser();
      return 'deleted';
    } catch {
      return 'accountNotDeleted';
    }
  }
}
