import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { SessionJson } from '../../src/platform/cloud/local/LocalSession';
import type { CloudUser } from '../../src/platform/cloud/port';
import { CloudHttpError, unauthenticated } from './errors';
import { statement, type CloudDatabase } from './database';
import type { Mailer } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import type { ProviderIdentity } from './providers';
import type { CloudSettings } from './settings';
import { Throttle } from './throttle';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
/** How long after a sign-in its token may still delete the account. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;
/** How far ahead of the server's clock a token's issue time may be (a clock set back a little). */
const CLOCK_SKEW_SECONDS = 30;
const REFRESH_TOKEN_MS = 30 * 24 * 3600 * 1000;
/**
 * How long after a refresh token was replaced it still answers the newest session of its
 * family, to anyone (a second tab or a request sent again just after the first).
 */
export const REFRESH_GRACE_MS = 60 * 1000;
/** Steps a repeated refresh follows from its token to the newest of the family. */
const MAX_FAMILY_STEPS = 16;
const VERIFY_LINK_MS = 24 * 3600 * 1000;
const RESET_LINK_MS = 3600 * 1000;
const ISSUER = 'sarvento-local-cloud';
const AUDIENCE = 'sarvento';
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;

interface UserRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  session_version: number;
}

interface RefreshRow {
  uid: string;
  /** The hash of the family's first token: every renewal of one sign-in shares it. */
  family: string;
  expires_at: number;
  /** When its successor was issued; null while it is the newest of its family. */
  replaced_at: number | null;
  /** The hash of the retry key sent with it when it was replaced, if any. */
  retry: string | null;
}

interface IdentityRow {
  provider: string;
  subject: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

const emailSchema = z.email().max(254);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** The claims of a checked access token. */
export interface AccessClaims {
  uid: string;
  /** The session version the token was issued for; a reset or a dropped password raises it. */
  sv: unknown;
  /** Seconds: when the user signed in with a credential; absent on renewed tokens. */
  authTime?: number;
}

// HS256 JWTs: header, payload and signature in base64url, the signature an HMAC-SHA256.
const TOKEN_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256' })).toString('base64url');

function signToken(secret: Uint8Array, claims: Record<string, unknown>): string {
  const body = `${TOKEN_HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

function decodePart(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString());
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A checked token: its claims and when it expires (seconds). */
interface CheckedToken {
  claims: AccessClaims;
  exp: number;
}

/** Checked tokens kept, so that a token's signature is worked out once. */
const CHECKED_TOKENS_KEPT = 10_000;

/** The claims of a token signed with the secret, issued here, live and not from the future. */
function checkToken(
  secret: Uint8Array,
  token: string,
  nowSeconds: number,
): CheckedToken | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (header?.alg !== 'HS256' || header.crit !== undefined || claims === undefined)
    return undefined;
  const { sub, iss, aud, exp, iat, nbf, auth_time: authTime } = claims;
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (typeof sub !== 'string' || sub === '' || iss !== ISSUER || !audiences.includes(AUDIENCE)) {
    return undefined;
  }
  if (typeof exp !== 'number' || exp <= nowSeconds) return undefined;
  if (typeof iat !== 'number' || iat > nowSeconds + CLOCK_SKEW_SECONDS) return undefined;
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds + CLOCK_SKEW_SECONDS)) {
    return undefined;
  }
  return {
    claims: {
      uid: sub,
      sv: claims.sv,
      authTime: typeof authTime === 'number' && authTime <= iat ? authTime : undefined,
    },
    exp,
  };
}

const invalidCredential = () =>
  new CloudHttpError(400, 'invalid-credential', 'The e-mail or the password is not correct');
const tooManyRequests = (message = 'Too many failed sign-ins; try again later') =>
  new CloudHttpError(429, 'too-many-requests', message);
const tooManyMails = () => tooManyRequests('Too many mails asked for; try again later');
const busy = () => tooManyRequests('The server is busy; try again shortly');

/** Normalises an address for lookups; a malformed one is refused with invalid-email. */
export function checkEmail(email: unknown): string {
  const parsed = emailSchema.safeParse(email);
  if (!parsed.success)
    throw new CloudHttpError(400, 'invalid-email', 'The e-mail address is not valid');
  return parsed.data.toLowerCase();
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw new CloudHttpError(
      400,
      'weak-password',
      `The password must have at least ${MIN_PASSWORD} characters`,
    );
  }
  if (password.length > MAX_PASSWORD)
    throw new CloudHttpError(400, 'invalid-argument', 'The password is too long');
  return password;
}

/**
 * Gives the refresh tokens of older data folders their family columns: each token its own
 * family, as if just signed in.
 */
function addRefreshFamilies(db: CloudDatabase): void {
  db.transaction(() => {
    const columns = db.pragma('table_info(refresh_tokens)') as { name: string }[];
    if (!columns.some((column) => column.name === 'family')) {
      db.exec(`
        ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
        ALTER TABLE refresh_tokens ADD COLUMN replaced_at INTEGER;
        ALTER TABLE refresh_tokens ADD COLUMN retry TEXT;
        UPDATE refresh_tokens SET family = hash;`);
    }
    db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family)');
  }).immediate();
}

/** The access-token key: the setting, or a key generated once into DATA_DIR/secrets/. */
export function loadTokenSecret(dataDir: string, setting: string | undefined): Uint8Array {
  if (setting !== undefined) return new TextEncoder().encode(setting);
  const dir = join(dataDir, 'secrets');
  const file = join(dir, 'cloud-token.key');
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

export class Accounts {
  private readonly throttle: Throttle;
  /** Checked tokens by their header, oldest first. */
  private readonly checked = new Map<string, CheckedToken>();
  /** Counts sign-ups and mail requests, failed or not. */
  private readonly requests: Throttle;

  constructor(
    private readonly db: CloudDatabase,
    private readonly secret: Uint8Array,
    private readonly settings: CloudSettings,
    private readonly mailer: Mailer,
    /** Base address of the cloud routes for mailed links, e.g. "http://127.0.0.1:8080/cloud". */
    private readonly linkBase: () => string,
  ) {
    this.throttle = new Throttle(db, settings.signInWindowMs);
    this.requests = new Throttle(db, settings.requestWindowMs);
    addRefreshFamilies(db);
  }

  /** Counts a mail request to an address from a client; refused past either limit. */
  private countMail(email: string, address: string): void {
    const limits = [
      [`mail-address:${address}`, this.settings.mailMaxPerAddress],
      [`mail-account:${email}`, this.settings.mailMaxPerAccount],
    ] as const;
    if (!this.requests.take(limits)) throw tooManyMails();
  }

  /** Removes ended sessions, used or expired links and throttle counts whose window is over. */
  sweep(now = Date.now()): void {
    const longestWindow = Math.max(this.settings.signInWindowMs, this.settings.requestWindowMs);
    this.db
      .transaction(() => {
        statement(this.db, 'DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
        statement(this.db, 'DELETE FROM links WHERE expires_at <= ? OR used_at IS NOT NULL').run(
          now,
        );
        // Counts stamped ahead of the clock (a clock set back) end with the others.
        statement(this.db, 'DELETE FROM throttle WHERE window_start <= ? OR window_start > ?').run(
          now - longestWindow,
          now,
        );
      })
      .immediate();
  }

  private row(uid: string): UserRow | undefined {
    return statement(this.db, 'SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  user(uid: string): CloudUser {
    const row = this.row(uid);
    if (row === undefined) throw unauthenticated('The account no longer exists');
    return this.profile(row);
  }

  private profile(row: UserRow): CloudUser {
    const identities = statement(
      this.db,
      'SELECT provider, subject, email, display_name, photo_url FROM identities WHERE uid = ? ORDER BY rowid',
    ).all(row.uid) as IdentityRow[];
    const providerData = identities.map((identity) => ({
      providerId: identity.provider,
      uid: identity.subject,
      email: identity.email,
      displayName: identity.display_name,
      photoURL: identity.photo_url,
    }));
    if (row.password_hash !== null && row.email !== null) {
      providerData.unshift({
        providerId: 'password',
        uid: row.email,
        email: row.email,
        displayName: null,
        photoURL: null,
      });
    }
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      providerData,
    };
  }

  /**
   * A session with a new access token and the given refresh token (stored already), or the
   * first token of a new family; a token made at a sign-in with a credential carries its time.
   */
  private session(uid: string, signedIn: boolean, renewed?: string): SessionJson {
    const row = this.row(uid);
    if (row === undefined) throw unauthenticated('The account no longer exists');
    const now = Date.now();
    const iat = Math.floor(now / 1000);
    const accessToken = signToken(this.secret, {
      sv: row.session_version,
      sub: uid,
      iss: ISSUER,
      aud: AUDIENCE,
      iat,
      exp: iat + ACCESS_TOKEN_SECONDS,
      ...(signedIn ? { auth_time: iat } : {}),
    });
    let refreshToken = renewed;
    if (refreshToken === undefined) {
      refreshToken = randomBytes(32).toString('base64url');
      statement(this.db, 'DELETE FROM refresh_tokens WHERE uid = ? AND expires_at <= ?').run(
        uid,
        now,
      );
      const hash = sha256(refreshToken);
      statement(
        this.db,
        'INSERT INTO refresh_tokens (hash, uid, family, expires_at) VALUES (?, ?, ?, ?)',
      ).run(hash, uid, hash, now + REFRESH_TOKEN_MS);
    }
    return { user: this.profile(row), accessToken, expiresIn: ACCESS_TOKEN_SECONDS, refreshToken };
  }

  /**
   * The claims of a valid "Bearer" header, null without a header; a bad token is refused. Only
   * the token is checked here (from the headers, before any body is read): sessionUid checks
   * it against the account.
   */
  verifyToken(header: string | undefined): AccessClaims | null {
    if (header === undefined || header === '') return null;
    const now = Math.floor(Date.now() / 1000);
    // A token once found good stays so until it expires: its issue time only ages.
    let checked = this.checked.get(header);
    if (checked === undefined) {
      const match = /^Bearer ([A-Za-z0-9_\-.]{10,4096})$/.exec(header);
      if (match === null) throw unauthenticated('Malformed authorization header');
      checked = checkToken(this.secret, match[1], now);
      if (checked !== undefined) {
        if (this.checked.size >= CHECKED_TOKENS_KEPT) {
          this.checked.delete(this.checked.keys().next().value as string);
        }
        this.checked.set(header, checked);
      }
    } else if (checked.exp <= now) {
      this.checked.delete(header);
      checked = undefined;
    }
    if (checked === undefined) {
      throw unauthenticated('The access token is not valid or has expired');
    }
    return checked.claims;
  }

  /** The uid of a checked token whose account still exists and whose session has not ended. */
  sessionUid(claims: AccessClaims): string {
    const row = statement(this.db, 'SELECT session_version FROM users WHERE uid = ?').get(
      claims.uid,
    ) as { session_version: number } | undefined;
    if (row === undefined || row.session_version !== claims.sv) {
      throw unauthenticated('The access token is not valid or has expired');
    }
    return claims.uid;
  }

  /** Refuses a token not made at a sign-in of the last minutes (as the identity service does). */
  requireRecentSignIn(claims: AccessClaims): void {
    const now = Math.floor(Date.now() / 1000);
    if (claims.authTime === undefined || now - claims.authTime > RECENT_SIGN_IN_SECONDS) {
      throw new CloudHttpError(
        403,
        'requires-recent-login',
        'Sign in again to confirm; only a recent sign-in may do this',
      );
    }
  }

  async signUp(emailInput: unknown, passwordInput: unknown, address: string): Promise<SessionJson> {
    const email = checkEmail(emailInput);
    const password = checkPassword(passwordInput);
    const limits = [
      [`signup-address:${address}`, this.settings.signUpMaxPerAddress],
      [`signup-account:${email}`, this.settings.signUpMaxPerAccount],
    ] as const;
    if (!this.requests.take(limits)) {
      throw tooManyRequests('Too many accounts asked for; try again later');
    }
    let hash: string;
    try {
      hash = await hashPassword(password);
    } catch (error) {
      // A refusal of a busy server tried nothing: it is not counted.
      this.requests.forgive(limits.map(([key]) => key));
      throw error;
    }
    const uid = newUid();
    try {
      statement(
        this.db,
        'INSERT INTO users (uid, email, email_verified, password_hash, created_at) VALUES (?, ?, 0, ?, ?)',
      ).run(uid, email, hash, Date.now());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new CloudHttpError(
          409,
          'email-already-in-use',
          'The e-mail address is already in use',
        );
      }
      throw error;
    }
    return this.session(uid, true);
  }

  async signIn(emailInput: unknown, passwordInput: unknown, address: string): Promise<SessionJson> {
    if (typeof passwordInput !== 'string' || passwordInput.length > MAX_PASSWORD)
      throw invalidCredential();
    const email = checkEmail(emailInput);
    const limits = [
      [`account:${email}`, this.settings.signInMaxPerAccount],
      [`address:${address}`, this.settings.signInMaxPerAddress],
    ] as const;
    const keys = limits.map(([key]) => key);
    if (limits.some(([key, limit]) => this.throttle.isBlocked(key, limit))) throw tooManyRequests();
    // Only a password found wrong is counted; the checks under way hold room for theirs.
    if (!this.throttle.start(limits)) throw busy();
    let row: UserRow | undefined;
    let ok: boolean;
    try {
      row = statement(this.db, 'SELECT * FROM users WHERE email = ?').get(email) as
        UserRow | undefined;
      ok = await verifyPassword(passwordInput, row?.password_hash ?? null);
    } finally {
      this.throttle.finish(keys);
    }
    if (!ok || row === undefined) {
      for (const key of keys) this.throttle.fail(key);
      throw invalidCredential();
    }
    this.throttle.clear(keys[0]);
    return this.session(row.uid, true);
  }

  /** The token that replaces a refresh token: the same each time it is worked out. */
  private successor(refreshToken: string): string {
    return createHmac('sha256', this.secret).update(`refresh:${refreshToken}`).digest('base64url');
  }

  private refreshRow(refreshToken: string): RefreshRow | undefined {
    return statement(
      this.db,
      'SELECT uid, family, expires_at, replaced_at, retry FROM refresh_tokens WHERE hash = ?',
    ).get(sha256(refreshToken)) as RefreshRow | undefined;
  }

  /**
   * Exchanges a refresh token for a new session. The newest token of a family is replaced by
   * its successor. A replaced one answers the family's newest session again within the grace,
   * or later when sent with the retry key of the exchange that replaced it while its successor
   * has not been used (that answer was lost); used otherwise, a copy of it is in other hands,
   * and the whole family ends.
   */
  async refresh(refreshToken: unknown, retryKey?: unknown): Promise<SessionJson> {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) throw unauthenticated();
    const retry = typeof retryKey === 'string' && retryKey !== '' ? sha256(retryKey) : null;
    const renewed = this.db
      .transaction(() => this.renewal(refreshToken, retry, Date.now()))
      .immediate();
    if (renewed === undefined) throw unauthenticated('The session has ended');
    return this.session(renewed.uid, false, renewed.refreshToken);
  }

  private renewal(
    refreshToken: string,
    retry: string | null,
    now: number,
  ): { uid: string; refreshToken: string } | undefined {
    const row = this.refreshRow(refreshToken);
    if (row === undefined || row.expires_at <= now) return undefined;
    let newest = this.successor(refreshToken);
    if (row.replaced_at === null) {
      statement(this.db, 'UPDATE refresh_tokens SET replaced_at = ?, retry = ? WHERE hash = ?').run(
        now,
        retry,
        sha256(refreshToken),
      );
      statement(
        this.db,
        'INSERT INTO refresh_tokens (hash, uid, family, expires_at) VALUES (?, ?, ?, ?)',
      ).run(sha256(newest), row.uid, row.family, now + REFRESH_TOKEN_MS);
      return { uid: row.uid, refreshToken: newest };
    }
    let newestRow = this.refreshRow(newest);
    if (
      newestRow === undefined ||
      (now - row.replaced_at > REFRESH_GRACE_MS &&
        (retry === null || retry !== row.retry || newestRow.replaced_at !== null))
    ) {
      // Used again by someone without the lost answer's retry key: a copy is in other hands.
      statement(this.db, 'DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
      return undefined;
    }
    // Its successor may have been replaced too (by the tab that had the answer): the newest.
    for (let step = 0; newestRow.replaced_at !== null && step < MAX_FAMILY_STEPS; step++) {
      const next = this.successor(newest);
      const nextRow = this.refreshRow(next);
      if (nextRow === undefined) break;
      [newest, newestRow] = [next, nextRow];
    }
    return newestRow.expires_at <= now ? undefined : { uid: row.uid, refreshToken: newest };
  }

  /** Ends the session of a refresh token: its whole family. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) return;
    statement(
      this.db,
      'DELETE FROM refresh_tokens WHERE family = (SELECT family FROM refresh_tokens WHERE hash = ?)',
    ).run(sha256(refreshToken));
  }

  async signInWithProvider(
    provider: 'google.com' | 'apple.com',
    identity: ProviderIdentity,
  ): Promise<SessionJson> {
    const run = this.db.transaction((): string => {
      const linked = statement(
        this.db,
        'SELECT uid FROM identities WHERE provider = ? AND subject = ?',
      ).get(provider, identity.subject) as { uid: string } | undefined;
      let uid = linked?.uid;
      if (uid === undefined && identity.email !== null) {
        const byEmail = statement(this.db, 'SELECT * FROM users WHERE email = ?').get(
          identity.email,
        ) as UserRow | undefined;
        if (byEmail !== undefined) {
          if (!identity.emailVerified) {
            throw new CloudHttpError(
              409,
              'email-already-in-use',
              'The e-mail address is already in use',
            );
          }
          // The provider proved the address: an unverified password set by someone else is dropped.
          if (byEmail.email_verified === 0) {
            statement(
              this.db,
              'UPDATE users SET password_hash = NULL, session_version = session_version + 1 WHERE uid = ?',
            ).run(byEmail.uid);
            statement(this.db, 'DELETE FROM refresh_tokens WHERE uid = ?').run(byEmail.uid);
          }
          uid = byEmail.uid;
        }
      }
      if (uid === undefined) {
        uid = newUid();
        statement(
          this.db,
          'INSERT INTO users (uid, email, email_verified, created_at) VALUES (?, ?, 0, ?)',
        ).run(uid, identity.email, Date.now());
      }
      statement(
        this.db,
        `INSERT INTO identities (provider, subject, uid, email, display_name, photo_url) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(provider, subject) DO UPDATE SET email = excluded.email,
             display_name = excluded.display_name, photo_url = excluded.photo_url`,
      ).run(provider, identity.subject, uid, identity.email, identity.name, identity.picture);
      statement(
        this.db,
        `UPDATE users SET
             email_verified = CASE WHEN ? THEN 1 ELSE email_verified END,
             display_name = COALESCE(?, display_name),
             photo_url = COALESCE(?, photo_url)
           WHERE uid = ?`,
      ).run(
        identity.emailVerified && identity.email !== null ? 1 : 0,
        identity.name,
        identity.picture,
        uid,
      );
      return uid;
    });
    return this.session(run.immediate(), true);
  }

  exists(uid: string): boolean {
    return this.row(uid) !== undefined;
  }

  /**
   * Deletes the account row; its sessions, links and identities go with it, and the counts
   * kept under its e-mail address. Gives that address, if any.
   */
  deleteUser(uid: string): string | undefined {
    const row = statement(this.db, 'DELETE FROM users WHERE uid = ? RETURNING email').get(uid) as
      { email: string | null } | undefined;
    if (row === undefined || row.email === null) return undefined;
    for (const prefix of ['account', 'signup-account', 'mail-account']) {
      this.throttle.clear(`${prefix}:${row.email}`);
    }
    return row.email;
  }

  private createLink(kind: 'verify' | 'reset', uid: string, lifetimeMs: number): string {
    const token = randomBytes(32).toString('base64url');
    statement(this.db, 'INSERT INTO links (hash, kind, uid, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      kind,
      uid,
      Date.now() + lifetimeMs,
    );
    return `${this.linkBase()}/auth/${kind}?token=${token}`;
  }

  async sendVerification(uid: string, address: string): Promise<void> {
    const row = this.row(uid);
    if (row === undefined || row.email === null) {
      throw new CloudHttpError(400, 'invalid-argument', 'The account has no e-mail address');
    }
    this.countMail(row.email, address);
    const link = this.createLink('verify', uid, VERIFY_LINK_MS);
    await this.mailer.send({
      to: row.email,
      subject: 'Confirme seu e-mail no Sarvento',
      text: `Olá,\n\nPara confirmar seu e-mail, abra o link abaixo:\n\n${link}\n\nO link vale por 24 horas. Se você não criou uma conta no Sarvento, ignore este e-mail.\n`,
    });
  }

  /**
   * Answers the same, and as fast, whether or not the address has an account: the limits count
   * the address either way, and the account is looked up only after the answer has gone out.
   */
  sendReset(emailInput: unknown, address: string): void {
    const email = checkEmail(emailInput);
    this.countMail(email, address);
    this.mailer.later(async () => {
      const row = statement(this.db, 'SELECT uid FROM users WHERE email = ?').get(email) as
        { uid: string } | undefined;
      if (row === undefined) return;
      const link = this.createLink('reset', row.uid, RESET_LINK_MS);
      await this.mailer.send({
        to: email,
        subject: 'Redefinição de senha do Sarvento',
        text: `Olá,\n\nPara escolher uma nova senha, abra o link abaixo:\n\n${link}\n\nO link vale por 1 hora. Se você não pediu a redefinição, ignore este e-mail.\n`,
      });
    });
  }

  private liveLink(
    kind: 'verify' | 'reset',
    token: unknown,
  ): { hash: string; uid: string } | undefined {
    if (typeof token !== 'string' || token.length > 200) return undefined;
    const hash = sha256(token);
    const row = statement(
      this.db,
      'SELECT uid FROM links WHERE hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?',
    ).get(hash, kind, Date.now()) as { uid: string } | undefined;
    return row === undefined ? undefined : { hash, uid: row.uid };
  }

  /** Follows a verification link once; false when unknown, used or expired. */
  verifyEmail(token: unknown): boolean {
    return this.db
      .transaction(() => {
        const link = this.liveLink('verify', token);
        if (link === undefined) return false;
        statement(this.db, 'UPDATE links SET used_at = ? WHERE hash = ?').run(
          Date.now(),
          link.hash,
        );
        statement(this.db, 'UPDATE users SET email_verified = 1 WHERE uid = ?').run(link.uid);
        return true;
      })
      .immediate();
  }

  resetLinkIsLive(token: unknown): boolean {
    return this.liveLink('reset', token) !== undefined;
  }

  /** Sets a new password through a reset link; every session of the account ends. */
  async resetPassword(
    token: unknown,
    password: unknown,
  ): Promise<'done' | 'invalid-link' | 'weak-password'> {
    if (this.liveLink('reset', token) === undefined) return 'invalid-link';
    if (
      typeof password !== 'string' ||
      password.length < MIN_PASSWORD ||
      password.length > MAX_PASSWORD
    ) {
      return 'weak-password';
    }
    const hash = await hashPassword(password);
    return this.db
      .transaction(() => {
        const link = this.liveLink('reset', token); // again: another request may have used it meanwhile
        if (link === undefined) return 'invalid-link' as const;
        statement(
          this.db,
          "UPDATE links SET used_at = ? WHERE uid = ? AND kind = 'reset' AND used_at IS NULL",
        ).run(Date.now(), link.uid);
        statement(
          this.db,
          'UPDATE users SET password_hash = ?, session_version = session_version + 1 WHERE uid = ?',
        ).run(hash, link.uid);
        statement(this.db, 'DELETE FROM refresh_tokens WHERE uid = ?').run(link.uid);
        const email = (this.row(link.uid) as UserRow).email;
        if (email !== null) this.throttle.clear(`account:${email}`);
        return 'done' as const;
      })
      .immediate();
  }
}
