// The providers' own sign-in flows (Google's account chooser, Sign in with Apple), which hand
// back the identity tokens that the identity service signs in with.

export interface GoogleAccountTokens {
  readonly idToken: string;
  readonly accessToken?: string;
}

/** A Google Sign-In client with the standard sign-in and no extra scopes. */
export interface GoogleSignInClient {
  /** The interactive account choice; null when the user cancelled it. */
  signIn(): Promise<GoogleAccountTokens | null>;
  /** Forgets the chosen account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}

export type AppleScope = 'email' | 'fullName';

export interface AppleWebOptions {
  /** The service identifier registered with Apple. */
  readonly clientId: string;
  readonly redirectUri: string;
}

export interface AppleIdCredential {
  readonly identityToken: string;
  readonly authorizationCode: string;
  /** The nonce whose SHA-256 the identity token carries. */
  readonly rawNonce: string;
  /** Given only at the first sign-in of an Apple ID with this application. */
  readonly email?: string;
  readonly givenName?: string;
  readonly familyName?: string;
}

export interface AppleSignInClient {
  /** Rejects when the user cancels or the flow fails. */
  getAppleIDCredential(
    scopes: readonly AppleScope[],
    options: AppleWebOptions,
  ): Promise<AppleIdCredential>;
}

/** Which social sign-in the login screen offers on this platform. */
export type SocialSignIn = 'google' | 'apple';
