/*
 * Signs users in and out by turning identity calls into requests to the local cloud's auth routes.
 * It keeps no state of its own: the session holds the user and tokens, and replacing it there is
 * what notifies listeners of a changed user. Calls that act on the current user need a token; the
 * sign-in ones go without.
 */
import {
  CloudError,
  type AppleCredential,
  type CloudUser,
  type GoogleCredential,
  type Identity,
} from '../port';
import type { LocalSession, SessionJson } from './LocalSession';

export class LocalIdentity implements Identity {
  constructor(private readonly session: LocalSession) {}

  currentUser(): CloudUser | null {
    return this.session.user;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return this.session.subscribe(listener);
  }

  /**
   * A refused request throws before `set`, so an earlier session stays in place. On success,
   * listeners have been told before the caller gets the user.
   */
  private async signIn(path: string, body: unknown): Promise<CloudUser> {
    const session = await this.session.request<SessionJson>(path, body, 'none');
    this.session.set(session);
    return session.user;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.signIn('auth/signin', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.signIn('auth/signup', { email, password });
  }

  async sendEmailVerification(): Promise<void> {
    await this.session.request('auth/send-verification', {}, 'required');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.session.request('auth/send-reset', { email }, 'none');
  }

  signInWithGoogle(credential: GoogleCredential): Promise<CloudUser> {
    return this.signIn('auth/google', {
      idToken: credential.idToken,
      accessToken: credential.accessToken,
    });
  }

  signInWithApple(credential: AppleCredential): Promise<CloudUser> {
    return this.signIn('auth/apple', {
      idToken: credential.idToken,
      authorizationCode: credential.authorizationCode,
      rawNonce: credential.rawNonce,
    });
  }

  async reload(): Promise<CloudUser | null> {
    if (this.session.user === null) return null;
    const user = await this.session.request<CloudUser>('auth/me', undefined, 'required', 'GET');
    // The answer is dropped if another user, or none, is signed in by now, so the session's user
    // is returned. Listeners are not called for a refreshed user.
    this.session.setUser(user);
    return this.session.user;
  }

  async signOut(): Promise<void> {
    // Read first, because set(null) clears it.
    const refreshToken = this.session.refreshToken;
    this.session.set(null);
    if (refreshToken === null) return;
    // Ending the session on the server is best effort: locally it has ended already.
    await this.session.request('auth/signout', { refreshToken }, 'none').catch(() => undefined);
  }

  async deleteCurrentUser(): Promise<void> {
    if (this.session.user === null) throw new CloudError('no-current-user', 'Nobody is signed in');
    // The server goes first: if it refuses the deletion, the user stays signed in.
    await this.session.request('auth/delete', {}, 'required');
    this.session.set(null);
  }
}
