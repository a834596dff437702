import { CloudError, type CloudErrorCode, type CloudUser } from '../port';

/** Where the session is kept between page loads. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A session as the local cloud's sign-in routes answer it. */
export interface SessionJson {
  user: CloudUser;
  accessToken: string;
  /** Seconds the access token stays valid. */
  expiresIn: number;
  refreshToken: string;
}

/** Runs the renewals of the pages sharing one storage one at a time (Web Locks). */
export interface SessionLocks {
  request(name: string, renewal: () => Promise<void>): Promise<void>;
}

interface Stored {
  user: CloudUser;
  accessToken: string;
  /** Local clock time after which the access token is renewed first. */
  renewAt: number;
  refreshToken: string;
  /**
   * Sent with a renewal of this refresh token that got no answer: sent again with it, the
   * cloud answers the session it made then, however late.
   */
  retryKey?: string;
}

const STORAGE_KEY = 'sarvento.cloud.session';
const RENEWAL_LOCK = 'sarvento-cloud-renewal';
/** How long one JSON exchange with the local cloud may take, answer included. */
export const REQUEST_TIMEOUT_MS = 20_000;
const CODES = new Set<CloudErrorCode>([
  'invalid-email',
  'invalid-credential',
  'user-disabled',
  'email-already-in-use',
  'weak-password',
  'too-many-requests',
  'requires-recent-login',
  'no-current-user',
  'not-configured',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'quota-exceeded',
  'invalid-argument',
  'network-request-failed',
  'canceled',
  'unknown',
]);

export function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export function defaultStorage(): SessionStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage !== null) return localStorage;
  } catch {
    // Storage can be refused (privacy settings); the session then lasts as long as the page.
  }
  return memoryStorage();
}

/** Turns an error answer { error: { code, message } } into a CloudError. */
export async function errorOf(response: Response): Promise<CloudError> {
  try {
    const body = (await response.json()) as { error?: { code?: string; message?: string } };
    const code = body.error?.code as CloudErrorCode | undefined;
    if (code !== undefined && CODES.has(code)) return new CloudError(code, body.error?.message);
  } catch {
    // not a JSON answer
  }
  return new CloudError('unknown', `The cloud answered ${response.status}`);
}

function defaultLocks(): SessionLocks | undefined {
  return (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
}

function newRetryKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type AuthMode = 'none' | 'optional' | 'required';

/** The signed-in session: tokens, their renewal, storage and the listeners of sign-in changes. */
export class LocalSession {
  private state: Stored | null;
  private renewal: Promise<void> | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();

  constructor(
    readonly baseUrl: string,
    private readonly storage: SessionStorage,
    private readonly fetcher: typeof fetch,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
    private readonly locks = defaultLocks(),
  ) {
    this.state = this.load();
  }

  private load(): Stored | null {
    try {
      const text = this.storage.getItem(STORAGE_KEY);
      if (text === null) return null;
      const stored = JSON.parse(text) as Stored;
      return typeof stored?.refreshToken === 'string' && typeof stored.user?.uid === 'string'
        ? stored
        : null;
    } catch {
      return null;
    }
  }

  get user(): CloudUser | null {
    return this.state?.user ?? null;
  }

  subscribe(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    let active = true;
    queueMicrotask(() => {
      if (active && this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /** Stores a new session (or none) and tells the listeners when the signed-in user changed. */
  set(session: SessionJson | null): void {
    const before = this.state?.user.uid ?? null;
    this.state =
      session === null
        ? null
        : {
            user: session.user,
            accessToken: session.accessToken,
            renewAt: Date.now() + Math.max(0, session.expiresIn - 60) * 1000,
            refreshToken: session.refreshToken,
          };
    this.save();
    if ((this.state?.user.uid ?? null) !== before)
      for (const listener of [...this.listeners]) listener(this.user);
  }

  private save(): void {
    try {
      if (this.state === null) this.storage.removeItem(STORAGE_KEY);
      else this.storage.setItem(STORAGE_KEY, JSON.stringify(this.state));
    } catch {
      // A full or refused storage only costs the session at the next page load.
    }
  }

  setUser(user: CloudUser): void {
    if (this.state === null || this.state.user.uid !== user.uid) return;
    this.state = { ...this.state, user };
    this.save();
  }

  get refreshToken(): string | null {
    return this.state?.refreshToken ?? null;
  }

  /** Sends one request; network failures become network-request-failed. */
  async send(path: string, init: RequestInit): Promise<Response> {
    try {
      return await this.fetcher(`${this.baseUrl}/${path}`, init);
    } catch (error) {
      if ((error as Error)?.name === 'AbortError')
        throw new CloudError('canceled', 'The request was canceled');
      throw new CloudError(
        'network-request-failed',
        (error as Error)?.message ?? 'Network failure',
      );
    }
  }

  /** Runs one exchange, refused with network-request-failed when it takes too long. */
  private async timed<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      return await exchange(controller.signal);
    } catch (error) {
      if (controller.signal.aborted)
        throw new CloudError('network-request-failed', 'The cloud did not answer in time');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Renews the session, one page of the profile at a time: a page that finds the stored session
   * renewed by another takes it instead (unless it holds the access token just refused).
   */
  private renew(refused?: string): Promise<void> {
    this.renewal ??= (
      this.locks === undefined
        ? this.renewShared(refused)
        : this.locks.request(RENEWAL_LOCK, () => this.renewShared(refused))
    ).finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async renewShared(refused: string | undefined): Promise<void> {
    const own = this.state;
    if (own === null) throw new CloudError('no-current-user', 'Nobody is signed in');
    let current = own;
    const shared = this.load();
    // Another page of the profile may have renewed it already, or begun to and got no answer.
    if (shared !== null && shared.user.uid === own.user.uid) {
      if (shared.refreshToken === own.refreshToken) {
        current = this.state = { ...shared, retryKey: shared.retryKey ?? own.retryKey };
      } else if (shared.renewAt > own.renewAt) {
        current = this.state = shared;
        if (shared.accessToken !== refused && Date.now() < shared.renewAt) return;
      }
    }
    const { refreshToken } = current;
    const retryKey = current.retryKey ?? newRetryKey();
    if (current.retryKey === undefined) {
      this.state = { ...current, retryKey };
      this.save();
    }
    const session = await this.timed(async (signal) => {
      const response = await this.send('auth/refresh', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken, retryKey }),
        signal,
      });
      if (!response.ok) {
        const error = await errorOf(response);
        // Only a refused token ends the session; a passing failure keeps it (and its retry
        // key) for a later try.
        if (error.code === 'unauthenticated' && this.refreshToken === refreshToken) this.set(null);
        throw error;
      }
      return (await response.json()) as SessionJson;
    });
    this.set(session);
  }

  /** A valid access token, renewed first when it is about to expire; null when signed out. */
  async accessToken(): Promise<string | null> {
    if (this.state === null) return null;
    if (Date.now() >= this.state.renewAt) await this.renew();
    return this.state?.accessToken ?? null;
  }

  /** A JSON request; with a token when signed in, retried once after renewing a refused token. */
  async request<T>(
    path: string,
    body: unknown,
    auth: AuthMode,
    method: 'GET' | 'POST' = 'POST',
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const headers: Record<string, string> = {};
      if (method === 'POST') headers['content-type'] = 'application/json';
      const token = auth === 'none' ? null : await this.accessToken();
      if (token === null && auth === 'required')
        throw new CloudError('no-current-user', 'Nobody is signed in');
      if (token !== null) headers.authorization = `Bearer ${token}`;
      const answer = await this.timed(async (signal) => {
        const response = await this.send(path, {
          method,
          headers,
          body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
          signal,
        });
        if (response.status === 401 && auth !== 'none' && attempt === 0 && this.state !== null)
          return 'renew' as const;
        if (!response.ok) {
          const error = await errorOf(response);
          // Refused for want of a sign-in: the port's code for it, as for a required token.
          if (error.code === 'permission-denied' && auth === 'optional' && token === null)
            throw new CloudError('no-current-user', error.message);
          throw error;
        }
        return { value: response.status === 204 ? undefined : await response.json() };
      });
      if (answer === 'renew') {
        await this.renew(token ?? undefined);
        continue;
      }
      return answer.value as T;
    }
  }
}
