import { getCloud } from '../../platform/cloud';
import type { Identity } from '../../platform/cloud/port';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { DataUserModel } from '../model/DataUserModel';

/** App-wide holder of the signed-in user's profile. */
export class DataUserProvider extends ChangeNotifier {
  private readonly firestoreDB: FirestoreDB;
  private readonly identity: Identity;

  constructor(
    public dataUser: DataUserModel | undefined,
    deps: { firestoreDB?: FirestoreDB; identity?: Identity } = {},
  ) {
    super();
    this.firestoreDB = deps.firestoreDB ?? new FirestoreDB();
    this.identity = deps.identity ?? getCloud().identity;
  }

  /**
   * Re-reads the current user's profile and notifies. A user without a profile document is held
   * with no profile, so a previous user's profile is never shown to the next. A failed read or
   * conversion rejects, leaving the profile as it was and notifying nobody.
   */
  async getDataUser(): Promise<void> {
    const user = this.identity.currentUser();
    if (!user) {
      this.dataUser = undefined;
      this.notifyListeners();
      return;
    }
    const map = await this.firestoreDB.getDataUser(user.uid);
    this.dataUser = map ? DataUserModel.fromMap(map) : undefined;
    this.notifyListeners();
  }
}
