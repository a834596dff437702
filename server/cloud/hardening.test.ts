import { spawn, spawnSync } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openCloudDatabase } from './database';
import { DocumentTable } from './documents';
import {
  accessTokenOf as tokenOf,
  callCloud as call,
  type CloudAnswer,
  startLocalCloud,
  type LocalCloudForTests,
  type TestUser,
} from './testing';
import { createServerClock } from './values';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const count = (local: LocalCloudForTests, sql: string, ...values: unknown[]) =>
  (local.db.prepare(sql).get(...values) as { n: number }).n;

/** An access token signed with the server's own key, with the given claims. */
async function forge(local: LocalCloudForTests, claims: Record<string, unknown>): Promise<string> {
  const key = (await readFile(join(local.dataDir, 'secrets', 'cloud-token.key'), 'utf8')).trim();
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const body = `${part({ alg: 'HS256' })}.${part({ iss: 'sarvento-local-cloud', aud: 'sarvento', sv: 0, ...claims })}`;
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
}

/** Which of the database file and its log hold the text (the log must be there). */
async function filesHolding(local: LocalCloudForTests, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const file of ['cloud.db', 'cloud.db-wal']) {
    if ((await readFile(join(local.dataDir, file))).includes(text)) found.push(file);
  }
  return found;
}

/** Sends the head and the first bytes of a body, and resolves with the answer's status. */
function statusBeforeBody(url: string, headers: Record<string, string>, bodyBytes: number) {
  return new Promise<number>((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': String(bodyBytes),
          ...headers,
        },
      },
      (response) => {
        resolve(response.statusCode ?? 0);
        response.resume();
        sent.destroy();
      },
    );
    sent.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
    });
    sent.write(`{"writes":[{"op":"set","path":"users/x/tags/0","data":{"x":"${'y'.repeat(1000)}`);
  });
}

/**
 * A raw connection to the server: writes the text, and resolves with all received once the
 * received text passes the test or the connection ends. Gives a way to write more.
 */
function exchange(port: number, text: string, done: (received: string) => boolean) {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('error', () => undefined);
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (done(received)) {
        socket.destroy();
        resolve(received);
      }
    });
    socket.on('close', () => resolve(received));
  });
  socket.write(text);
  return { answer, write: (more: string) => socket.write(more), seen: () => received };
}

/** Starts a commit stating the given length and sends only its first bytes. */
function startCommit(url: string, token: string, bodyBytes: number) {
  const sent = request(`${url}/docs/commit`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': String(bodyBytes),
      authorization: `Bearer ${token}`,
    },
  });
  const status = new Promise<number>((resolve) => {
    sent.on('response', (response) => {
      resolve(response.statusCode ?? 0);
      response.resume();
    });
    sent.on('error', () => resolve(0));
  });
  sent.write('{"writes":[');
  return { status, end: () => sent.destroy() };
}

describe('local cloud against bodies, tokens and clocks', () => {
  let local: LocalCloudForTests;
  let user: TestUser;

  beforeAll(async () => {
    local = await startLocalCloud();
    user = await local.makeUser();
  });
  afterAll(async () => local?.close());

  it.each([
    ['no token', {}],
    ['a forged token', { authorization: 'Bearer aaaaaaaaaa.bbbbbbbbbb.cccccccccc' }],
  ])('refuses a large commit with %s before reading its body', async (_label, headers) => {
    for (const path of ['docs/commit', 'files/upload?path=imageUser/x.jpg']) {
      expect(await statusBeforeBody(`${local.url}/${path}`, headers, 8_000_000)).toBe(401);
    }
  });

  it('bounds the bytes of bodies under way per user and in all, refusing past them unread', async () => {
    const big = 8 * 1024 * 1024;
    const users = [user];
    for (let i = 0; i < 8; i++) users.push(await local.makeUser());
    /** The first answer: the refusal, since the others wait for their bodies. */
    const refusal = (started: ReturnType<typeof startCommit>[]) =>
      Promise.race(started.map(({ status }) => status));
    // Two at once from one user: one of them is refused at once, the other is read.
    const own = [0, 1].map(() => startCommit(local.url, tokenOf(user), big));
    expect(await refusal(own)).toBe(429);
    own.forEach((started) => started.end());
    // Once it is gone the user may send again. Then one each from eight users, and one more
    // from a ninth: past the whole bound.
    const writes = [0, 1].map((i) => ({
      op: 'set',
      path: `users/${user.uid}/tags/${i}`,
      data: { text: 'x'.repeat(900_000) },
    }));
    await vi.waitFor(async () => {
      expect((await call(local.url, 'docs/commit', { writes }, tokenOf(user))).status).toBe(204);
    });
    const crowd = users.map((who) => startCommit(local.url, tokenOf(who), big));
    expect(await refusal(crowd)).toBe(503);
    crowd.forEach((started) => started.end());
  });

  it('keeps the connection of a request without a body refused before its handler', async () => {
    const get = 'GET /cloud/auth/me HTTP/1.1\r\nHost: localhost\r\n\r\n';
    const twice = (text: string) => text.match(/HTTP\/1\.1 401/g)?.length === 2;
    const received = await exchange(local.server.config.port, get + get, twice).answer;
    expect(received.match(/HTTP\/1\.1 401/g)).toHaveLength(2);
    expect(received.toLowerCase()).not.toContain('connection: close');
  });

  it('answers 100 Continue only to a body it will read', async () => {
    const head = (length: number) =>
      'POST /cloud/docs/commit HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      `Authorization: Bearer ${tokenOf(user)}\r\nExpect: 100-continue\r\n` +
      `Content-Length: ${length}\r\n\r\n`;
    const port = local.server.config.port;
    const tooLarge = await exchange(port, head(9_000_000), (text) => text.includes('\r\n\r\n'))
      .answer;
    expect(tooLarge).toMatch(/^HTTP\/1\.1 413/);
    expect(tooLarge).not.toContain('100 Continue');

    const body = JSON.stringify({
      writes: [{ op: 'set', path: `users/${user.uid}/tags/continued`, data: { x: 1 } }],
    });
    const small = exchange(port, head(Buffer.byteLength(body)), (text) =>
      text.includes('HTTP/1.1 204'),
    );
    await vi.waitFor(() => expect(small.seen()).toContain('HTTP/1.1 100 Continue'));
    small.write(body);
    expect(await small.answer).toContain('HTTP/1.1 204');
  });

  it('refuses a token issued in the future, and takes one issued now', async () => {
    const now = Math.floor(Date.now() / 1000);
    const path = `users/${user.uid}`;
    const ahead = await forge(local, { sub: user.uid, iat: now + 86_400, exp: now + 87_000 });
    const answer = await call(local.url, 'docs/get', { path }, ahead);
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('unauthenticated');
    const current = await forge(local, { sub: user.uid, iat: now, exp: now + 600 });
    expect((await call(local.url, 'docs/get', { path }, current)).status).toBe(200);
  });

  it('refuses a token once it expires, though it was taken before', async () => {
    const now = Math.floor(Date.now() / 1000);
    const path = `users/${user.uid}`;
    const token = await forge(local, { sub: user.uid, iat: now, exp: now + 600 });
    expect((await call(local.url, 'docs/get', { path }, token)).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'], now: (now + 601) * 1000 });
    try {
      const answer = await call(local.url, 'docs/get', { path }, token);
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe('unauthenticated');
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a throttle count stamped in the future end instead of locking the account', async () => {
    const other = await local.makeUser();
    local.db
      .prepare('INSERT INTO throttle (key, failures, window_start) VALUES (?, 99, ?)')
      .run(`account:${other.email}`, Date.now() + 24 * 3600 * 1000);
    const signIn = await call(local.url, 'auth/signin', {
      email: other.email,
      password: other.password,
    });
    expect(signIn.status).toBe(200);
  });

  it('keeps 404s under /cloud and every preflight out of caches', async () => {
    const missing = await fetch(`${local.url}/no/such/route`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBe('no-store');
    for (const origin of ['capacitor://localhost', 'https://evil.example']) {
      const preflight = await fetch(`${local.url}/docs/get`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers.get('cache-control'), origin).toBe('no-store');
    }
  });

  it('deletes an account only after a recent sign-in, then erases what it left', async () => {
    const leaving = await local.makeUser();
    const secret = `nota-secreta-${leaving.uid}`;
    await leaving.cloud.documents.set(`users/${leaving.uid}/notesMessage/1`, { text: secret });
    await leaving.cloud.documents.delete(`users/${leaving.uid}/notesMessage/1`);
    await leaving.cloud.documents.set(`users/${leaving.uid}/notesMessage/2`, { text: secret });
    await call(local.url, 'auth/signin', { email: leaving.email, password: 'wrong-password' });
    const session = await call(local.url, 'auth/signin', {
      email: leaving.email,
      password: leaving.password,
    });
    const renewed = await call(local.url, 'auth/refresh', {
      refreshToken: session.body.refreshToken,
    });
    const now = Math.floor(Date.now() / 1000);
    const old = await forge(local, {
      sub: leaving.uid,
      iat: now,
      exp: now + 600,
      auth_time: now - 600,
    });
    for (const token of [renewed.body.accessToken as string, old]) {
      const refused = await call(local.url, 'auth/delete', {}, token);
      expect(refused.status).toBe(403);
      expect(refused.body.error?.code).toBe('requires-recent-login');
    }
    expect(count(local, 'SELECT count(*) AS n FROM users WHERE uid = ?', leaving.uid)).toBe(1);

    expect(await filesHolding(local, secret)).not.toEqual([]);
    const fresh = await call(local.url, 'auth/signin', {
      email: leaving.email,
      password: leaving.password,
    });
    const staying = await local.makeUser();
    for (const email of [leaving.email, staying.email])
      await call(local.url, 'auth/send-reset', { email });
    expect(
      (await call(local.url, 'auth/delete', {}, fresh.body.accessToken as string)).status,
    ).toBe(204);
    expect(
      count(local, "SELECT count(*) AS n FROM throttle WHERE key LIKE '%:' || ?", leaving.email),
    ).toBe(0);
    expect(await filesHolding(local, secret)).toEqual([]);
    // The mails to the address go too; another account's stay.
    expect(await local.mails(leaving.email)).toEqual([]);
    expect(await local.mails(staying.email)).not.toEqual([]);
  });
});

describe('local cloud deleting beside a reader', () => {
  it("empties the log of a deleted account's text once another connection's read is done", async () => {
    const local = await startLocalCloud();
    try {
      const leaving = await local.makeUser();
      const secret = `nota-lida-${leaving.uid}`;
      await leaving.cloud.documents.set(`users/${leaving.uid}/notesMessage/1`, { text: secret });
      expect(await filesHolding(local, secret)).not.toEqual([]);
      local.db.exec('BEGIN');
      expect(count(local, 'SELECT count(*) AS n FROM documents')).toBeGreaterThan(0);
      await leaving.cloud.identity.deleteCurrentUser();
      local.db.exec('COMMIT');
      await vi.waitFor(async () => expect(await filesHolding(local, secret)).toEqual([]), {
        timeout: 10_000,
        interval: 50,
      });
    } finally {
      await local.close();
    }
  });
});

describe('local cloud list answers', () => {
  it('follow its own commits and the writes of other connections, in key order', async () => {
    const local = await startLocalCloud();
    try {
      const user = await local.makeUser();
      const path = `users/${user.uid}/tags`;
      const ids = async () =>
        (await user.cloud.documents.list(path)).map((doc) => `${doc.id}=${String(doc.data?.v)}`);
      expect(await ids()).toEqual([]);
      for (const id of ['b', '\ue000', 'a', '😀', 'ab']) {
        await user.cloud.documents.set(`${path}/${id}`, { v: 1 });
      }
      await user.cloud.documents.set(`${path}/a`, { v: 2 });
      await user.cloud.documents.delete(`${path}/b`);
      expect(await ids()).toEqual(['a=2', 'ab=1', '\ue000=1', '😀=1']);
      local.db
        .prepare("UPDATE documents SET data = '{\"v\":3}' WHERE collection = ? AND id = 'ab'")
        .run(path);
      expect(await ids()).toEqual(['a=2', 'ab=3', '\ue000=1', '😀=1']);
    } finally {
      await local.close();
    }
  });
});

describe('local cloud counting paths and keys', () => {
  it('counts paths and keys against the quota', async () => {
    const local = await startLocalCloud({ env: { CLOUD_USER_QUOTA_BYTES: '100000' } });
    try {
      const user = await local.makeUser();
      const segment = (letter: string) => letter.repeat(250);
      const deep = `users/${user.uid}/${segment('c')}/${segment('d')}/${segment('e')}`;
      const writes = Array.from({ length: 200 }, (_, i) => ({
        op: 'set',
        path: `${deep}/${i}${segment('k').slice(0, 150)}`,
        data: {},
      }));
      const answer = await call(local.url, 'docs/commit', { writes }, tokenOf(user));
      expect(answer.status).toBe(403);
      expect(answer.body.error?.code).toBe('quota-exceeded');
      expect(
        await call(local.url, 'docs/commit', { writes: writes.slice(0, 50) }, tokenOf(user)),
      ).toMatchObject({ status: 204 });
      expect(count(local, 'SELECT bytes AS n FROM usage WHERE uid = ?', user.uid)).toBe(
        count(
          local,
          `SELECT sum(length(CAST(collection AS BLOB)) + length(CAST(id AS BLOB))
             + length(CAST(data AS BLOB)) + 32) AS n FROM documents WHERE collection = ?`,
          deep,
        ),
      );
    } finally {
      await local.close();
    }
  });

  it('counts paths and keys against the bound of a list answer', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sarvento-list-bound-'));
    const db = openCloudDatabase(dataDir);
    try {
      const table = new DocumentTable(db, createServerClock(), { maxListBytes: 10_000 });
      const collection = 'users/u/tags';
      const insert = db.prepare("INSERT INTO documents (collection, id, data) VALUES (?, ?, '{}')");
      for (let i = 0; i < 20; i++) insert.run(collection, `${i}`.padStart(250, 'k'));
      expect(() => table.list(collection.split('/'))).toThrow(/too large/);
      expect(String(table.list(collection.split('/'), { limit: 5 }))).toContain('"docs"');
    } finally {
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('answers an ordered read with a limit of a collection past the count bound', async () => {
    const local = await startLocalCloud();
    try {
      const user = await local.makeUser();
      const path = `users/${user.uid}/history`;
      local.db.transaction(() => {
        const insert = local.db.prepare(
          'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)',
        );
        for (let i = 0; i < 50_010; i++) {
          insert.run(path, String(i).padStart(6, '0'), JSON.stringify({ n: (i * 7919) % 50_010 }));
        }
      })();
      const query = { orderBy: { field: 'n', direction: 'desc' }, limit: 3 };
      const answer = await call(local.url, 'docs/list', { path, query }, tokenOf(user));
      expect(answer.status).toBe(200);
      const docs = answer.body.docs as { data: { n: number } }[];
      expect(docs.map((doc) => doc.data.n)).toEqual([50_009, 50_008, 50_007]);
      expect((await call(local.url, 'docs/list', { path }, tokenOf(user))).status).toBe(413);
    } finally {
      await local.close();
    }
  });
});

describe('local cloud beside another writer', () => {
  it('answers every commit and reset while another connection keeps writing the file', async () => {
    const local = await startLocalCloud();
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // Like a corpus being published again and again: holds the write lock, then lets go.
    const writer = new Worker(
      `const { workerData } = require('node:worker_threads');
       const Database = require(workerData.module);
       const db = new Database(workerData.file);
       db.pragma('busy_timeout = 5000');
       const pause = new Int32Array(new SharedArrayBuffer(4));
       const write = db.prepare("INSERT INTO documents (collection, id, data) VALUES ('database', 'version', ?) ON CONFLICT DO UPDATE SET data = excluded.data");
       for (let i = 0; Atomics.load(workerData.stop, 0) === 0; i++) {
         db.exec('BEGIN IMMEDIATE');
         write.run(JSON.stringify({ version: i }));
         Atomics.wait(pause, 0, 0, 3);
         db.exec('COMMIT');
         Atomics.wait(pause, 0, 0, 2);
       }
       db.close();`,
      {
        eval: true,
        workerData: {
          module: join(ROOT, 'node_modules', 'better-sqlite3'),
          file: join(local.dataDir, 'cloud.db'),
          stop,
        },
      },
    );
    const ended = new Promise((resolve) => writer.once('exit', resolve));
    try {
      const user = await local.makeUser();
      const statuses: number[] = [];
      for (let i = 0; i < 150; i++) {
        const writes = [{ op: 'set', path: `users/${user.uid}/tags/${i % 20}`, data: { i } }];
        statuses.push((await call(local.url, 'docs/commit', { writes }, tokenOf(user))).status);
        if (i % 5 === 0) {
          statuses.push((await call(local.url, 'auth/send-reset', { email: user.email })).status);
        }
      }
      expect(statuses.filter((status) => status >= 500)).toEqual([]);
      expect(new Set(statuses)).toEqual(new Set([204]));
    } finally {
      Atomics.store(stop, 0, 1);
      await ended;
      await local.close();
    }
  });
});

/** Another connection that takes the write lock and keeps it until let go. */
async function holdWriteLock(file: string) {
  const signal = new Int32Array(new SharedArrayBuffer(8));
  const holder = new Worker(
    `const { workerData } = require('node:worker_threads');
     const Database = require(workerData.module);
     const db = new Database(workerData.file);
     const signal = workerData.signal;
     db.exec('BEGIN IMMEDIATE');
     Atomics.store(signal, 0, 1);
     Atomics.notify(signal, 0);
     Atomics.wait(signal, 1, 0);
     db.exec('COMMIT');
     db.close();`,
    {
      eval: true,
      workerData: { module: join(ROOT, 'node_modules', 'better-sqlite3'), file, signal },
    },
  );
  const ended = new Promise((resolve) => holder.once('exit', resolve));
  await vi.waitFor(() => expect(Atomics.load(signal, 0)).toBe(1), { timeout: 10_000 });
  return {
    release: async () => {
      Atomics.store(signal, 1, 1);
      Atomics.notify(signal, 1);
      await ended;
    },
  };
}

describe('local cloud while another process holds the write lock', () => {
  it('goes on serving, keeps commits waiting off the event loop, and refuses them as busy past the wait', async () => {
    const local = await startLocalCloud();
    const user = await local.makeUser();
    const path = `users/${user.uid}/tags/0`;
    await user.cloud.documents.set(path, { v: 0 });
    const lock = await holdWriteLock(join(local.dataDir, 'cloud.db'));
    try {
      const order: string[] = [];
      const commit = fetch(`${local.url}/docs/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenOf(user)}` },
        body: JSON.stringify({ writes: [{ op: 'set', path, data: { v: 1 } }] }),
      }).then((answer) => {
        order.push('commit');
        return answer;
      });
      for (let i = 0; i < 10; i++) {
        expect((await fetch(`${local.server.url}/health`)).status).toBe(200);
        expect((await call(local.url, 'docs/get', { path }, tokenOf(user))).status).toBe(200);
        order.push('served');
      }
      const refused = await commit;
      expect(order).toEqual([...Array(10).fill('served'), 'commit']);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(((await refused.json()) as CloudAnswer['body']).error?.code).toBe('too-many-requests');
      // Waiting for the lock, not failing: a reset request asked now is answered once it goes.
      const reset = call(local.url, 'auth/send-reset', { email: user.email });
      await lock.release();
      expect((await reset).status).toBe(204);
      expect((await user.cloud.documents.get(path)).data).toEqual({ v: 0 });
      await user.cloud.documents.set(path, { v: 2 });
      expect((await user.cloud.documents.get(path)).data).toEqual({ v: 2 });
    } finally {
      await lock.release();
      await local.close();
    }
  });
});

describe('local cloud data folders', () => {
  it('opens a data folder made before paths were counted and goes on with it', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sarvento-earlier-'));
    await copyFile(
      join(ROOT, 'server', 'cloud', 'fixtures', 'earlier-cloud.db'),
      join(dataDir, 'cloud.db'),
    );
    // A session from before refresh tokens had families.
    const earlier = new Database(join(dataDir, 'cloud.db'));
    earlier
      .prepare('INSERT INTO refresh_tokens (hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(
        createHash('sha256').update('an-earlier-refresh-token').digest('hex'),
        '2qFvJQrAYJ93Epfn6mvCbtTyIc9S',
        Date.now() + 3600_000,
      );
    earlier.close();
    const local = await startLocalCloud({ dataDir });
    try {
      const refresh = { refreshToken: 'an-earlier-refresh-token' };
      const renewed = await call(local.url, 'auth/refresh', refresh);
      expect(renewed.status).toBe(200);
      expect((await call(local.url, 'auth/refresh', refresh)).body.refreshToken).toBe(
        renewed.body.refreshToken,
      );
      const cloud = local.cloudFor();
      const ana = await cloud.identity.signInWithEmailAndPassword(
        'ana@example.com',
        'old-password',
      );
      const highlights = await cloud.documents.list(`users/${ana.uid}/highlights`);
      expect(highlights.map((doc) => doc.data?.paragraph)).toEqual([0, 1, 2, 3, 4]);
      expect((await cloud.documents.get(`users/${ana.uid}/tags/0`)).data).toEqual({
        titleTag: 'Fé',
      });
      await cloud.documents.set(`users/${ana.uid}/highlights/h5`, { paragraph: 5 });
      const counted = (uid: string) =>
        count(
          local,
          `SELECT sum(length(CAST(collection AS BLOB)) + length(CAST(id AS BLOB))
             + length(CAST(data AS BLOB)) + 32) AS n FROM documents
           WHERE (collection = 'users' AND id = ?)
             OR (collection >= 'users/' || ? || '/' AND collection < 'users/' || ? || '0')`,
          uid,
          uid,
          uid,
        );
      expect(count(local, 'SELECT bytes AS n FROM usage WHERE uid = ?', ana.uid)).toBe(
        counted(ana.uid),
      );
      await cloud.identity.signOut();
      const bia = await cloud.identity.signInWithEmailAndPassword(
        'bia@example.com',
        'old-password',
      );
      expect((await cloud.documents.get(`users/${bia.uid}/notesMessage/n1`)).data).toEqual({
        text: 'uma nota',
      });
    } finally {
      await local.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps every answered commit when the server process is killed', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'sarvento-killed-'));
    // One process (no tsx launcher in between), so that the kill reaches the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          const match = /^Sarvento: (http:\/\/\S+)$/.exec(line);
          if (match) resolve(`${match[1]}/cloud`);
        });
      });
      const signUp = await call(url, 'auth/signup', {
        email: 'kept@example.com',
        password: 'secret-password',
      });
      const token = signUp.body.accessToken as string;
      const uid = (signUp.body.user as { uid: string }).uid;
      // Commits of many writes each, many at once, so that the kill finds groups of them
      // under way; it comes once some have been answered, with others still sent.
      const parts = 20;
      const answered = new Set<number>();
      let sent = 0;
      let killed = false;
      const send = async () => {
        while (!killed) {
          const n = sent++;
          const writes = Array.from({ length: parts }, (_, part) => ({
            op: 'set',
            path: `users/${uid}/notes/${n}-${part}`,
            data: { text: `nota ${n}` },
          }));
          const status = await call(url, 'docs/commit', { writes }, token).then(
            (answer) => answer.status,
            () => 0,
          );
          if (status === 204) answered.add(n);
          if (answered.size >= 100 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, send));
      await exited;
      const db = openCloudDatabase(dataDir);
      try {
        const texts = String(
          new DocumentTable(db, createServerClock()).list(['users', uid, 'notes']),
        );
        const written = new Map<number, number>();
        for (const match of texts.matchAll(/"nota (\d+)"/g)) {
          written.set(Number(match[1]), (written.get(Number(match[1])) ?? 0) + 1);
        }
        // Every answered commit is there, and every commit found is there whole.
        expect([...answered].filter((n) => written.get(n) !== parts)).toEqual([]);
        expect([...written.values()].filter((found) => found !== parts)).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      child.kill('SIGKILL');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/** A small tmpfs at a new folder; undefined where it cannot be mounted (not root, no tmpfs). */
async function mountSmallDisk(bytes: number): Promise<string | undefined> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = await mkdtemp(join(tmpdir(), 'sarvento-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir]);
  if (mounted.status === 0) return dir;
  await rm(dir, { recursive: true, force: true });
  return undefined;
}

async function unmount(dir: string): Promise<void> {
  spawnSync('umount', [dir]);
  await rm(dir, { recursive: true, force: true });
}

const smallDisk = await mountSmallDisk(24 * 1024 * 1024);
afterAll(async () => {
  if (smallDisk !== undefined) await unmount(smallDisk);
});

describe.skipIf(smallDisk === undefined)('local cloud on a full disk', () => {
  it('refuses growth with a clear code, keeps deleting and shrinking, loses nothing', async () => {
    const dataDir = join(smallDisk as string, 'data');
    await mkdir(dataDir);
    const local = await startLocalCloud({ dataDir });
    try {
      const user = await local.makeUser();
      const token = tokenOf(user);
      const note = (i: number) => `users/${user.uid}/notes/n${i}`;
      const big = { text: 'x'.repeat(1_000_000) };
      const kept = new Set<number>();
      let next = 0;
      /** Writes big notes until the disk refuses one; that refusal's answer. */
      const fill = async () => {
        for (let tries = 0; tries < 40; tries++) {
          const answer = await call(
            local.url,
            'docs/commit',
            { writes: [{ op: 'set', path: note(next), data: big }] },
            token,
          );
          if (answer.status !== 204) return answer;
          kept.add(next++);
        }
        return undefined;
      };
      const refused = await fill();
      expect(refused?.status).toBe(507);
      expect(refused?.body.error?.code).toBe('quota-exceeded');

      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3_000_000)]);
      const upload = await fetch(`${local.url}/files/upload?path=imageUser/${user.uid}.jpg`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: jpeg,
      });
      expect(upload.status).toBe(507);
      expect(await readdir(join(dataDir, 'files')).catch(() => [])).toEqual([]);

      const deletion = { writes: [{ op: 'delete', path: note(0) }] };
      expect((await call(local.url, 'docs/commit', deletion, token)).status).toBe(204);
      kept.delete(0);
      const shrink = { writes: [{ op: 'set', path: note(1), data: { text: 'curta' } }] };
      expect((await call(local.url, 'docs/commit', shrink, token)).status).toBe(204);

      // What was freed may be used again, and growth past it is refused again.
      const again = await fill();
      expect(again?.status).toBe(507);

      const listed = await user.cloud.documents.list(`users/${user.uid}/notes`);
      expect(listed.map((doc) => doc.id).sort()).toEqual([...kept].map((i) => `n${i}`).sort());
      expect(listed.find((doc) => doc.id === 'n1')?.data).toEqual({ text: 'curta' });
      expect(listed.filter((doc) => doc.data?.text === big.text)).toHaveLength(kept.size - 1);
    } finally {
      await local.close();
    }
  });
});
