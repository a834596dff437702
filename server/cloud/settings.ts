import { setting, type Env } from '../config';

export interface ProviderSettings {
  readonly issuer: readonly string[];
  readonly audience: string;
  readonly jwksUrl: string;
}

/** Settings of the local cloud, read from the server's environment. */
export interface CloudSettings {
  /** Secret for access tokens (CLOUD_TOKEN_SECRET); generated into DATA_DIR/secrets/ when absent. */
  readonly tokenSecret?: string;
  /** Base address put in mailed links, e.g. "https://sarvento.example" (CLOUD_PUBLIC_URL). */
  readonly publicUrl?: string;
  /** SMTP server address, e.g. "smtps://user:pass@host:465" (SMTP_URL); mails only go to the outbox without it. */
  readonly smtpUrl?: string;
  /** Sender address of mails (MAIL_FROM). */
  readonly mailFrom: string;
  /** Google sign-in (GOOGLE_AUDIENCE, GOOGLE_ISSUER, GOOGLE_JWKS_URL); absent when not configured. */
  readonly google?: ProviderSettings;
  /** Apple sign-in (APPLE_AUDIENCE, APPLE_ISSUER, APPLE_JWKS_URL); absent when not configured. */
  readonly apple?: ProviderSettings;
  /** Largest accepted upload in bytes (CLOUD_MAX_FILE_BYTES). */
  readonly maxFileBytes: number;
  /** Failed sign-ins allowed per account within the window (CLOUD_SIGNIN_MAX_PER_ACCOUNT). */
  readonly signInMaxPerAccount: number;
  /** Failed sign-ins allowed per client address within the window (CLOUD_SIGNIN_MAX_PER_ADDRESS). */
  readonly signInMaxPerAddress: number;
  /** Window of the sign-in throttle in milliseconds. */
  readonly signInWindowMs: number;
  /** Sign-ups per client address within an hour (CLOUD_SIGNUP_MAX_PER_ADDRESS). */
  readonly signUpMaxPerAddress: number;
  /** Sign-up attempts per e-mail address within an hour (CLOUD_SIGNUP_MAX_PER_ACCOUNT). */
  readonly signUpMaxPerAccount: number;
  /** Mails (verification, reset) per e-mail address within an hour (CLOUD_MAIL_MAX_PER_ACCOUNT). */
  readonly mailMaxPerAccount: number;
  /** Mail requests per client address within an hour (CLOUD_MAIL_MAX_PER_ADDRESS). */
  readonly mailMaxPerAddress: number;
  /** Window of the sign-up and mail limits in milliseconds. */
  readonly requestWindowMs: number;
  /** Bytes of stored documents each user may keep (CLOUD_USER_QUOTA_BYTES). */
  readonly userQuotaBytes: number;
}

export class CloudSettingsError extends Error {
  override name = 'CloudSettingsError';
}

function wholeNumber(env: Env, name: string, fallback: number, problems: string[]): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    problems.push(`${name} must be a whole number above 0 (got "${text}")`);
    return fallback;
  }
  return Number(text);
}

function url(
  env: Env,
  name: string,
  fallback: string | undefined,
  problems: string[],
): string | undefined {
  const text = setting(env, name) ?? fallback;
  if (text === undefined) return undefined;
  try {
    const parsed = new URL(text);
    if (!['http:', 'https:', 'smtp:', 'smtps:'].includes(parsed.protocol)) throw new Error();
  } catch {
    problems.push(`${name} must be an address (got "${name === 'SMTP_URL' ? '…' : text}")`);
    return undefined;
  }
  return text.replace(/\/+$/, '');
}

function provider(
  env: Env,
  prefix: 'GOOGLE' | 'APPLE',
  defaults: { issuer: string; jwksUrl: string },
  problems: string[],
): ProviderSettings | undefined {
  const audience = setting(env, `${prefix}_AUDIENCE`);
  if (audience === undefined) return undefined;
  const issuer = (setting(env, `${prefix}_ISSUER`) ?? defaults.issuer)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const jwksUrl = url(env, `${prefix}_JWKS_URL`, defaults.jwksUrl, problems);
  if (jwksUrl === undefined) return undefined;
  return { issuer, audience, jwksUrl };
}

/** Reads the cloud settings; throws CloudSettingsError listing every bad value. */
export function loadCloudSettings(env: Env): CloudSettings {
  const problems: string[] = [];
  const tokenSecret = setting(env, 'CLOUD_TOKEN_SECRET');
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    problems.push('CLOUD_TOKEN_SECRET must have at least 32 characters');
  }
  const settings: CloudSettings = {
    tokenSecret,
    publicUrl: url(env, 'CLOUD_PUBLIC_URL', undefined, problems),
    smtpUrl: url(env, 'SMTP_URL', undefined, problems),
    mailFrom: setting(env, 'MAIL_FROM') ?? 'Sarvento <no-reply@sarvento.local>',
    google: provider(
      env,
      'GOOGLE',
      {
        issuer: 'https://accounts.google.com,accounts.google.com',
        jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      },
      problems,
    ),
    apple: provider(
      env,
      'APPLE',
      { issuer: 'https://appleid.apple.com', jwksUrl: 'https://appleid.apple.com/auth/keys' },
      problems,
    ),
    maxFileBytes: wholeNumber(env, 'CLOUD_MAX_FILE_BYTES', 5 * 1024 * 1024, problems),
    signInMaxPerAccount: wholeNumber(env, 'CLOUD_SIGNIN_MAX_PER_ACCOUNT', 5, problems),
    signInMaxPerAddress: wholeNumber(env, 'CLOUD_SIGNIN_MAX_PER_ADDRESS', 50, problems),
    signInWindowMs: 15 * 60 * 1000,
    signUpMaxPerAddress: wholeNumber(env, 'CLOUD_SIGNUP_MAX_PER_ADDRESS', 10, problems),
    signUpMaxPerAccount: wholeNumber(env, 'CLOUD_SIGNUP_MAX_PER_ACCOUNT', 5, problems),
    mailMaxPerAccount: wholeNumber(env, 'CLOUD_MAIL_MAX_PER_ACCOUNT', 5, problems),
    mailMaxPerAddress: wholeNumber(env, 'CLOUD_MAIL_MAX_PER_ADDRESS', 20, problems),
    requestWindowMs: 3600 * 1000,
    userQuotaBytes: wholeNumber(env, 'CLOUD_USER_QUOTA_BYTES', 32 * 1024 * 1024, problems),
  };
  if (problems.length > 0) throw new CloudSettingsError(problems.join('; '));
  return settings;
}
