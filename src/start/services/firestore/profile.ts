// The user's profile document, and the erasure of everything the user stored.
import { deleteField, type DocumentStore } from '../../../platform/cloud/port';
import { swallowed } from './documents';
import { collectionPath, SUBCOLLECTIONS, userPath, type Subcollection } from './paths';

/** Deletions per commit, within the store's limit on one batch. */
export const DELETE_BATCH = 400;

export class Profile {
  constructor(private readonly store: DocumentStore) {}

  /** Sets one field of the profile, null when the value is absent. */
  merge(uid: string, name: string, value: string | boolean | undefined): Promise<void> {
    return this.store.set(userPath(uid), { [name]: value ?? null }, { merge: true });
  }

  deleteImage(uid: string): Promise<void> {
    return swallowed(this.store.update(userPath(uid), { urlImageUser: deleteField() }));
  }

  /** The profile document's fields, or undefined when it does not exist. */
  async read(uid: string): Promise<Record<string, unknown> | undefined> {
    const snapshot = await this.store.get(userPath(uid));
    return snapshot.exists ? { ...snapshot.data } : undefined;
  }

  /**
   * Erases every document of the user's subcollections, then the profile document. True only
   * when everything was erased: a failed read or deletion (nobody signed in, no connection)
   * answers false, and the profile then stays, so the erasure can be tried again.
   */
  async erase(uid: string): Promise<boolean> {
    // One collection after another: with the reads of all of them at once and their deletions
    // under way, the Firestore emulator was seen to leave a read unanswered.
    const erased: boolean[] = [];
    for (const name of SUBCOLLECTIONS) erased.push(await this.eraseCollection(uid, name));
    if (erased.includes(false)) return false;
    try {
      await this.store.delete(userPath(uid));
      return true;
    } catch {
      return false;
    }
  }

  /** Erases one subcollection page by page: a whole collection may be more than one read may gather. */
  private async eraseCollection(uid: string, name: Subcollection): Promise<boolean> {
    try {
      for (;;) {
        const page = await this.store.list(collectionPath(uid, name), { limit: DELETE_BATCH });
        if (page.length === 0) return true;
        const batch = this.store.batch();
        for (const doc of page) batch.delete(doc.path);
        await batch.commit();
      }
    } catch {
      return false;
    }
  }
}
