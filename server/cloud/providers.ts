import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { CloudHttpError } from './errors';
import type { ProviderSettings } from './settings';

export interface ProviderIdentity {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export type ProviderCheck = (idToken: string, rawNonce?: string) => Promise<ProviderIdentity>;

const invalidToken = (label: string) =>
  new CloudHttpError(401, 'invalid-credential', `The ${label} identity token is not valid`);

/** Checks an identity token's signature, issuer, audience and expiry against the provider's keys. */
export function createProviderCheck(
  label: string,
  settings: ProviderSettings | undefined,
  { checkNonce }: { checkNonce: boolean },
): ProviderCheck {
  if (settings === undefined) {
    return async () => {
      throw new CloudHttpError(
        501,
        'not-configured',
        `${label} sign-in is not configured on this server`,
      );
    };
  }
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5000 });
  return async (idToken, rawNonce) => {
    if (typeof idToken !== 'string' || idToken.length === 0 || idToken.length > 16_384) {
      throw invalidToken(label);
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: [...settings.issuer],
        audience: settings.audience,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout))
        throw invalidToken(label);
      throw new CloudHttpError(
        502,
        'network-request-failed',
        `The ${label} keys could not be fetched`,
      );
    }
    // A token bound to a nonce is only accepted with that nonce (given raw, or as its SHA-256).
    if (checkNonce && payload.nonce !== undefined) {
      if (rawNonce === undefined) throw invalidToken(label);
      const hashed = createHash('sha256').update(rawNonce).digest('hex');
      if (payload.nonce !== hashed && payload.nonce !== rawNonce) throw invalidToken(label);
    }
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    return {
      subject: String(payload.sub),
      email: text(payload.email)?.toLowerCase() ?? null,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: text(payload.name),
      picture: text(payload.picture),
    };
  };
}
