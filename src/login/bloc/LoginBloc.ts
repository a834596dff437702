/*
 * Runs the login screen's sign-in, mail and sign-out actions and publishes their outcomes through
 * notifiers. A sign-in goes through the identity service first; only then is the current user's id
 * read and the profile writes started, without being awaited. Refused sign-ins and a failed reset
 * mail end as a text in an error notifier instead of a rejection, while signOut and
 * sendEmailVerification can still reject. The collaborators come from the constructor argument or,
 * where one is left out, from the platform factories.
 */
import { config } from '../../config';
import { getCloud } from '../../platform/cloud';
import type { Identity, UploadState } from '../../platform/cloud/port';
import {
  createAppleSignIn,
  createGoogleSignIn,
  type AppleSignInClient,
  type AppleWebOptions,
  type GoogleSignInClient,
} from '../../platform/signin';
import { ValueNotifier } from '../../platform/state/ValueNotifier';
import { FirestoreDB, startWithoutWaiting } from '../../start/services/FirestoreDB';
import { authErrorText, VERIFICATION_NOT_SENT } from '../model/authErrorText';

export const GOOGLE_SIGN_IN_ERROR = 'Não possível logar com Google!';
export const APPLE_SIGN_IN_ERROR = 'Não possível logar com a Apple';

/** Apple's web flow: the service id and the sign-in handler of the cloud project. */
export function appleWebOptions(
  cfg: Pick<typeof config, 'apple' | 'firebase' | 'cloudAdapter'> = config,
  origin: string = typeof location === 'undefined' ? '' : location.origin,
): AppleWebOptions {
  // The handler is taken from the authDomain only with the 'firebase' adapter and a domain that is
  // set; in the other cases it is expected on the origin passed in, by default that of the page.
  const host =
    cfg.cloudAdapter === 'firebase' && cfg.firebase.authDomain !== ''
      ? `https://${cfg.firebase.authDomain}`
      : origin;
  // A configured redirectUri is used whole, so the host worked out above matters only when none is
  // configured.
  return {
    clientId: cfg.apple.clientId,
    redirectUri: cfg.apple.redirectUri !== '' ? cfg.apple.redirectUri : `${host}/__/auth/handler`,
  };
}

/**
 * Each entry may be left out on its own; the constructor fills the gaps one by one.
 */
export interface LoginBlocDeps {
  google?: GoogleSignInClient;
  identity?: Identity;
  firestoreDB?: FirestoreDB;
  apple?: AppleSignInClient;
  appleOptions?: AppleWebOptions;
}

/** Signing in: e-mail and password, Google, Apple, the verification and reset mails, sign-out. */
export class LoginBloc {
  private readonly google: GoogleSignInClient;
  private readonly identity: Identity;
  private readonly firestoreDB: FirestoreDB;
  private readonly apple: AppleSignInClient;
  private readonly appleOptions: AppleWebOptions;

  /**
   * Signing in with an unverified address does not raise this flag: the method answers false and
   * the caller raises it through the setter. Sending the mail again lowers it.
   */
  readonly displayErrorUnverifiedEmail = new ValueNotifier(false);
  /**
   * Holds two kinds of text: a refused e-mail sign-in and a verification mail that failed. A later
   * successful sign-in does not clear it, so a caller has to pass undefined to the setter.
   */
  readonly firebaseAuthError = new ValueNotifier<string | undefined>(undefined);
  readonly socialSignInError = new ValueNotifier<string | undefined>(undefined);
  readonly isPasswordObscure = new ValueNotifier(true);
  readonly imageTaskState = new ValueNotifier<UploadState | undefined>(undefined);
  readonly displayMessageEmailSend = new ValueNotifier(false);
  readonly isSendPasswordResetEmail = new ValueNotifier(false);
  readonly sendPasswordResetEmailError = new ValueNotifier<string | undefined>(undefined);

  constructor(deps: LoginBlocDeps = {}) {
    // The right side of ?? runs only when the entry is missing, so passing all five keeps the
    // factories and getCloud from being called.
    this.google = deps.google ?? createGoogleSignIn();
    this.identity = deps.identity ?? getCloud().identity;
    this.firestoreDB = deps.firestoreDB ?? new FirestoreDB();
    this.apple = deps.apple ?? createAppleSignIn();
    this.appleOptions = deps.appleOptions ?? appleWebOptions();
  }

  /**
   * True when signed in with a verified address, false when the address is not verified (the
   * user stays signed in, so the mail can be sent again), undefined when refused.
   */
  async signInWithEmailAndPassword(email: string, password: string): Promise<boolean | undefined> {
    let verified: boolean;
    try {
      // Only this call is inside the try, so the texts of authErrorText are used for refusals of
      // the identity service and not for errors of the steps below.
      verified = (await this.identity.signInWithEmailAndPassword(email, password)).emailVerified;
    } catch (error) {
      this.firebaseAuthError.value = authErrorText(error);
      return undefined;
    }
    // Leaves before the profile writes: an unverified sign-in records neither the method nor the
    // verified flag.
    if (!verified) return false;
    const uid = this.identity.currentUser()?.uid;
    if (uid !== undefined) {
      // The answer true does not wait for these two writes, so a profile read straight afterwards
      // may still lack them.
      startWithoutWaiting(this.firestoreDB.setLoginWith(uid, 'email'));
      startWithoutWaiting(this.firestoreDB.setIsEmailVerified(uid));
    }
    return true;
  }

  async googleSign(): Promise<void> {
    try {
      const account = await this.google.signIn();
      // A null account means none was chosen. Throwing leads to the catch below, so a cancelled
      // choice shows the same text as a real failure.
      if (account === null) throw new Error('Google account choice cancelled');
      await this.identity.signInWithGoogle({
        accessToken: account.accessToken,
        idToken: account.idToken,
      });
      const user = this.identity.currentUser();
      if (user === null) throw new Error('Nobody is signed in after Google sign-in');
      // Name and picture are read from the first provider entry, the address from the user itself.
      // By this point the identity service has already accepted the sign-in, so a missing entry
      // publishes the error text while the user stays signed in.
      const entry = user.providerData[0];
      if (entry === undefined) throw new Error('The Google user has no provider entry');
      const uid = user.uid;
      startWithoutWaiting(this.firestoreDB.setLoginWith(uid, 'google'));
      // The ?? undefined turns a null address into undefined; name and picture below are treated
      // alike.
      startWithoutWaiting(this.firestoreDB.setEmailUser(uid, user.email ?? undefined));
      startWithoutWaiting(this.firestoreDB.setIsEmailVerified(uid));
      startWithoutWaiting(this.firestoreDB.setNameUser(uid, entry.displayName ?? undefined));
      startWithoutWaiting(this.firestoreDB.setGoogleUrlImageUser(uid, entry.photoURL ?? undefined));
    } catch {
      this.socialSignInError.value = GOOGLE_SIGN_IN_ERROR;
    }
  }

  async appleSign(): Promise<void> {
    try {
      const credential = await this.apple.getAppleIDCredential(
        ['email', 'fullName'],
        this.appleOptions,
      );
      // All three values come from one credential answer and belong together: the raw nonce is the
      // one of the request that produced this token.
      await this.identity.signInWithApple({
        idToken: credential.identityToken,
        authorizationCode: credential.authorizationCode,
        rawNonce: credential.rawNonce,
      });
      const uid = this.identity.currentUser()?.uid;
      if (uid === undefined) throw new Error('Nobody is signed in after Apple sign-in');
      startWithoutWaiting(this.firestoreDB.setLoginWith(uid, 'apple'));
      // Apple tells the name (and the address) only at the first sign-in.
      if (credential.givenName) {
        // The given name decides for all three writes. A later sign-in without it records only the
        // method and leaves the stored address, name and flag alone.
        startWithoutWaiting(this.firestoreDB.setEmailUser(uid, credential.email));
        startWithoutWaiting(this.firestoreDB.setIsEmailVerified(uid));
        startWithoutWaiting(this.firestoreDB.setNameUser(uid, credential.givenName));
      }
    } catch {
      this.socialSignInError.value = APPLE_SIGN_IN_ERROR;
    }
  }

  /**
   * Sends the verification mail again. Fails at once when nobody is signed in; a mail that could
   * not be sent is shown as an error, never as sent.
   */
  async sendEmailVerification(): Promise<void> {
    if (this.identity.currentUser() === null) throw new Error('Nobody is signed in');
    const request = this.identity.sendEmailVerification();
    this.displayErrorUnverifiedEmail.value = false;
    // The request is not awaited, so this method resolves before the mail is answered and callers
    // must watch the notifiers for the result. Passing both handlers to one then also keeps a
    // failed request from becoming an unhandled rejection.
    request.then(
      () => {
        this.displayMessageEmailSend.value = true;
      },
      () => {
        this.firebaseAuthError.value = VERIFICATION_NOT_SENT;
      },
    );
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.identity.sendPasswordResetEmail(email);
      // Reached only when the request was accepted; a refusal skips it and publishes the error
      // text instead.
      this.setIsSendPasswordResetEmail();
    } catch (error) {
      this.sendPasswordResetEmailError.value = authErrorText(error);
    }
  }

  /** Signs out of the identity service, then the Google client, so the next person chooses again. */
  async signOut(): Promise<void> {
    // A rejection here reaches the caller and the Google client is then left signed in.
    await this.identity.signOut();
    // By now the user is out of the identity service, so a failure of the Google client is
    // swallowed and the sign-out still counts as done.
    await this.google.signOut().catch(() => undefined);
  }

  setDisplayErrorUnverifiedEmail(value: boolean): void {
    this.displayErrorUnverifiedEmail.value = value;
  }

  setFirebaseAuthError(value: string | undefined): void {
    this.firebaseAuthError.value = value;
  }

  setIsPasswordObscure(value: boolean): void {
    this.isPasswordObscure.value = value;
  }

  setFirebaseStorageImageTaskState(): void {
    this.imageTaskState.value = undefined;
  }

  setDisplayMessageEmailSend(value: boolean): void {
    this.displayMessageEmailSend.value = value;
  }

  setIsSendPasswordResetEmail(): void {
    this.isSendPasswordResetEmail.value = true;
  }

  setSendPasswordResetEmailError(value: string | undefined): void {
    this.sendPasswordResetEmailError.value = value;
  }
}
