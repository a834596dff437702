import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import {
  createLocalCloud,
  memoryStorage,
  type SessionStorage,
} from '../../src/platform/cloud/local/index';
import type { Cloud } from '../../src/platform/cloud/port';
import { startTestServer, type TestServer, type TestServerOptions } from '../testing';
import { openCloudDatabase, type CloudDatabase } from './database';
import { outboxSettled } from './mail';

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
  /** The first link of the mail. */
  link: string | undefined;
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  /** An adapter signed in as this user (its own session storage). */
  cloud: Cloud;
  storage: SessionStorage;
}

export interface LocalCloudForTests {
  /** Base address of the cloud, e.g. "http://127.0.0.1:41234/cloud". */
  url: string;
  server: TestServer;
  dataDir: string;
  /** A connection of its own to DATA_DIR/cloud.db, for setting up and checking state. */
  db: CloudDatabase;
  /** A new adapter; with the storage of another one it resumes that session (a reload). */
  cloudFor(storage?: SessionStorage): Cloud;
  /** Creates a verified user and signs it in; e-mail and password are made up when absent. */
  makeUser(email?: string, password?: string): Promise<TestUser>;
  /** Mails written to the outbox for an address, oldest first. */
  mails(to: string): Promise<OutboxMail[]>;
  /** The link of the newest verification or reset mail to an address. */
  lastLink(to: string, kind: 'verify' | 'reset'): Promise<string>;
  close(): Promise<void>;
}

// Tests make many accounts and mails from one address; the limits' own tests set them lower.
const ROOMY_LIMITS = {
  CLOUD_SIGNUP_MAX_PER_ADDRESS: '100000',
  CLOUD_SIGNUP_MAX_PER_ACCOUNT: '100000',
  CLOUD_MAIL_MAX_PER_ADDRESS: '100000',
  CLOUD_MAIL_MAX_PER_ACCOUNT: '100000',
};

/** Starts the server with the local cloud on a free loopback port and a throw-away data folder. */
export async function startLocalCloud(
  options: TestServerOptions = {},
): Promise<LocalCloudForTests> {
  const server = await startTestServer({ ...options, env: { ...ROOMY_LIMITS, ...options.env } });
  const url = `${server.url}/cloud`;
  const db = openCloudDatabase(server.dataDir);
  const outbox = join(server.dataDir, 'outbox');

  const cloudFor = (storage: SessionStorage = memoryStorage()) =>
    createLocalCloud({ baseUrl: url, storage });

  const mails = async (to: string): Promise<OutboxMail[]> => {
    await outboxSettled(outbox);
    const names = (await readdir(outbox).catch(() => [] as string[]))
      .filter((name) => name.endsWith('.eml'))
      .sort();
    const found: OutboxMail[] = [];
    for (const name of names) {
      const content = await readFile(join(outbox, name), 'utf8');
      const [head, ...body] = content.split('\r\n\r\n');
      const header = (field: string) => new RegExp(`^${field}: (.*)$`, 'm').exec(head)?.[1] ?? '';
      if (header('To').toLowerCase() !== to.toLowerCase()) continue;
      const text = body.join('\r\n\r\n');
      found.push({
        file: name,
        to: header('To'),
        subject: header('Subject'),
        text,
        link: /https?:\/\/\S+/.exec(text)?.[0],
      });
    }
    return found;
  };

  return {
    url,
    server,
    dataDir: server.dataDir,
    db,
    cloudFor,
    mails,
    async lastLink(to, kind) {
      const link = (await mails(to))
        .map((mail) => mail.link)
        .filter((item): item is string => item !== undefined && item.includes(`/auth/${kind}?`))
        .pop();
      if (link === undefined) throw new Error(`No ${kind} mail to ${to}`);
      return link;
    },
    async makeUser(
      email = `user-${randomBytes(6).toString('hex')}@example.com`,
      password = 'secret-password',
    ) {
      const signUp = await fetch(`${url}/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!signUp.ok) throw new Error(`sign-up of ${email} failed: ${await signUp.text()}`);
      const { user } = (await signUp.json()) as { user: { uid: string } };
      db.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(user.uid);
      const storage = memoryStorage();
      const cloud = cloudFor(storage);
      await cloud.identity.signInWithEmailAndPassword(email, password);
      return { uid: user.uid, email, password, cloud, storage };
    },
    async close() {
      db.close();
      await server.close();
    },
  };
}

export interface CloudAnswer {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

/** POSTs a JSON body (a text is sent as it is) to a cloud route, with a token when given. */
export async function callCloud(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<CloudAnswer> {
  const response = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

/** The access token a test user's adapter holds. */
export const accessTokenOf = (user: TestUser) =>
  (JSON.parse(user.storage.getItem('sarvento.cloud.session') ?? '{}') as { accessToken: string })
    .accessToken;

export interface TestIssuer {
  /** Address of the issuer's signing keys, for GOOGLE_JWKS_URL or APPLE_JWKS_URL. */
  jwksUrl: string;
  issuer: string;
  audience: string;
  /** An identity token for "provider-subject-1" (claims and signing options may be changed). */
  token(
    claims?: Record<string, unknown>,
    options?: { key?: CryptoKey; issuer?: string; audience?: string; expires?: number },
  ): Promise<string>;
  /** A key the issuer does not publish. */
  otherKey: CryptoKey;
  /** The settings that make the local cloud trust this issuer for a provider. */
  env(provider: 'GOOGLE' | 'APPLE'): Record<string, string>;
  close(): Promise<void>;
}

/** An issuer of identity tokens: its own key pair, issuer and audience, its JWKS served on loopback. */
export async function startTestIssuer(issuer: string, audience: string): Promise<TestIssuer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const other = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/jwks`;
  return {
    jwksUrl,
    issuer,
    audience,
    token: (claims = {}, options = {}) =>
      new SignJWT({
        email: 'social@example.com',
        email_verified: true,
        name: 'Social Person',
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
        .setSubject('provider-subject-1')
        .setIssuer(options.issuer ?? issuer)
        .setAudience(options.audience ?? audience)
        .setIssuedAt()
        .setExpirationTime(options.expires ?? Math.floor(Date.now() / 1000) + 600)
        .sign(options.key ?? privateKey),
    otherKey: other.privateKey,
    env: (provider) => ({
      [`${provider}_AUDIENCE`]: audience,
      [`${provider}_ISSUER`]: issuer,
      [`${provider}_JWKS_URL`]: jwksUrl,
    }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
