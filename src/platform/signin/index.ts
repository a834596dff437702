import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import type { AppleSignInClient, GoogleSignInClient, SocialSignIn } from './port';
import { webAppleSignIn, webGoogleSignIn } from './web';

export type * from './port';

interface SignInClients {
  google: () => GoogleSignInClient;
  apple: () => AppleSignInClient;
}

const platformClients: SignInClients = {
  google: () => webGoogleSignIn(config.google.clientId),
  apple: () => webAppleSignIn(),
};

let current: SignInClients = platformClients;

/** A new Google Sign-In client of the platform. */
export function createGoogleSignIn(): GoogleSignInClient {
  return current.google();
}

/** The platform's Sign in with Apple. */
export function createAppleSignIn(): AppleSignInClient {
  return current.apple();
}

/** Replaces the clients (tests); undefined restores the platform's. */
export function setSignInClients(clients: Partial<SignInClients> | undefined): void {
  current = { ...platformClients, ...clients };
}

/** Google on Android, Apple everywhere else (the web build included). */
export function socialSignIn(): SocialSignIn {
  return Capacitor.getPlatform() === 'android' ? 'google' : 'apple';
}
