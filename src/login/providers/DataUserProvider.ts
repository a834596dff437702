import { getCloud } from '../../platform/cloud';
import type { Identity } from '../../platform/cloud/port';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { DataUserModel } from '../model/DataUserModel';

/** App-wide holder of the signed-in user's profile. */
export class DataUserProvider extends ChangeNotifier {
  private readonly firestoreDB: FirestoreDB;
  private readonly identity: Identity;
  /**
   * The user whose profile read last answered, with a document or none: `dataUser`, when held,
   * is that user's own; undefined when that is not known.
   */
  private readFor: string | undefined;
  /** Counts the reads started, so that only the newest one decides. */
  private reads = 0;

  constructor(
    public dataUser: DataUserModel | undefined,
    /** `uid`: the user whose profile read gave `dataUser` (undefined: that user has no document). */
    deps: { firestoreDB?: FirestoreDB; identity?: Identity; uid?: string } = {},
  ) {
    super();
    this.firestoreDB = deps.firestoreDB ?? new FirestoreDB();
    this.identity = deps.identity ?? getCloud().identity;
    this.readFor = deps.uid;
  }

  /**
   * Whether a profile read of `uid` has answered: `dataUser` is then what that user's document
   * holds (none when it has none), not a default standing in while the read runs.
   */
  profileReadFor(uid: string): boolean {
    return this.readFor === uid;
  }

  /**
   * Re-reads the current user's profile and notifies. A user without a profile document keeps
   * the profile held only when it is that user's own. A read that a newer call overtook, or that
   * ends after the signed-in user changed, is dropped. A failed read or conversion rejects,
   * leaving the user's own profile as it was; a profile of somebody else is cleared then.
   */
  async getDataUser(): Promise<void> {
    const read = ++this.reads;
    const user = this.identity.currentUser();
    if (!user) {
      this.hold(undefined, undefined);
      return;
    }
    const stillCurrent = () => read === this.reads && this.identity.currentUser()?.uid === user.uid;
    let dataUser: DataUserModel | undefined;
    try {
      const map = await this.firestoreDB.getDataUser(user.uid);
      dataUser = map ? DataUserModel.fromMap(map) : undefined;
    } catch (error) {
      if (stillCurrent() && this.dataUser !== undefined && this.readFor !== user.uid)
        this.hold(undefined, undefined);
      throw error;
    }
    if (!stillCurrent()) return;
    if (dataUser === undefined && this.readFor === user.uid) dataUser = this.dataUser;
    this.hold(dataUser, user.uid);
  }

  private hold(dataUser: DataUserModel | undefined, uid: string | undefined): void {
    this.dataUser = dataUser;
    this.readFor = uid;
    this.notifyListeners();
  }
}
