/*
 * Checks the web server from its settings up to its running process. Settings are read by direct
 * calls, while pages, headers, compression and caching are asked of built servers through
 * `inject`, which needs no open port. Listening, shutdown and exit codes need real sockets and
 * child processes, so those tests come last and use `startTestServer` or `runMain`. The groups
 * share one temporary folder, made before the first test and deleted after the last; each extra
 * server gets its own data folder, and its own build folder where the content matters.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, contentSecurityPolicy } from './app';
import { loadServerConfig, ServerConfigError } from './config';
import { startTestServer } from './testing';
import { precompressDirectory } from '../tools/precompress';

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'sarvento-app-test-'));
  const dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(dist, 'assets', 'biblia.db'), 'SQLite format 3\0');
  await writeFile(join(dist, 'assets', 'index-abc.js'), 'export {};');
  await writeFile(join(dist, 'assets', 'index-abc.css'), 'body{}');
  // The word inside is a marker: the dot-file test looks for it in the response body.
  await writeFile(join(dist, '.secret'), 'hidden');
  const config = loadServerConfig({ DATA_DIR: join(root, 'data'), STATIC_DIR: dist });
  app = await buildServer(config);
});

afterAll(async () => {
  // The optional call covers a setup that failed before `app` was assigned, so the folder is still
  // removed. Closing comes first because the server works on files below `root`.
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

describe('configuration', () => {
  it('has loopback defaults', () => {
    const config = loadServerConfig({}, '/srv/app');
    // The second argument of `loadServerConfig` is the base for both default folders: `/srv/app`
    // gives `/srv/app/data` and `/srv/app/dist`. `toMatchObject` checks just these four settings,
    // so new ones can be added without touching this test.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/app/data',
      staticDir: '/srv/app/dist',
    });
  });

  it.each([
    [undefined, ['capacitor://localhost', 'https://localhost']],
    ['none', []],
    [
      'capacitor://localhost, http://192.168.0.9:5173/',
      ['capacitor://localhost', 'http://192.168.0.9:5173'],
    ],
  ])('reads CORS_ORIGINS=%s as the allowed origins', (text, origins) => {
    expect(loadServerConfig(text === undefined ? {} : { CORS_ORIGINS: text }).corsOrigins).toEqual(
      origins,
    );
  });

  // One row per reason to refuse: a wildcard, a host without a scheme, and an origin followed by a
  // path. A bare trailing slash, as in the table above, is still accepted.
  it.each(['*', 'localhost', 'https://x.example/path'])('refuses CORS_ORIGINS=%s', (text) => {
    expect(() => loadServerConfig({ CORS_ORIGINS: text })).toThrow(
      /CORS_ORIGINS must list origins/,
    );
  });

  // Covers text, a value below the range, the first value above it (65535 is the highest port) and
  // a fraction. Zero is not listed because it is valid: the command test further down starts with
  // `PORT=0`.
  it.each(['abc', '-1', '65536', '80.5'])('refuses PORT=%s with a clear error', (port) => {
    expect(() => loadServerConfig({ PORT: port })).toThrow(ServerConfigError);
    expect(() => loadServerConfig({ PORT: port })).toThrow(/PORT must be a whole number/);
  });
});

describe('static application', () => {
  it.each([
    ['/', 'text/html'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/biblia.db', 'application/octet-stream'],
    ['/assets/index-abc.js', 'text/javascript'],
    ['/assets/index-abc.css', 'text/css'],
  ])('serves %s as %s', async (url, type) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
  });

  it('answers unknown page paths with the app page and unknown files with 404', async () => {
    const page = await app.inject({ method: 'GET', url: '/leitura/12?x=1' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    // Neither a missing extension nor a GET is enough to get the app page: `/cloud/` and `/zelvo/`
    // paths have no extension and must still give 404, unlike `/leitura/12`. Otherwise a caller
    // expecting data or a script would receive HTML with status 200.
    for (const url of ['/assets/missing.js', '/cloud/nothing', '/zelvo/nothing']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.body).not.toContain('<title>app</title>');
    }
    // Only the body matters here, so the test holds whether the server answers a dot file with 404
    // or with the app page.
    expect((await app.inject({ method: 'GET', url: '/.secret' })).body).not.toContain('hidden');
    const post = await app.inject({ method: 'POST', url: '/leitura' });
    expect(post.statusCode).toBe(404);
  });

  it('sends the security headers', async () => {
    // A page, a data route and a missing file: the headers must be present on error responses too,
    // not just on successful ones.
    for (const url of ['/', '/health', '/missing.png']) {
      const { headers } = await app.inject({ method: 'GET', url });
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // The closing semicolon is part of the check: it pins the end of the directive, so one more
      // source in the default policy would fail the test.
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
      // Of inline handlers only Ionic's "return;" probe, by its hash.
      expect(csp).toContain(
        "script-src-attr 'unsafe-hashes' 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8=';",
      );
      // The opening quote keeps this from matching `'wasm-unsafe-eval'`, where a hyphen stands
      // before `unsafe-eval`.
      expect(csp).not.toContain("'unsafe-eval'");
      const inline = csp.split('; ').filter((directive) => directive.includes("'unsafe-inline'"));
      expect(inline).toEqual(["style-src 'self' 'unsafe-inline'"]);
    }
  });

  it('allows the sign-in sources that the build lists, and refuses a malformed list', async () => {
    const dist = join(root, 'dist-apple');
    await mkdir(dist, { recursive: true });
    await writeFile(
      join(dist, 'policy-sources.json'),
      JSON.stringify({ 'script-src': ['https://appleid.cdn-apple.com/appleauth/'] }),
    );
    const withApple = await buildServer(
      loadServerConfig({ DATA_DIR: join(root, 'data-apple'), STATIC_DIR: dist }),
    );
    try {
      const { headers } = await withApple.inject({ method: 'GET', url: '/health' });
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain(
        "script-src 'self' 'wasm-unsafe-eval' https://appleid.cdn-apple.com/appleauth/;",
      );
      // The list named `script-src` alone, so the other directives must keep their defaults.
      expect(csp).toContain("frame-src 'self';");
    } finally {
      await withApple.close();
    }
    expect(contentSecurityPolicy()).not.toContain('apple');
    expect(contentSecurityPolicy({ 'connect-src': ['http://127.0.0.1:9099'] })).toContain(
      "connect-src 'self' data: blob: https: http://127.0.0.1:9099;",
    );
    // Each entry breaks one rule: a quoted keyword after a space, plain http to another host,
    // loopback http outside `connect-src`, a non-loopback http host in `connect-src`, a path after
    // a loopback origin, a semicolon that would begin a new directive, and a directive that cannot
    // be extended. The loopback address accepted just above shows how narrow the http exception
    // is.
    for (const bad of [
      { 'script-src': ["https://x.test 'unsafe-eval'"] },
      { 'script-src': ['http://x.test/'] },
      { 'script-src': ['http://127.0.0.1:9099'] },
      { 'connect-src': ['http://x.test:9099'] },
      { 'connect-src': ['http://127.0.0.1:9099/path'] },
      { 'script-src': ['https://x.test;default-src *'] },
      { 'default-src': ['https://x.test/'] },
    ]) {
      expect(() => contentSecurityPolicy(bad as never)).toThrow();
    }
  });

  it('reports health', async () => {
    const response = await app.inject({ method: 'GET', url: '/health' });
    expect(response.json()).toEqual({ ok: true });
  });
});

describe('compressed delivery and caching', () => {
  let dist: string;
  let server: FastifyInstance;
  // Highly repetitive text, so that both encodings easily meet the size check below; the accented
  // letters would expose a wrong charset or a damaged byte when compared after decoding.
  const script = `export const words = ${JSON.stringify('coração e informação '.repeat(400))};\n`;
  const page = `<!doctype html><title>app</title>${'<meta name="x" content="y">'.repeat(60)}`;
  const bible = `SQLite format 3\0${'Gênesis 1 No princípio '.repeat(2000)}`;

  beforeAll(async () => {
    dist = join(root, 'dist-compressed');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), page);
    await writeFile(join(dist, 'assets', 'index-Tir4hrrW.js'), script);
    await writeFile(join(dist, 'assets', 'biblia.db'), bible);
    await writeFile(join(dist, 'assets', 'plain-BqX9F35q.png'), Buffer.alloc(4096, 7));
    // Must run after the files are written, since it works on what the folder holds at that
    // moment, and before the requests that expect compressed answers.
    await precompressDirectory(dist);
    server = await buildServer(
      loadServerConfig({ DATA_DIR: join(root, 'data-compressed'), STATIC_DIR: dist }),
    );
  });

  afterAll(async () => {
    await server?.close();
  });

  // `inject` hands back the body as sent, without undoing the encoding as a browser would. Without
  // an encoding the bytes are read as plain UTF-8.
  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
    return body.toString('utf8');
  }

  // The first row shows that the server's preference decides, not the order in the header: gzip is
  // named first, yet brotli is sent. `identity` and no header at all both give the plain file, and
  // the content type stays that of the original.
  it.each([
    ['/assets/index-Tir4hrrW.js', 'gzip, deflate, br, zstd', 'br', script, 'text/javascript'],
    ['/assets/index-Tir4hrrW.js', 'gzip', 'gzip', script, 'text/javascript'],
    ['/assets/index-Tir4hrrW.js', 'identity', undefined, script, 'text/javascript'],
    ['/assets/index-Tir4hrrW.js', undefined, undefined, script, 'text/javascript'],
    ['/assets/biblia.db', 'gzip, deflate, br', 'br', bible, 'application/octet-stream'],
    ['/', 'gzip, deflate, br', 'br', page, 'text/html'],
    ['/leitura/12', 'gzip', 'gzip', page, 'text/html'],
  ])('answers %s asked with %s in %s', async (url, accept, encoding, original, type) => {
    const response = await server.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toContain(type);
    expect(decoded(response.rawPayload, encoding)).toBe(original);
    // Sizes are compared in bytes because the accented letters take two each. The script is 10,025
    // bytes, so its compressed body must stay below about 3,342.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(original) / 3);
  });

  it('leaves pictures as they are', async () => {
    const response = await server.inject({
      method: 'GET',
      url: '/assets/plain-BqX9F35q.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    // The 4096 equal bytes would shrink to almost nothing if compressed, so the full length proves
    // that they were sent untouched.
    expect(response.rawPayload.length).toBe(4096);
  });

  // Names carrying a content hash may be kept for a year (31,536,000 seconds), because changed
  // content gets a new name. The page and `biblia.db` keep their names across builds, so browsers
  // must ask again before reusing them.
  it.each([
    ['/assets/index-Tir4hrrW.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Tir4hrrW.js', 'identity', 'public, max-age=31536000, immutable'],
    ['/assets/plain-BqX9F35q.png', 'br', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'identity', 'no-cache'],
    ['/leitura/12', 'br', 'no-cache'],
    ['/assets/biblia.db', 'br', 'no-cache'],
  ])('caches %s (%s) with %s', async (url, accept, cacheControl) => {
    const response = await server.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidated page and Bible asset with 304 while they are unchanged', async () => {
    for (const url of ['/', '/assets/biblia.db']) {
      // Both requests send the same encoding, so the tag from the first answer is compared with
      // the same variant of the file.
      const headers = { 'accept-encoding': 'br' };
      const first = await server.inject({ method: 'GET', url, headers });
      const again = await server.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'if-none-match': String(first.headers.etag) },
      });
      expect(again.statusCode, url).toBe(304);
      expect(again.rawPayload.length, url).toBe(0);
    }
  });
});

describe('test server', () => {
  it('listens on a loopback port and removes its data folder on close', async () => {
    const server = await startTestServer();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(existsSync(server.dataDir)).toBe(true);
    const response = await fetch(`${server.url}/health`);
    expect(await response.json()).toEqual({ ok: true });
    await server.close();
    expect(existsSync(server.dataDir)).toBe(false);
  });

  it('settles its closing in a process with nothing else to do', async () => {
    // If closing left a promise pending with nothing to keep the process alive, Node would exit
    // with a non-zero code before printing `closed`. The test runner's own activity could hide
    // that, hence the separate process.
    const script =
      "import { startTestServer } from './server/testing.ts';" +
      "const server = await startTestServer(); await server.close(); console.log('closed');";
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', script],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let stdout = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect({ code, stdout: stdout.trim() }).toEqual({ code: 0, stdout: 'closed' });
  });
});

/**
 * Runs the real command with `env` laid over the current environment. `exited` is created at once
 * so that an early exit is not missed, and `output` is a function because the two texts keep
 * growing while the process runs.
 */
function runMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('server command', () => {
  it('prints its address and stops cleanly on SIGTERM', async () => {
    const data = join(root, 'main-data');
    // Port 0 lets the system choose a free port, so the address has to be read from the printed
    // line.
    const run = runMain({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: data, STATIC_DIR: root });
    await expect.poll(() => run.output().stdout, { timeout: 20_000 }).toMatch(/http:\/\/127/);
    const url = /Sarvento: (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output().stdout)?.[1];
    const response = await fetch(`${url}/health`);
    expect(response.status).toBe(200);
    run.child.kill('SIGTERM');
    // A process ended by the signal itself would report `null`; 0 means that the command handled
    // SIGTERM and finished on its own.
    expect(await run.exited).toBe(0);
  });

  it('exits with one clear line when the port is taken', async () => {
    const server = await startTestServer();
    try {
      const run = runMain({
        HOST: '127.0.0.1',
        PORT: String(server.config.port),
        DATA_DIR: server.dataDir,
      });
      expect(await run.exited).toBe(1);
      // Compares the whole trimmed error output, so a stack trace or a second line would fail.
      expect(run.output().stderr.trim()).toBe(
        `Sarvento: port ${server.config.port} on 127.0.0.1 is already in use; set PORT to choose another`,
      );
    } finally {
      await server.close();
    }
  });

  it('exits with a clear line on a bad setting', async () => {
    const run = runMain({ PORT: 'http' });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toContain('Sarvento: PORT must be a whole number');
  });
});
