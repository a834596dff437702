import { getCloud } from '../../platform/cloud';
import type { Identity, UploadState } from '../../platform/cloud/port';
import { ValueNotifier } from '../../platform/state/ValueNotifier';
import { FirestoreDB, startWithoutWaiting } from '../../start/services/FirestoreDB';
import type { PictureFile } from '../../start/services/StorageDB';
import { authErrorText } from '../model/authErrorText';

/** Account creation by e-mail and password. */
export class SignUpBloc {
  private readonly identity: Identity;
  private readonly firestoreDB: FirestoreDB;

  readonly imageUser = new ValueNotifier<PictureFile | undefined>(undefined);
  readonly displayMessageEmailSend = new ValueNotifier(false);
  /** The verification mail could not be sent: the success panel says so. */
  readonly verificationMailFailed = new ValueNotifier(false);
  readonly firebaseAuthError = new ValueNotifier<string | undefined>(undefined);
  readonly isPasswordObscure = new ValueNotifier(true);
  readonly isPasswordConfirmObscure = new ValueNotifier(true);
  readonly imageTaskState = new ValueNotifier<UploadState | undefined>(undefined);

  constructor(deps: { identity?: Identity; firestoreDB?: FirestoreDB } = {}) {
    this.identity = deps.identity ?? getCloud().identity;
    this.firestoreDB = deps.firestoreDB ?? new FirestoreDB();
  }

  /**
   * Creates the user (who is then signed in) and answers its id without waiting for the
   * verification mail; once the mail request has been answered, the profile writes start and
   * the success panel is shown. A refusal is published as a text and answers undefined.
   */
  async createUserWithEmailAndPassword(
    name: string,
    email: string,
    password: string,
  ): Promise<string | undefined> {
    let uid: string;
    try {
      uid = (await this.identity.createUserWithEmailAndPassword(email, password)).uid;
    } catch (error) {
      this.firebaseAuthError.value = authErrorText(error);
      return undefined;
    }
    const afterMail = (sent: boolean) => {
      startWithoutWaiting(this.firestoreDB.setNameUser(uid, name));
      startWithoutWaiting(this.firestoreDB.setEmailUser(uid, email));
      startWithoutWaiting(this.firestoreDB.setLoginWith(uid, 'email'));
      this.verificationMailFailed.value = !sent;
      this.setDisplayMessageEmailSend();
    };
    this.identity.sendEmailVerification().then(
      () => afterMail(true),
      () => afterMail(false),
    );
    return uid;
  }

  setIsPasswordObscure(value: boolean): void {
    this.isPasswordObscure.value = value;
  }

  setIsPasswordConfirmObscure(value: boolean): void {
    this.isPasswordConfirmObscure.value = value;
  }

  setImageUser(value: PictureFile | undefined): void {
    this.imageUser.value = value;
  }

  setFirebaseAuthError(value: string | undefined): void {
    this.firebaseAuthError.value = value;
  }

  setDisplayMessageEmailSend(): void {
    this.displayMessageEmailSend.value = true;
  }

  setFirebaseStorageImageTaskState(): void {
    this.imageTaskState.value = undefined;
  }
}
