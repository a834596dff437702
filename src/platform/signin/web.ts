// Web adapters: Google Identity Services and Sign in with Apple JS, each loaded on first use and
// only when its client id is configured.
import { CloudError } from '../cloud/port';
import type {
  AppleIdCredential,
  AppleScope,
  AppleSignInClient,
  AppleWebOptions,
  GoogleAccountTokens,
  GoogleSignInClient,
} from './port';
import { APPLE_SCRIPT_URL, GOOGLE_SCRIPT_URL } from './sources';

/**
 * One promise per script URL, kept after success too, so calls during or after a load share it and
 * add no second tag.
 */
const loading = new Map<string, Promise<void>>();

/** Adds a script once; a failed load may be tried again. */
function loadScript(url: string): Promise<void> {
  let done = loading.get(url);
  if (!done) {
    done = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        // Forgetting the promise and removing the tag lets the next call start afresh; callers
        // already waiting on this load get the rejection.
        loading.delete(url);
        script.remove();
        reject(new CloudError('network-request-failed', `Could not load ${url}`));
      };
      document.head.appendChild(script);
    });
    loading.set(url, done);
  }
  return done;
}

interface GooglePromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GooglePromptMoment) => void): void;
  disableAutoSelect(): void;
}

interface AppleIdApi {
  init(options: {
    clientId: string;
    scope: string;
    redirectURI: string;
    usePopup: boolean;
    nonce?: string;
    state?: string;
  }): void;
  signIn(): Promise<{
    authorization?: { id_token?: string; code?: string };
    user?: { email?: string; name?: { firstName?: string; lastName?: string } };
  }>;
}

/**
 * Globals that the provider scripts set. All parts are optional because they are absent until the
 * script has run.
 */
type ProviderWindow = typeof globalThis & {
  google?: { accounts?: { id?: GoogleIdApi } };
  AppleID?: { auth?: AppleIdApi };
};

const providerWindow = () => globalThis as ProviderWindow;

/**
 * Two hex digits per byte, so 32 bytes give 64 characters; the padding keeps a byte of 5 as "05".
 */
function randomText(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

/**
 * Hashes the UTF-8 bytes of the text into 64 lowercase hex digits.
 */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (value) => value.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** Google's account choice through Google Identity Services (an identity token, no access token). */
export function webGoogleSignIn(clientId: string): GoogleSignInClient {
  return {
    async signIn(): Promise<GoogleAccountTokens | null> {
      // Tested before the script is loaded, so without a client id nothing is requested from
      // Google.
      if (clientId === '') throw new CloudError('not-configured', 'No Google client id');
      await loadScript(GOOGLE_SCRIPT_URL);
      const api = providerWindow().google?.accounts?.id;
      if (!api) throw new CloudError('unknown', 'Google Identity Services did not start');
      // Either the credential callback or the prompt listener settles this promise. The first
      // resolve counts and later ones have no effect, so the order in which the two fire matters.
      return new Promise((resolve) => {
        api.initialize({
          client_id: clientId,
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: (response) =>
            resolve(response.credential ? { idToken: response.credential } : null),
        });
        api.prompt((moment) => {
          // A dismissal with the reason 'credential_returned' is a success whose token comes
          // through the callback; resolving null for it could win over the token. If the moment
          // gives no reason, a dismissal counts as a cancel.
          const dismissed =
            moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned';
          if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.() || dismissed) resolve(null);
        });
      });
    },
    async signOut(): Promise<void> {
      // Nothing to forget when the library never loaded.
      providerWindow().google?.accounts?.id?.disableAutoSelect();
    },
  };
}

/** Sign in with Apple JS in its pop-up flow. */
export function webAppleSignIn(): AppleSignInClient {
  return {
    async getAppleIDCredential(
      scopes: readonly AppleScope[],
      options: AppleWebOptions,
    ): Promise<AppleIdCredential> {
      if (options.clientId === '') throw new CloudError('not-configured', 'No Apple client id');
      await loadScript(APPLE_SCRIPT_URL);
      const api = providerWindow().AppleID?.auth;
      if (!api) throw new CloudError('unknown', 'Sign in with Apple did not start');
      // The raw nonce is returned with the credential, while Apple receives only its SHA-256.
      // Whoever checks the identity token can hash the raw value and compare, so both must come
      // from the same call.
      const rawNonce = randomText(32);
      // The digest is awaited while the options are built, so init runs only once the nonce is
      // ready. Apple's name for the 'fullName' scope is 'name': ['email', 'fullName'] becomes
      // "email name".
      api.init({
        clientId: options.clientId,
        scope: scopes.map((scope) => (scope === 'fullName' ? 'name' : scope)).join(' '),
        redirectURI: options.redirectUri,
        usePopup: true,
        nonce: await sha256Hex(rawNonce),
        state: randomText(16),
      });
      // A rejection, such as a cancel, passes to the caller unchanged; there is no null answer
      // here as in the Google client.
      const answer = await api.signIn();
      const identityToken = answer.authorization?.id_token;
      const authorizationCode = answer.authorization?.code;
      // Both values are required in the credential, so an answer with just one of them is refused
      // as well.
      if (!identityToken || !authorizationCode) {
        throw new CloudError('invalid-credential', 'Apple answered without tokens');
      }
      // The user part may be missing from the answer. Absent and empty fields alike become
      // undefined, so callers need to test for one case only.
      return {
        identityToken,
        authorizationCode,
        rawNonce,
        email: answer.user?.email || undefined,
        givenName: answer.user?.name?.firstName || undefined,
        familyName: answer.user?.name?.lastName || undefined,
      };
    },
  };
}
