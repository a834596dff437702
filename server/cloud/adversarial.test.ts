/*
 * Starts real local cloud servers and checks that requests beyond a user's rights, malformed
 * input, reused tokens and floods are refused without leaving data behind. The first two suites
 * each share one server, so their tests make fresh users or compare state before and after. Tests
 * that need other limits or a restart start a server of their own and close it in finally. Results
 * are read both from HTTP answers and from the database, outbox and files folder directly. The
 * servers run in this process, which is why a test can occupy the hashing slots or move the clock
 * for them.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../src/platform/cloud/port';
import { generateCorpus } from '../../tools/corpus/generate';
import { publishCorpus } from '../../tools/corpus/publish';
import { REFRESH_GRACE_MS } from './accounts';
import { outboxSettled } from './mail';
import { hashing } from './passwords';
import {
  startLocalCloud,
  startTestIssuer,
  type LocalCloudForTests,
  accessTokenOf as tokenOf,
  callCloud as call,
  type CloudAnswer as Answer,
  type TestUser,
} from './testing';

/**
 * Only eight bytes long, so the size tests can pad it to a chosen length: with 900 more it is 908
 * bytes, under the 1000 this suite's server allows, and with 2000 more it is 2008, over it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/**
 * Waits for the call and turns its rejection into a code that can be compared. The cast is not
 * checked at run time: an error without a code gives undefined, which matches none of the expected
 * codes.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as CloudError).code;
  }
  // A call that succeeds gives this text instead of throwing, so a request wrongly let through
  // shows up as a plain mismatch with the expected code.
  return 'no refusal';
}

describe('local cloud against hostile requests', () => {
  let local: LocalCloudForTests;
  let google: Awaited<ReturnType<typeof startTestIssuer>>;
  let apple: Awaited<ReturnType<typeof startTestIssuer>>;
  let a: TestUser;
  let b: TestUser;
  let base: string;
  // Counts the rows of all users straight from the database, so a stray write under any path is
  // noticed. An overwrite leaves the count as it was and has to be checked by content.
  const documentCount = () =>
    (local.db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;

  beforeAll(async () => {
    // Both issuers must be running before the cloud starts, because its settings contain the
    // addresses of their key sets.
    google = await startTestIssuer('https://accounts.google.test', 'google-client');
    apple = await startTestIssuer('https://appleid.apple.test', 'apple-service');
    local = await startLocalCloud({
      env: {
        GOOGLE_ISSUER: 'https://accounts.google.test',
        GOOGLE_AUDIENCE: 'google-client',
        GOOGLE_JWKS_URL: google.jwksUrl,
        APPLE_ISSUER: 'https://appleid.apple.test',
        APPLE_AUDIENCE: 'apple-service',
        APPLE_JWKS_URL: apple.jwksUrl,
        CLOUD_MAX_FILE_BYTES: '1000',
      },
    });
    base = local.url;
    a = await local.makeUser();
    b = await local.makeUser();
    // B owns a real document and a real picture, so the refusals A gets below concern things that
    // exist and cannot be explained by a missing target.
    await b.cloud.documents.set(`users/${b.uid}/tags/0`, { titleTag: 'de B' });
    await b.cloud.files.upload(`imageUser/${b.uid}.jpg`, JPEG, 'image/jpeg').done;
  });
  afterAll(async () => {
    // When beforeAll fails halfway, the later variables are still unset; the optional calls let
    // the servers that did start be closed.
    await local?.close();
    await google?.close();
    await apple?.close();
  });

  it("keeps user A out of user B's documents and changes nothing", async () => {
    const before = documentCount();
    const own = `users/${a.uid}/tags/1`;
    const theirs = `users/${b.uid}/tags/0`;
    // Each refusal is started only when it is awaited: none rejects with nobody listening.
    const attempts: (() => Promise<unknown>)[] = [
      () => a.cloud.documents.get(theirs),
      () => a.cloud.documents.get(`users/${b.uid}`),
      () => a.cloud.documents.list(`users/${b.uid}/tags`),
      () =>
        a.cloud.documents.list(`users/${b.uid}/tags`, {
          where: { field: 'titleTag', value: 'de B' },
        }),
      () => a.cloud.documents.list('users'),
      () => a.cloud.documents.list('database/version/history'),
      () => a.cloud.documents.set(theirs, { titleTag: 'de A' }),
      () => a.cloud.documents.set(`users/${b.uid}`, { name: 'A' }, { merge: true }),
      () => a.cloud.documents.update(theirs, { titleTag: 'de A' }),
      () => a.cloud.documents.delete(theirs),
      () => a.cloud.documents.batch().set(own, { titleTag: 'mine' }).delete(theirs).commit(),
      () =>
        a.cloud.documents
          .batch()
          .set(own, { titleTag: 'mine' })
          .verify(theirs, { titleTag: 'de B' })
          .commit(),
      () => a.cloud.documents.set('database/version', { version: 99 }),
      () => a.cloud.documents.set('other/x', { y: 1 }),
    ];
    // The calls run one after another, and each must be refused with the same code, whether it
    // reads, lists, writes, deletes or only verifies.
    for (const attempt of attempts) expect(await codeOf(attempt())).toBe('permission-denied');
    expect(documentCount()).toBe(before);
    // An overwrite or a merge would not change the row count, so B's content is compared too.
    expect((await b.cloud.documents.get(theirs)).data).toEqual({ titleTag: 'de B' });
    // Two of the attempts are batches that set this path, which A may write, next to a step on B's
    // document. Its absence shows that a refused batch applies none of its steps, not even the
    // permitted ones.
    expect((await a.cloud.documents.get(own)).exists).toBe(false);
  });

  it("keeps user A away from user B's picture", async () => {
    const theirs = `imageUser/${b.uid}.jpg`;
    expect(await codeOf(a.cloud.files.upload(theirs, JPEG, 'image/jpeg').done)).toBe(
      'permission-denied',
    );
    expect(await codeOf(a.cloud.files.downloadURL(theirs))).toBe('permission-denied');
    expect(await codeOf(a.cloud.files.delete(theirs))).toBe('permission-denied');
    // The download address is fetched without an authorization header: its token parameter alone
    // opens the picture. A wrong token and a missing one both give 404, which does not tell the
    // caller that the picture exists.
    const url = new URL(await b.cloud.files.downloadURL(theirs));
    expect((await fetch(url)).status).toBe(200);
    url.searchParams.set('token', 'guessed-token-guessed-token-guess');
    expect((await fetch(url)).status).toBe(404);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(404);
  });

  it('refuses missing, expired, forged and revoked tokens', async () => {
    const path = `users/${a.uid}/tags/2`;
    const write = { writes: [{ op: 'set', path, data: { x: 1 } }] };
    // Reads the key the server itself signs with, so the expired token below has a valid signature
    // and can be refused for its age alone. The file's surrounding whitespace is not part of the
    // key.
    const secret = new TextEncoder().encode(
      (await readFile(join(local.dataDir, 'secrets', 'cloud-token.key'), 'utf8')).trim(),
    );
    // Builds a token with the subject, issuer and audience the server expects, so each caller
    // varies just the key or the expiry. A numeric expiry is an absolute time in seconds, hence
    // the division of Date.now() by 1000 below.
    const sign = (key: Uint8Array, expires: number, claims: Record<string, unknown> = { sv: 0 }) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(a.uid)
        .setIssuer('sarvento-local-cloud')
        .setAudience('sarvento')
        .setIssuedAt()
        .setExpirationTime(expires)
        .sign(key);
    const now = Math.floor(Date.now() / 1000);
    const expired = await sign(secret, now - 10);
    // Has the right claims and ten minutes left to run, but is signed with a different key, so
    // only the signature check can refuse it.
    const forged = await sign(new TextEncoder().encode('x'.repeat(43)), now + 600);
    // Assembled by hand as header, payload and an empty signature after the last dot. Its header
    // claims that no algorithm was used, and the server must not take the token's word for that.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({
        sub: a.uid,
        exp: now + 600,
        iss: 'sarvento-local-cloud',
        aud: 'sarvento',
        sv: 0,
      }),
    ).toString('base64url')}.`;

    expect((await call(base, 'docs/commit', write)).status).toBe(401);
    // A request with no token gets the code permission-denied, while one whose token is refused
    // gets unauthenticated, as the loop below expects. Both come with status 401 on a commit.
    expect((await call(base, 'docs/get', { path })).body.error?.code).toBe('permission-denied');
    for (const token of [expired, forged, unsigned, 'not-a-token-at-all']) {
      const answer = await call(base, 'docs/commit', write, token);
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe('unauthenticated');
    }
    // A valid token of B is B's, whatever path it is sent with.
    expect((await call(base, 'docs/commit', write, tokenOf(b))).status).toBe(403);
    // All the refused commits above aimed at this one path, so a single read shows that none of
    // them wrote.
    expect((await a.cloud.documents.get(path)).exists).toBe(false);

    // A deleted account's token stops working at once.
    const gone = await local.makeUser();
    // Taken before the deletion, because the point is that a token issued earlier, with its
    // signature intact, no longer works once its account is gone.
    const token = tokenOf(gone);
    await gone.cloud.identity.deleteCurrentUser();
    expect((await call(base, 'docs/get', { path: `users/${gone.uid}` }, token)).status).toBe(401);
  });

  it('answers a refresh sent again with the same new session; a replaced token used later ends its family', async () => {
    const user = await local.makeUser();
    // Each sign-in begins a token family of its own; the last part of this test relies on that
    // when it ends one family and expects the other to go on.
    const signIn = async () =>
      (await call(base, 'auth/signin', { email: user.email, password: user.password })).body
        .refreshToken as string;
    // Gives the new refresh token on success and the numeric status otherwise, so one expect can
    // compare either outcome. Without a retryKey the field is undefined.
    const refresh = async (refreshToken: string, retryKey?: string) => {
      const answer = await call(base, 'auth/refresh', { refreshToken, retryKey });
      return answer.status === 200 ? (answer.body.refreshToken as string) : answer.status;
    };
    // Returns a function that runs the given steps with the clock one second past the grace
    // period. Only Date is faked: timers stay real, so the HTTP calls inside still complete. The
    // finally restores the clock even when an expectation fails, or later tests would run in the
    // future.
    const later = (run: () => Promise<void>) => async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + REFRESH_GRACE_MS + 1000 });
      try {
        await run();
      } finally {
        vi.useRealTimers();
      }
    };

    // An answer lost: sent again at once, or later with its retry key, it is the same.
    const first = await signIn();
    const second = await refresh(first, 'retry-1');
    expect(second).not.toBe(first);
    // Still within the grace period, so the replaced token is answered with the same successor
    // even though no retry key is sent.
    expect(await refresh(first)).toBe(second);
    await later(async () => {
      // This must come before the retry-2 call, which ends the family. It shows that the matching
      // key keeps the answer repeatable after the grace period, as long as the successor has not
      // been used.
      expect(await refresh(first, 'retry-1')).toBe(second);
      // Later by someone without that key: the family ends, the newest token with it.
      expect(await refresh(first, 'retry-2')).toBe(401);
      expect(await refresh(second as string)).toBe(401);
    })();

    // Two tabs: the second sends the token the first has replaced twice, within the grace.
    const a = await signIn();
    // Inside this test a, b, c and d are refresh tokens, and the first two hide the suite's users
    // of the same name. Here a is replaced by b, and b then by c.
    const b = await refresh(a);
    const c = await refresh(b as string);
    // The answer is c, the newest token of the family, and not b, which a was exchanged for but
    // which has itself been replaced since.
    expect(await refresh(a)).toBe(c);
    // Later, even with the first exchange's key: its new token was used, so a copy was.
    await later(async () => {
      expect(await refresh(a)).toBe(401);
      // c was never used, yet it is refused as well, because the late use of a ended the whole
      // family.
      expect(await refresh(c as string)).toBe(401);
    })();

    // Signing out with a replaced token ends the newest one too; other sign-ins go on.
    const other = await signIn();
    const d = await signIn();
    // The new token is deliberately dropped: signing out then happens with d, which is already
    // replaced.
    await refresh(d);
    expect((await call(base, 'auth/signout', { refreshToken: d })).status).toBe(204);
    // Within the grace period a replaced token would normally get the newest one back, as seen
    // above. A 401 here therefore means that the sign-out ended the family and not just the token
    // it was given.
    expect(await refresh(d)).toBe(401);
    // The helper returns a string only for a 200, so this type check means the other session was
    // renewed.
    expect(typeof (await refresh(other))).toBe('string');
  });

  it('ends every session after a password reset', async () => {
    const user = await local.makeUser();
    const signIn = await call(base, 'auth/signin', { email: user.email, password: user.password });
    // Renewing first gives the newest token of the session. The one from the sign-in has been
    // replaced by then, so a later refusal of it would say less about the reset.
    const renewed = await call(base, 'auth/refresh', { refreshToken: signIn.body.refreshToken });
    expect(renewed.status).toBe(200);

    await call(base, 'auth/send-reset', { email: user.email });
    const link = new URL(await local.lastLink(user.email, 'reset'));
    // Posts the form fields URL-encoded, with the token taken from the mailed link, and without
    // any authorization header: the link's token is what permits the change.
    const reset = await fetch(`${base}/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: link.searchParams.get('token')!,
        password: 'brand-new-secret',
      }).toString(),
    });
    expect(reset.status).toBe(200);
    expect(
      (await call(base, 'auth/refresh', { refreshToken: renewed.body.refreshToken })).status,
    ).toBe(401);
    // The access token from before the reset is refused too, so the reset also reaches tokens
    // already handed out and not only their renewal.
    const oldAccess = signIn.body.accessToken as string;
    expect((await call(base, 'docs/get', { path: `users/${user.uid}` }, oldAccess)).status).toBe(
      401,
    );
  });

  it('answers a wrong password exactly like an unknown e-mail, and throttles repeated failures', async () => {
    const user = await local.makeUser();
    const wrong = await call(base, 'auth/signin', { email: user.email, password: 'wrong-secret' });
    const unknown = await call(base, 'auth/signin', {
      email: 'nobody-here@example.com',
      password: 'wrong-secret',
    });
    // Compares the whole answers, status and body together, so that no difference tells a caller
    // whether an e-mail address has an account.
    expect(wrong).toEqual(unknown);
    expect(wrong.status).toBe(400);
    expect(wrong.body.error?.code).toBe('invalid-credential');

    // With the wrong password tried above this makes five failures for the account, and the sixth
    // attempt is the one expected to be blocked.
    for (let i = 0; i < 4; i++)
      await call(base, 'auth/signin', { email: user.email, password: 'wrong-secret' });
    // Sends the right password, which must not get through while the account is blocked. The
    // upper-case spelling shows that the failures are counted for the account and not for the text
    // as typed.
    const blocked = await call(base, 'auth/signin', {
      email: user.email.toUpperCase(),
      password: user.password,
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('too-many-requests');
    expect(blocked.body).not.toHaveProperty('accessToken');
  });

  it('checks no more of a burst of parallel wrong passwords than the limit lets fail', async () => {
    const user = await local.makeUser();
    // All ten requests start before any answer is known. If the limit were compared with failures
    // recorded only after each check, every one of them could pass it.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(base, 'auth/signin', { email: user.email, password: 'wrong-secret' }),
      ),
    );
    // Ten attempts less the five that may fail leave at least five refusals. It is a lower bound
    // because the exact split is not fixed by this test.
    expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThanOrEqual(5);
    expect(answers.every((answer) => answer.body.accessToken === undefined)).toBe(true);
    // Each password checked and found wrong is counted, and nothing else.
    const failures = 'SELECT failures AS n FROM throttle WHERE key = ?';
    // The stored counter must equal the number of 400 answers, the passwords really checked. If
    // three answers were 400 and seven were 429, the row would have to say 3.
    expect(count(local, failures, `account:${user.email}`)).toBe(
      answers.filter((answer) => answer.status === 400).length,
    );
  });

  it('throttles failures per client address across accounts', async () => {
    const strict = await startLocalCloud({ env: { CLOUD_SIGNIN_MAX_PER_ADDRESS: '3' } });
    try {
      const user = await strict.makeUser();
      // Each guess names a different account, so no single account has more than one failure. Only
      // the count per client address, set to 3 for this server, can refuse the correct sign-in
      // that follows.
      for (let i = 0; i < 3; i++) {
        await call(strict.url, 'auth/signin', {
          email: `guess-${i}@example.com`,
          password: 'wrong-secret',
        });
      }
      const answer = await call(strict.url, 'auth/signin', {
        email: user.email,
        password: user.password,
      });
      expect(answer.body.error?.code).toBe('too-many-requests');
    } finally {
      await strict.close();
    }
  });

  // Rows that return the same e-mail each time exercise the count per account; rows that build it
  // from the index spread the attempts over many addresses and exercise the count per client
  // address.
  it.each([
    ['sign-ins of one account', 'auth/signin', (user: TestUser) => user.email],
    [
      'sign-ins from one address',
      'auth/signin',
      (_user: TestUser, i: number) => `nobody-${i}@example.com`,
    ],
    ['sign-ups of one e-mail address', 'auth/signup', () => 'new-person@example.com'],
    [
      'sign-ups from one address',
      'auth/signup',
      (_user: TestUser, i: number) => `new-${i}@example.com`,
    ],
  ])('counts no %s refused as busy against its limit', async (_label, route, emailOf) => {
    // Six busy refusals are sent against these limits of 3, so counting even half of them would
    // block the final request. Sign-ins per account keep their ordinary limit, reached after five
    // failures in the test above, which six would exceed as well.
    const strict = await startLocalCloud({
      env: {
        CLOUD_SIGNIN_MAX_PER_ADDRESS: '3',
        CLOUD_SIGNUP_MAX_PER_ADDRESS: '3',
        CLOUD_SIGNUP_MAX_PER_ACCOUNT: '3',
      },
    });
    try {
      const user = await strict.makeUser();
      // Every hashing slot and queue place taken: each password is refused unchecked.
      let open = () => undefined as void;
      // The promise constructor runs its callback at once, so open is the real resolver before any
      // slot is taken. Every held task waits for this one gate and keeps its slot or queue place
      // until open is called.
      const gate = new Promise<void>((resolve) => (open = resolve));
      const held = inParallel(hashing.concurrency + hashing.maxWaiting, () =>
        hashing.run(() => gate),
      );
      const refused: Answer[] = [];
      // Runs while the gate is closed, so these answers must come back without waiting for a
      // hashing slot; a request that queued would leave the test hanging here.
      for (let i = 0; i < 6; i++) {
        refused.push(
          await call(strict.url, route, { email: emailOf(user, i), password: user.password }),
        );
      }
      open();
      // Waiting for the held tasks frees all slots and queue places, so the last request cannot be
      // refused as busy again.
      await held;
      // The message is compared because it tells a busy refusal from one made by a limit.
      expect(refused.map((answer) => answer.body.error?.message)).toEqual(
        Array(6).fill('The server is busy; try again shortly'),
      );
      // A sign-in needs an account that exists, so both sign-in rows finish with the real user.
      // Sign-up uses index 6, after 0 to 5 above; in the row with one fixed address it is the same
      // e-mail, still unregistered because each earlier attempt was refused.
      const email = route === 'auth/signin' ? user.email : emailOf(user, 6);
      expect((await call(strict.url, route, { email, password: user.password })).status).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('refuses a used or expired verification link and a used or expired reset link', async () => {
    const cloud = local.cloudFor();
    const email = `links-${Date.now()}@example.com`;
    await cloud.identity.createUserWithEmailAndPassword(email, 'some-secret');

    await cloud.identity.sendEmailVerification();
    const verify = await local.lastLink(email, 'verify');
    expect((await fetch(verify)).status).toBe(200);
    const used = await fetch(verify);
    expect(used.status).toBe(400);
    expect(await used.text()).toContain('Link inválido ou expirado');

    await cloud.identity.sendEmailVerification();
    const late = await local.lastLink(email, 'verify');
    // Moves the expiry into the past instead of waiting for it. The condition on used_at leaves
    // the first link alone, so this one is refused for its age and not for having been used.
    local.db
      .prepare("UPDATE links SET expires_at = 0 WHERE kind = 'verify' AND used_at IS NULL")
      .run();
    expect((await fetch(late)).status).toBe(400);

    await cloud.identity.sendPasswordResetEmail(email);
    const reset = new URL(await local.lastLink(email, 'reset'));
    const token = reset.searchParams.get('token')!;
    // Uses the first reset link's token unless told otherwise, so the calls below can repeat that
    // token with different passwords; only the expired link passes its own.
    const post = (password: string, linkToken = token) =>
      fetch(`${local.url}/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: linkToken, password }).toString(),
      });
    expect((await fetch(verify.replace(/token=.*/, `token=${token}`))).status).toBe(400); // not a verification link
    // Five characters, one short of the minimum. The refusal must not use up the link, because the
    // next line succeeds with the same token.
    const weak = await post('12345');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('A senha deve ter no mínimo 6 caracteres');
    expect((await post('first-new-secret')).status).toBe(200);
    expect((await post('second-new-secret')).status).toBe(400);
    // Opening the used link's page is refused as well, not only posting its form.
    expect((await fetch(reset)).status).toBe(400);

    await cloud.identity.sendPasswordResetEmail(email);
    const expired = new URL(await local.lastLink(email, 'reset'));
    local.db
      .prepare("UPDATE links SET expires_at = 0 WHERE kind = 'reset' AND used_at IS NULL")
      .run();
    expect((await post('third-new-secret', expired.searchParams.get('token')!)).status).toBe(400);
    await cloud.identity.signOut();
    // Signing in with the first new password shows that neither the repeated post nor the one with
    // the expired link changed it.
    expect((await cloud.identity.signInWithEmailAndPassword(email, 'first-new-secret')).email).toBe(
      email,
    );
  });

  // The paths are templates because this table is built before beforeAll has made the users.
  // Segments alternate between collection and document, so a document path has an even number of
  // them: users/{a}/tags has three and names a collection.
  it.each([
    ['a parent step', `users/{a}/../{b}/tags/0`],
    ['an empty segment', `users/{a}//tags/0`],
    ['a trailing slash', `users/{a}/tags/0/`],
    ['a dot segment', `users/{a}/./tags`],
    ['a backslash', `users/{a}/tags/..\\0`],
    ['a control character', `users/{a}/tags/\u0000`],
    ['a collection path', `users/{a}/tags`],
    ['a reserved key', `users/{a}/tags/__x__`],
    ['a too long path', `users/{a}/tags/${'x'.repeat(1100)}`],
    ['a lone high surrogate', `users/{a}/tags/x\ud800`],
    ['a lone low surrogate', `users/{a}/tags/x\udfff`],
  ])('refuses a document path with %s', async (_label, template) => {
    // Replaces just the first occurrence of each placeholder, which is enough because no row
    // contains one twice.
    const path = template.replace('{a}', a.uid).replace('{b}', b.uid);
    const token = tokenOf(a);
    const before = documentCount();
    // Sends the path straight to both routes, reading and writing, since each has to refuse it
    // before it touches a document.
    for (const answer of [
      await call(base, 'docs/get', { path }, token),
      await call(base, 'docs/commit', { writes: [{ op: 'set', path, data: { x: 1 } }] }, token),
    ]) {
      expect(answer.status).toBe(400);
      expect(answer.body.error?.code).toBe('invalid-argument');
      // Makes sure the refusal is about the path; otherwise a complaint about some other part of
      // the request would pass as well.
      expect(answer.body.error?.message).toMatch(/path/);
    }
    expect(documentCount()).toBe(before);
  });

  // Covers the syntax, the shape, the markers, the depth and the size of a commit. The
  // 100,000-level row is written out as text, so that no object of that depth has to be built or
  // serialized here.
  it.each([
    ['not JSON', '{"writes": ['],
    ['no writes', { writes: [] }],
    ['an unknown operation', { writes: [{ op: 'drop', path: 'users/{a}/tags/0' }] }],
    ['data that is a list', { writes: [{ op: 'set', path: 'users/{a}/tags/0', data: [1] }] }],
    [
      'an unknown marker',
      { writes: [{ op: 'set', path: 'users/{a}/tags/0', data: { x: { __marker: 'increment' } } }] },
    ],
    [
      'a bad timestamp',
      {
        writes: [
          { op: 'set', path: 'users/{a}/tags/0', data: { x: { __timestamp: { seconds: 'a' } } } },
        ],
      },
    ],
    [
      'a marker in a verification',
      {
        writes: [
          { op: 'set', path: 'users/{a}/tags/1', data: { x: 1 } },
          { op: 'verify', path: 'users/{a}/tags/0', data: { x: { __marker: 'serverTimestamp' } } },
        ],
      },
    ],
    [
      'a deletion marker in an overwrite',
      {
        writes: [{ op: 'set', path: 'users/{a}/tags/0', data: { x: { __marker: 'deleteField' } } }],
      },
    ],
    [
      'too deep a value',
      {
        writes: [
          {
            op: 'set',
            path: 'users/{a}/tags/0',
            data: JSON.parse(`${'{"x":'.repeat(25)}1${'}'.repeat(25)}`),
          },
        ],
      },
    ],
    [
      'a value nested 100,000 levels deep',
      `{"writes":[{"op":"set","path":"users/{a}/tags/0","data":${'{"x":'.repeat(100_000)}1${'}'.repeat(100_000)}}]}`,
    ],
    [
      'a document over 1 MiB',
      { writes: [{ op: 'set', path: 'users/{a}/tags/0', data: { x: 'y'.repeat(1_100_000) } }] },
    ],
    [
      'a body over the limit',
      { writes: [{ op: 'set', path: 'users/{a}/tags/0', data: { x: 'y'.repeat(9_000_000) } }] },
    ],
  ])('refuses a commit with %s and writes nothing', async (_label, body) => {
    // String rows go out as they stand, which allows invalid JSON; the others are serialized
    // first. All occurrences of the placeholder are replaced because some bodies name two paths.
    const text = (typeof body === 'string' ? body : JSON.stringify(body)).replaceAll('{a}', a.uid);
    const before = documentCount();
    const answer = await call(base, 'docs/commit', text, tokenOf(a));
    // Malformed content and excessive size have different statuses, and the rows mix both kinds,
    // so either is accepted.
    expect([400, 413]).toContain(answer.status);
    expect(answer.body.error?.message).toEqual(expect.any(String));
    // The row with a marker in a verification also sets tags/1. The read of tags/0 below would
    // miss that write, but the count would not.
    expect(documentCount()).toBe(before);
    expect((await a.cloud.documents.get(`users/${a.uid}/tags/0`)).exists).toBe(false);
  });

  it('refuses uploads that are not JPEG, too large or outside the own picture', async () => {
    const own = `imageUser/${a.uid}.jpg`;
    const upload = async (path: string, bytes: Uint8Array, type = 'image/jpeg') =>
      fetch(`${base}/files/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokenOf(a)}`, 'content-type': type },
        body: bytes as BodyInit,
      });
    // The header says JPEG but the bytes do not, so the server has to look at the content. The
    // next line turns this round: proper bytes under another type are refused with 415.
    expect((await upload(own, Buffer.from('GIF89a...'))).status).toBe(400);
    expect((await upload(own, JPEG, 'image/png')).status).toBe(415);
    expect((await upload(own, Buffer.concat([JPEG, Buffer.alloc(2000)]))).status).toBe(413);
    expect((await upload(own, Buffer.concat([JPEG, Buffer.alloc(900)]))).status).toBe(204);
    // Removes the one accepted upload. Without this the last check could not show that the refused
    // paths left nothing behind as A's picture.
    await a.cloud.files.delete(own);
    expect((await upload(`imageUser/../${a.uid}.jpg`, JPEG)).status).toBe(403);
    expect((await upload(`imageUser/${a.uid}.png`, JPEG)).status).toBe(403);
    expect(await codeOf(a.cloud.files.downloadURL(own))).toBe('not-found');
  });

  // The providers are given as functions because google and apple are assigned only in beforeAll,
  // after this table has been read.
  describe.each([
    ['Google', 'google', () => google],
    ['Apple', 'apple', () => apple],
  ] as const)('%s sign-in', (_label, route, provider) => {
    it('accepts a token signed by the provider for this audience', async () => {
      const answer = await call(base, `auth/${route}`, { idToken: await provider().token() });
      expect(answer.status).toBe(200);
      const user = answer.body.user as {
        email: string;
        emailVerified: boolean;
        providerData: { providerId: string }[];
      };
      expect(user.email).toBe('social@example.com');
      expect(user.emailVerified).toBe(true);
      expect(user.providerData.map((entry) => entry.providerId)).toContain(`${route}.com`);
    });

    // The token carries the SHA-256 of the raw nonce in hexadecimal, and the caller has to supply
    // the raw value itself. A missing nonce is refused just like a wrong one, so leaving it out
    // does not skip the check.
    it.runIf(route === 'apple')(
      'refuses a token bound to a nonce without the matching nonce',
      async () => {
        const idToken = await provider().token({
          nonce: createHash('sha256').update('raw-nonce').digest('hex'),
        });
        expect((await call(base, `auth/${route}`, { idToken })).status).toBe(401);
        expect(
          (await call(base, `auth/${route}`, { idToken, rawNonce: 'other-nonce' })).status,
        ).toBe(401);
        // The same token is accepted once the nonce matches, which shows that the two refusals
        // above were due to the nonce and did not use the token up.
        expect((await call(base, `auth/${route}`, { idToken, rawNonce: 'raw-nonce' })).status).toBe(
          200,
        );
      },
    );

    // Each row changes one property and leaves the rest of the token as the provider makes it, so
    // a refusal points to that single check.
    it.each([
      ['a bad signature', { key: 'other' }],
      ['another issuer', { issuer: 'https://evil.example' }],
      ['another audience', { audience: 'someone-else' }],
      ['an expired token', { expires: Math.floor(Date.now() / 1000) - 3600 }],
    ])('refuses %s', async (_case, options) => {
      const users = (local.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
      // In the table 'other' is only a mark: the provider's second key does not exist until
      // beforeAll has run, so it is looked up here.
      const { key, ...rest } = options as {
        key?: string;
        issuer?: string;
        audience?: string;
        expires?: number;
      };
      const idToken = await provider().token(
        {},
        { ...rest, key: key === 'other' ? provider().otherKey : undefined },
      );
      const answer = await call(base, `auth/${route}`, { idToken });
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe('invalid-credential');
      // An accepted sign-in may create an account, so an unchanged number of users shows that the
      // refused token did not.
      expect((local.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(
        users,
      );
    });
  });

  it('answers not-configured for Google and Apple sign-in without provider settings', async () => {
    const bare = await startLocalCloud();
    try {
      const cloud = bare.cloudFor();
      // The text is no usable token, yet the answer is not-configured and not a complaint about
      // the token, so the missing settings are what the caller learns about.
      expect(await codeOf(cloud.identity.signInWithGoogle({ idToken: 'x.y.z' }))).toBe(
        'not-configured',
      );
      expect(await codeOf(cloud.identity.signInWithApple({ idToken: 'x.y.z' }))).toBe(
        'not-configured',
      );
    } finally {
      await bare.close();
    }
  });
});

/**
 * Runs a query whose single number is named n, with the values bound to its question marks in
 * order. A query that finds no row makes this throw, not return 0, so a row that may be absent is
 * counted with count(*). The first suite uses it too: test bodies run after the whole module has
 * been evaluated.
 */
const count = (local: LocalCloudForTests, sql: string, ...values: unknown[]) =>
  (local.db.prepare(sql).get(...values) as { n: number }).n;
/**
 * Sorting lets two bursts be compared whatever order their requests finished in. The default sort
 * compares as text, which is right for three-digit statuses.
 */
const statuses = (answers: readonly Answer[]) => answers.map((answer) => answer.status).sort();
/**
 * Starts all the calls before waiting for any, and returns the results in index order. It rejects
 * as soon as one call does, while the others keep running.
 */
const inParallel = <T>(times: number, make: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: times }, (_, index) => make(index)));

describe('local cloud against floods, hoarding and foreign pages', () => {
  // Chosen for documents of 900,000 characters: three come to about 2.7 million bytes and fit,
  // while a fourth would bring the total to at least 3.6 million.
  const QUOTA = 3_500_000;
  let local: LocalCloudForTests;
  let base: string;

  beforeAll(async () => {
    local = await startLocalCloud({
      env: {
        CLOUD_MAIL_MAX_PER_ACCOUNT: '3',
        CLOUD_SIGNUP_MAX_PER_ACCOUNT: '3',
        CLOUD_USER_QUOTA_BYTES: String(QUOTA),
      },
    });
    base = local.url;
  });
  afterAll(async () => local?.close());

  it('mails an address at most the per-account number of times, answering known and unknown alike', async () => {
    const user = await local.makeUser();
    const burst = (email: string) => inParallel(10, () => call(base, 'auth/send-reset', { email }));
    // The same burst goes to an address with an account and to one without. Statuses, number of
    // refusals and their bodies must agree, so the limit reveals nothing about who is registered.
    const known = await burst(user.email);
    const unknown = await burst('nobody-at-all@example.com');
    expect(statuses(known)).toEqual(statuses(unknown));
    expect(known.filter((answer) => answer.status === 204)).toHaveLength(3);
    const refusal = (answers: Answer[]) => answers.find((answer) => answer.status === 429)?.body;
    expect(refusal(known)).toEqual(refusal(unknown));
    expect(refusal(known)?.error?.code).toBe('too-many-requests');
    expect(await local.mails(user.email)).toHaveLength(3);
    // A refused request must not create a link either, so the database holds as many as there were
    // mails.
    expect(
      count(local, "SELECT count(*) AS n FROM links WHERE uid = ? AND kind = 'reset'", user.uid),
    ).toBe(3);

    // A fresh account is used because the first one has already spent its three mails.
    const other = await local.makeUser();
    const verifications = await inParallel(10, () =>
      call(base, 'auth/send-verification', {}, tokenOf(other)),
    );
    expect(verifications.filter((answer) => answer.status === 204)).toHaveLength(3);
    expect(await local.mails(other.email)).toHaveLength(3);
  });

  it('counts sign-up attempts per e-mail address', async () => {
    const body = { email: 'many-tries@example.com', password: 'secret-password' };
    const answers: Answer[] = [];
    // Attempts run in order against a limit of 3. The first creates the account, the second and
    // third find the address taken but still count, and the fourth and fifth are refused by the
    // limit.
    for (let i = 0; i < 5; i++) answers.push(await call(base, 'auth/signup', body));
    expect(answers.map((answer) => answer.status)).toEqual([200, 409, 409, 429, 429]);
  });

  it('answers a reset request without waiting for the account or its mail', async () => {
    const blocked = await startLocalCloud();
    try {
      const user = await blocked.makeUser();
      // A plain file is put where the outbox folder belongs, which makes writing the mail fail.
      // Both addresses must still get 204, because that failure would otherwise reveal which one
      // has an account.
      const outbox = join(blocked.dataDir, 'outbox');
      // The outbox cannot be made: a mail for a known address fails after the answer.
      await writeFile(outbox, 'not a folder');
      for (const email of [user.email, 'unknown-person@example.com']) {
        expect((await call(blocked.url, 'auth/send-reset', { email })).status).toBe(204);
      }
      // The answers do not wait for the mail, so the database and the outbox can be examined only
      // after the pending work has ended.
      await outboxSettled(outbox);
      // The known address's mail was made, its link with it, and failed to be written.
      const links = "SELECT count(*) AS n FROM links WHERE uid = ? AND kind = 'reset'";
      expect(count(blocked, links, user.uid)).toBe(1);
      expect(await readFile(outbox, 'utf8')).toBe('not a folder');
      // With an outbox again, the next request's mail is written, and only it.
      await rm(outbox);
      expect((await call(blocked.url, 'auth/send-reset', { email: user.email })).status).toBe(204);
      // Exactly one mail: the one that failed earlier is not sent again once the folder can be
      // made. Its link stays in the database, which is why the count below is 2.
      const mails = await blocked.mails(user.email);
      expect(mails.map((mail) => mail.subject)).toEqual(['Redefinição de senha do Sarvento']);
      expect(count(blocked, links, user.uid)).toBe(2);
    } finally {
      await blocked.close();
    }
  });

  it('limits the document as stored, after merges, updates and within a batch', async () => {
    const user = await local.makeUser();
    const { documents } = user.cloud;
    // Three chunks make about 900,000 bytes and stay under 1 MiB, which is 1,048,576; a fourth
    // makes about 1,200,000. Each write is small by itself, so only measuring the merged document
    // catches the excess.
    const chunk = (key: string) => ({ [key]: 'y'.repeat(300_000) });
    const path = `users/${user.uid}/notes/big`;
    await documents.set(path, chunk('a0'));
    await documents.set(path, chunk('a1'), { merge: true });
    await documents.update(path, chunk('a2'));
    expect(await codeOf(documents.set(path, chunk('a3'), { merge: true }))).toBe(
      'invalid-argument',
    );
    expect(await codeOf(documents.update(path, chunk('a3')))).toBe('invalid-argument');
    // The two refused writes must leave the stored document with its three earlier fields.
    expect(Object.keys((await documents.get(path)).data ?? {})).toEqual(['a0', 'a1', 'a2']);

    const other = `users/${user.uid}/notes/batch`;
    const batch = documents.batch().set(other, chunk('b0'));
    // All four steps build up one document inside a single batch, so each step has to be measured
    // on top of the ones before it and not against what is stored.
    for (const key of ['b1', 'b2', 'b3']) batch.set(other, chunk(key), { merge: true });
    expect(await codeOf(batch.commit())).toBe('invalid-argument');
    expect((await documents.get(other)).exists).toBe(false);
  });

  it('keeps each user within the storage quota, and always lets a user shrink', async () => {
    const user = await local.makeUser();
    const { documents } = user.cloud;
    const doc = (key: string) => `users/${user.uid}/notes/${key}`;
    const big = { text: 'z'.repeat(900_000) };
    for (const key of ['d0', 'd1', 'd2']) await documents.set(doc(key), big);
    expect(await codeOf(documents.set(doc('d3'), big))).toBe('quota-exceeded');
    // The small document would fit alone, but the batch as a whole exceeds the quota, so it is
    // refused too and d3 stays absent.
    expect(
      await codeOf(documents.batch().set(doc('d3'), { x: 1 }).set(doc('d4'), big).commit()),
    ).toBe('quota-exceeded');
    expect((await documents.get(doc('d3'))).exists).toBe(false);
    const usage = () => count(local, 'SELECT bytes AS n FROM usage WHERE uid = ?', user.uid);
    expect(usage()).toBeGreaterThan(2_700_000);
    expect(usage()).toBeLessThanOrEqual(QUOTA);

    // Another user can still store a large document, which shows that the quota is counted per
    // user and not for the server as a whole.
    const someoneElse = await local.makeUser();
    await someoneElse.cloud.documents.set(`users/${someoneElse.uid}/notes/d0`, big);

    // Shortening d1 and deleting d0 frees about 1.8 million bytes, so the d3 refused earlier now
    // fits beside d2.
    await documents.set(doc('d1'), { text: 'short' });
    await documents.delete(doc('d0'));
    // After this the running total has been through additions, an overwrite and a deletion, and
    // must equal a sum computed afresh from the rows. The casts to BLOB in that sum make SQLite
    // count bytes, not characters.
    await documents.set(doc('d3'), big);
    // Each document counts its path, its key, its text and 32 bytes.
    expect(usage()).toBe(
      count(
        local,
        `SELECT sum(length(CAST(collection AS BLOB)) + length(CAST(id AS BLOB))
           + length(CAST(data AS BLOB)) + 32) AS n FROM documents WHERE collection = ?`,
        `users/${user.uid}/notes`,
      ),
    );
  });

  it('refuses a list read past its count or byte bound rather than answering part of it', async () => {
    const user = await local.makeUser();
    // Inserts rows directly, in one transaction that is called at once, because thousands of
    // commits over HTTP would be slow and the heavy set would exceed the user's quota.
    const fill = (collection: string, rows: number, data: string) =>
      local.db.transaction(() => {
        const insert = local.db.prepare(
          'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)',
        );
        // Zero-padded ids sort as text in the same order as their numbers.
        for (let i = 0; i < rows; i++) insert.run(collection, String(i).padStart(6, '0'), data);
      })();
    const many = `users/${user.uid}/history`;
    const heavy = `users/${user.uid}/heavy`;
    // One collection is over the bound by its number of tiny rows, the other by size: 17 rows of a
    // little over a million bytes each. Together they test the two bounds separately.
    fill(many, 50_001, '{"n":1}');
    fill(heavy, 17, JSON.stringify({ text: 'h'.repeat(1_000_000) }));
    for (const path of [many, heavy]) {
      const answer = await call(base, 'docs/list', { path }, tokenOf(user));
      expect(answer.status).toBe(413);
      expect(answer.body.error?.code).toBe('invalid-argument');
      // The same collections can still be read in parts: with an explicit limit of 5 both bounds
      // are kept and the list is answered.
      expect(await user.cloud.documents.list(path, { limit: 5 })).toHaveLength(5);
    }
  });

  it('answers CORS to the Capacitor shell only, and keeps authenticated answers out of caches', async () => {
    const user = await local.makeUser();
    // Imitates the question a browser asks before a cross-origin POST that carries an
    // authorization header.
    const preflight = (origin: string) =>
      fetch(`${base}/docs/get`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')).toContain('authorization');
    }
    const foreign = await preflight('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    // Takes /cloud off the end to reach the routes served beside it, since the app's shell needs
    // those across origins too.
    const server = base.replace(/\/cloud$/, '');
    // The origin is spread in last, so it wins over one in the given headers. These must be a
    // plain object, because spreading a Headers instance would copy nothing.
    const read = (url: string, origin: string, init: RequestInit = {}) =>
      fetch(url, { ...init, headers: { ...init.headers, origin } });
    const signIn = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    };
    // Only the CORS header is examined, so it does not matter here whether the archive exists.
    for (const url of [`${server}/health`, `${server}/zelvo/db/dzelvo1.zip`]) {
      expect(
        (await read(url, 'capacitor://localhost')).headers.get('access-control-allow-origin'),
      ).toBe('capacitor://localhost');
    }
    const allowed = await read(`${base}/auth/signin`, 'https://localhost', signIn);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(allowed.headers.get('cache-control')).toBe('no-store');
    // Only the header is checked: without it a browser keeps the answer from the foreign page,
    // whatever status the server gave.
    const other = await read(`${base}/auth/signin`, 'https://evil.example', signIn);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    const get = await fetch(`${base}/docs/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenOf(user)}` },
      body: JSON.stringify({ path: `users/${user.uid}` }),
    });
    expect(get.headers.get('cache-control')).toBe('no-store');
  });

  it("erases the account's documents and picture with the account, and no one else's", async () => {
    const [user, other] = [await local.makeUser(), await local.makeUser()];
    const picture = (who: TestUser) => `imageUser/${who.uid}.jpg`;
    // Gives each user three documents at different depths and one picture; the untouched user must
    // still have exactly those three at the end.
    for (const who of [user, other]) {
      await who.cloud.documents.set(`users/${who.uid}`, { name: 'Alguém' });
      await who.cloud.documents.set(`users/${who.uid}/tags/0`, { titleTag: 'Fé' });
      await who.cloud.documents.set(`users/${who.uid}/notesMessage/1/deep/x`, { text: 'nota' });
      await who.cloud.files.upload(picture(who), JPEG, 'image/jpeg').done;
    }
    // A neighbour whose uid starts with the user's must keep its data.
    const neighbour = `${user.uid}x`;
    local.db
      .prepare("INSERT INTO documents (collection, id, data) VALUES (?, 'k', '{}')")
      .run(`users/${neighbour}/tags`);
    // The address and the stored file name are noted before the deletion, because afterwards
    // neither could be looked up any more.
    const address = await user.cloud.files.downloadURL(picture(user));
    const fileName = (
      local.db.prepare('SELECT file FROM files WHERE path = ?').get(picture(user)) as {
        file: string;
      }
    ).file;

    await user.cloud.identity.deleteCurrentUser();

    // Counts the user's own document and everything in collections below it. The prefix ends in a
    // slash, so for a uid u1 the collection users/u1/tags matches and users/u1x/tags does not.
    const owned = (uid: string) =>
      count(
        local,
        `SELECT count(*) AS n FROM documents
         WHERE (collection = 'users' AND id = ?) OR substr(collection, 1, length(?)) = ?`,
        uid,
        `users/${uid}/`,
        `users/${uid}/`,
      );
    expect(owned(user.uid)).toBe(0);
    expect(count(local, 'SELECT count(*) AS n FROM usage WHERE uid = ?', user.uid)).toBe(0);
    expect(count(local, 'SELECT count(*) AS n FROM files WHERE path = ?', picture(user))).toBe(0);
    // Deleting the row is not enough: the picture's bytes must be gone from the disk as well.
    expect(await readdir(join(local.dataDir, 'files'))).not.toContain(fileName);
    expect((await fetch(address)).status).toBe(404);
    expect(owned(other.uid)).toBe(3);
    expect(owned(neighbour)).toBe(1);
    expect((await fetch(await other.cloud.files.downloadURL(picture(other)))).status).toBe(200);
  });

  it('removes upload leftovers, old mails and ended links and sessions when it starts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sarvento-restart-'));
    try {
      // Both servers use this one folder, so the second start finds what the first left behind.
      const first = await startLocalCloud({ dataDir });
      const user = await first.makeUser();
      await call(first.url, 'auth/send-reset', { email: user.email });
      const [mail] = await first.mails(user.email);
      // All links and sessions are made to look expired, so the start-up cleanup has something to
      // remove in both tables.
      first.db.prepare('UPDATE links SET expires_at = 0').run();
      first.db.prepare('UPDATE refresh_tokens SET expires_at = 0').run();
      // Closed before the files are changed and the second server opens the same database.
      await first.close();
      // No picture was uploaded here, so the folder may not exist yet; recursive also accepts one
      // that does.
      await mkdir(join(dataDir, 'files'), { recursive: true });
      await writeFile(join(dataDir, 'files', 'cut-off.jpg.0123456789ab.tmp'), 'half a picture');
      const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
      // Sets the file's times back two days, since a mail written just now would not count as old.
      await utimes(join(dataDir, 'outbox', mail.file), twoDaysAgo, twoDaysAgo);

      const second = await startLocalCloud({ dataDir });
      try {
        expect(await readdir(join(dataDir, 'files'))).toEqual([]);
        expect(await second.mails(user.email)).toEqual([]);
        expect(count(second, 'SELECT count(*) AS n FROM links')).toBe(0);
        expect(count(second, 'SELECT count(*) AS n FROM refresh_tokens')).toBe(0);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the servers have been closed by the steps above, and force keeps a missing
      // folder from hiding the real failure.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('local cloud under a burst of sign-ups and reset requests from one address', () => {
  it('keeps to the per-address limits, bounds hashing and still serves messages', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sarvento-burst-'));
    const corpus = generateCorpus({ out: join(dataDir, 'source'), messages: 3, paragraphs: 2 });
    // Published into the data folder before the server starts, so there is a message to fetch
    // while the burst is running.
    publishCorpus({ corpus: corpus.dir, data: dataDir, version: 1 });
    const loaded = await startLocalCloud({
      dataDir,
      env: { CLOUD_SIGNUP_MAX_PER_ADDRESS: '10', CLOUD_MAIL_MAX_PER_ADDRESS: '20' },
    });
    try {
      const before = count(loaded, 'SELECT count(*) AS n FROM users');
      // The peak is shared by everything in this process, and earlier tests have hashed passwords,
      // so it is reset to measure this burst alone.
      hashing.peak = 0;
      // Not awaited yet, so the sign-ups, the resets and the message request overlap. Each e-mail
      // is different, which leaves the limits per client address as the ones that can refuse.
      const signUps = inParallel(200, (i) =>
        call(loaded.url, 'auth/signup', {
          email: `burst-${i}@example.com`,
          password: 'secret-password',
        }),
      );
      const resets = inParallel(200, (i) =>
        call(loaded.url, 'auth/send-reset', { email: `burst-${i}@example.com` }),
      );
      const code = corpus.documents[0].code;
      // Awaited together: a burst that fails while the message is fetched is still listened to.
      const [message, signedUp, reset] = await Promise.all([
        fetch(`${loaded.server.url}/zelvo/json_v1/${code}.json`),
        signUps,
        resets,
      ]);
      expect(message.status).toBe(200);

      // The limits split the bursts exactly: 10 of 200 sign-ups pass and 190 are refused, and 20
      // of 200 resets pass and 180 are refused.
      expect(signedUp.filter((answer) => answer.status === 200)).toHaveLength(10);
      expect(signedUp.filter((answer) => answer.status === 429)).toHaveLength(190);
      expect(count(loaded, 'SELECT count(*) AS n FROM users')).toBe(before + 10);
      expect(reset.filter((answer) => answer.status === 204)).toHaveLength(20);
      expect(reset.filter((answer) => answer.status === 429)).toHaveLength(180);
      // Without this lower bound the next check would also hold if no password had been hashed
      // through the counter at all.
      expect(hashing.peak).toBeGreaterThan(0);
      expect(hashing.peak).toBeLessThanOrEqual(hashing.concurrency);
    } finally {
      await loaded.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
