// Identity on Firebase Authentication.

import {
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  CloudError,
  type AppleCredential,
  type CloudUser,
  type GoogleCredential,
  type Identity,
} from '../port';
import { guarded } from './mapping';

/**
 * Copies the fields into a plain object because the SDK updates its `User` in place, for example
 * on reload. A `CloudUser` already handed out keeps the values it was made with.
 */
export function toCloudUser(user: User): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((info) => ({
      providerId: info.providerId,
      uid: info.uid,
      email: info.email,
      displayName: info.displayName,
      photoURL: info.photoURL,
    })),
  };
}

export function createFirebaseIdentity(auth: Auth): Identity {
  // Throws synchronously, so it is called inside `guarded` callbacks, which turn the throw into a
  // rejection with the code `no-current-user` intact.
  const signedInUser = (): User => {
    const user = auth.currentUser;
    if (user === null) throw new CloudError('no-current-user', 'Nobody is signed in');
    return user;
  };

  return {
    // Each call builds a new object, so compare users by `uid` and not by reference.
    currentUser: () => (auth.currentUser === null ? null : toCloudUser(auth.currentUser)),

    // Hands back the SDK's own unsubscribe function. A null user is passed on as null, meaning
    // signed out.
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user === null ? null : toCloudUser(user))),

    signInWithEmailAndPassword: (email, password) =>
      guarded(async () =>
        toCloudUser((await signInWithEmailAndPassword(auth, email, password)).user),
      ),

    createUserWithEmailAndPassword: (email, password) =>
      guarded(async () =>
        toCloudUser((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),

    sendEmailVerification: () => guarded(() => sendEmailVerification(signedInUser())),

    // An unknown address answers like a known one, so the reply tells nobody which accounts exist
    // (as the service itself does with e-mail enumeration protection on).
    sendPasswordResetEmail: (email) =>
      guarded(async () => {
        try {
          await sendPasswordResetEmail(auth, email);
        } catch (error) {
          // The check uses the raw SDK code, since `guarded` has not mapped it yet. Without it, an
          // unknown address would reject as `invalid-credential`. Other failures, such as a
          // network error, are rethrown and mapped as usual.
          if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
        }
      }),

    signInWithGoogle: (credential: GoogleCredential) =>
      guarded(async () => {
        const google = GoogleAuthProvider.credential(
          credential.idToken,
          credential.accessToken ?? null,
        );
        return toCloudUser((await signInWithCredential(auth, google)).user);
      }),

    // The authorization code and the nonce are spread in only when present, so an absent one adds
    // no key to the credential at all.
    signInWithApple: (credential: AppleCredential) =>
      guarded(async () => {
        // The authorization code travels as the access token, as the Apple provider expects.
        const apple = new OAuthProvider('apple.com').credential({
          idToken: credential.idToken,
          ...(credential.authorizationCode ? { accessToken: credential.authorizationCode } : {}),
          ...(credential.rawNonce ? { rawNonce: credential.rawNonce } : {}),
        });
        return toCloudUser((await signInWithCredential(auth, apple)).user);
      }),

    reload: () =>
      guarded(async () => {
        const user = auth.currentUser;
        if (user === null) return null;
        await reload(user);
        // The user is read again because a sign-out or another sign-in may have happened while the
        // reload was pending.
        return auth.currentUser === null ? null : toCloudUser(auth.currentUser);
      }),

    signOut: () => guarded(() => signOut(auth)),

    // Firebase may demand a fresh sign-in before deleting an account; that reaches the caller as
    // `requires-recent-login`.
    deleteCurrentUser: () => guarded(() => deleteUser(signedInUser())),
  };
}
