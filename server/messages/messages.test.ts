/*
 * Publishes a small generated corpus into a temporary data folder, mounts the message service on a
 * bare Fastify instance and sends it requests through inject, without opening a port. The
 * application, folder, codes and versions are set up once and shared, so the order of the tests
 * matters. Publishing version 2 changes what the shared folder serves, so that test has to stay
 * after those that expect the first corpus or a missing second archive.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCorpus } from '../../tools/corpus/generate';
import { hasPublishedVersion, publishCorpus } from '../../tools/corpus/publish';
import { openCloudDatabase } from '../cloud/index';
import { MAX_CODES, messageServicePlugin } from './index';

let root: string;
let dataDir: string;
let app: FastifyInstance;
let codes: number[];
let versions: Record<string, number>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sarvento-messages-'));
  dataDir = join(root, 'data');
  const corpus = generateCorpus({ out: join(root, 'corpus'), messages: 6, paragraphs: 3 });
  // Sorted as numbers, since the default sort compares text and would put 10 before 9. The
  // expected answers below are slices of this list and are compared in order.
  codes = corpus.documents.map((d) => Number(d.code)).sort((a, b) => a - b);
  versions = corpus.versions;
  publishCorpus({ corpus: corpus.dir, data: dataDir, version: 1 });
  app = Fastify();
  await app.register(messageServicePlugin, { prefix: '/zelvo', dataDir });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the application was made; the folder is
  // still removed.
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A string goes out exactly as written, which lets tests send malformed or hand-built JSON;
 * anything else is serialized first.
 */
const post = (url: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('publish', () => {
  it('writes the archive, the served corpus and the version document', () => {
    expect(hasPublishedVersion(dataDir)).toBe(true);
    const db = openCloudDatabase(dataDir);
    const rows = db.prepare("SELECT id, data FROM documents WHERE collection = 'database'").all();
    db.close();
    // The data column is compared as text, so a change in spacing or an added field fails here
    // too.
    expect(rows).toEqual([{ id: 'version', data: JSON.stringify({ version: 1 }) }]);
    const entries = unzipSync(readFileSync(join(dataDir, 'db', 'dzelvo1.zip')));
    expect(Object.keys(entries)).toEqual(['dzelvo.db']);
  });

  it('tells an empty data folder from a published one', () => {
    // Nothing here creates this folder, so the check also shows that a missing path gives false
    // and does not throw.
    expect(hasPublishedVersion(join(root, 'nothing'))).toBe(false);
  });
});

describe('message service', () => {
  // The refusals arise at different points: the archive lookup, the version check and the document
  // name check. All are thrown to the plugin's error handler, which sets no-store.
  it.each([
    ['an unknown archive', '/zelvo/db/dzelvo999.zip', 404],
    ['an unpublished version', '/zelvo/json_v999/1.json', 404],
    ['a code that is not digits', '/zelvo/json_v1/abc', 400],
  ])('keeps its refusal of %s out of caches', async (_label, url, status) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers its base address, which the app probes, without an error', async () => {
    const response = await app.inject({ method: 'GET', url: '/zelvo/' });
    expect(response.statusCode).toBe(204);
  });

  it('serves the archive with its length', async () => {
    const response = await app.inject({ method: 'GET', url: '/zelvo/db/dzelvo1.zip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    const bytes = readFileSync(join(dataDir, 'db', 'dzelvo1.zip'));
    expect(Number(response.headers['content-length'])).toBe(bytes.length);
    // The raw bytes are compared because decoding a zip as text would alter it.
    expect(Buffer.compare(response.rawPayload, bytes)).toBe(0);
  });

  it('answers the codes a client lacks', async () => {
    const body = { codes: codes.slice(0, 2).map((number) => ({ number })) };
    const response = await post('/zelvo/json_v1/getCodeNewMessage.php', body);
    expect(response.statusCode).toBe(200);
    // With two of the six codes known to the client, the other four are expected, in ascending
    // order.
    expect(response.json()).toEqual({ codes: codes.slice(2).map((number) => ({ number })) });
  });

  it('answers every code to an empty database', async () => {
    const response = await post('/zelvo/json_v1/getCodeNewMessage.php', '{"codes":[]}');
    expect(response.json().codes).toHaveLength(codes.length);
  });

  it('answers the codes with a newer version, a missing version counting as older', async () => {
    const [first, second, third] = codes;
    // The four rows cover an equal version (left out), one that is behind by 1 (listed), a null
    // version (counted as 0) and a code expected to be absent from the corpus (skipped). If the
    // second message is at version 3, the client claims 2, and 3 > 2 lists it. Its version must be
    // at least 1, or the claim turns negative and the schema refuses the whole body.
    const body = {
      codes: [
        { number: first, version: versions[first] },
        { number: second, version: versions[second] - 1 },
        { number: third, version: null },
        { number: 999_999, version: 1 },
      ],
    };
    const response = await post('/zelvo/json_v1/getCodeUpdateMessage.php', body);
    expect(response.statusCode).toBe(200);
    // Repeats the service's own comparison: the second code passes by construction, the third only
    // if its version is above 0.
    const expected = [second, third]
      .filter((code) => versions[code] > (code === second ? versions[second] - 1 : 0))
      .map((number) => ({ number, version: versions[number] }));
    expect(response.json()).toEqual({ codes: expected });
  });

  it('serves one message document', async () => {
    const code = codes[3];
    const response = await app.inject({ method: 'GET', url: `/zelvo/json_v1/${code}.json` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const document = response.json();
    // Codes are numbers in the service's index but strings inside the documents, hence the
    // conversion.
    expect(document.code).toBe(String(code));
    expect(document.paragraphs.length).toBeGreaterThan(0);
  });

  // An encoded slash does not split the path, so "..%2Fcloud.json" reaches the handler as one
  // decoded name and fails its digits-only pattern. Version 0 is well formed but has no archive,
  // and that check runs before the body is looked at. Malformed JSON is turned down by Fastify's
  // own parser, yet leaves through the same error handler with an error field.
  it.each([
    ['an unpublished version', 'GET', '/zelvo/json_v7/1.json', undefined, 404],
    ['version 0', 'POST', '/zelvo/json_v0/getCodeNewMessage.php', '{"codes":[]}', 404],
    ['a code that is not digits', 'GET', '/zelvo/json_v1/..%2Fcloud.json', undefined, 400],
    ['a code with a path', 'GET', '/zelvo/json_v1/%2e%2e%2fcorpus%2fversions.json', undefined, 400],
    ['an unknown code', 'GET', '/zelvo/json_v1/999999.json', undefined, 404],
    ['an unknown archive', 'GET', '/zelvo/db/dzelvo2.zip', undefined, 404],
    ['an archive name with a path', 'GET', '/zelvo/db/..%2Fcloud.db', undefined, 404],
    ['malformed JSON', 'POST', '/zelvo/json_v1/getCodeNewMessage.php', '{"codes":[', 400],
    ['a body without codes', 'POST', '/zelvo/json_v1/getCodeUpdateMessage.php', '{"x":1}', 400],
    [
      'a code that is not a number',
      'POST',
      '/zelvo/json_v1/getCodeNewMessage.php',
      '{"codes":[{"number":"1; DROP"}]}',
      400,
    ],
  ] as const)('refuses %s', async (_name, method, url, payload, status) => {
    const response =
      method === 'POST' ? await post(url, payload) : await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
  });

  it('takes up to MAX_CODES codes and refuses more, an oversized body and a deep one with a 4xx', async () => {
    const items = (count: number) => Array.from({ length: count }, (_, i) => ({ number: i + 1 }));
    const url = '/zelvo/json_v1/getCodeNewMessage.php';
    expect((await post(url, { codes: items(MAX_CODES) })).statusCode).toBe(200);
    // 5001 items come to about 79 kB, far below the 512 KiB body limit, so the schema's maximum
    // refuses them with 400. The 100,000 items below exceed 1.6 MB and get 413 before any parsing.
    expect((await post(url, { codes: items(MAX_CODES + 1) })).statusCode).toBe(400);
    expect((await post(url, { codes: items(100_000) })).statusCode).toBe(413);
    // About 200 kB of nested brackets pass the body limit and reach the parser. Running out of
    // stack on them would surface as a 500, so the 400 shows that the depth is coped with.
    const deep = `{"codes":[{"number":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`;
    for (const path of ['getCodeNewMessage.php', 'getCodeUpdateMessage.php']) {
      expect((await post(`/zelvo/json_v1/${path}`, deep)).statusCode).toBe(400);
    }
  });

  it('sees a newly published version and corpus without a restart', async () => {
    const next = generateCorpus({ out: join(root, 'corpus2'), messages: 9, paragraphs: 3 });
    // Publishing changes the modification times and sizes from which the catalog builds its key,
    // so the next request loads it anew. The version 2 archive must be found as well, or the
    // exchange would answer 404.
    publishCorpus({ corpus: next.dir, data: dataDir, version: 2 });
    const response = await post('/zelvo/json_v2/getCodeNewMessage.php', '{"codes":[]}');
    expect(response.statusCode).toBe(200);
    expect(response.json().codes).toHaveLength(9);
    expect((await app.inject({ method: 'GET', url: '/zelvo/db/dzelvo2.zip' })).statusCode).toBe(
      200,
    );
  });

  it('answers 503 while the corpus folder is broken', async () => {
    const broken = join(root, 'broken');
    // A second application with its own folder keeps the damage away from the shared one.
    const other = Fastify();
    generateCorpus({ out: join(broken, 'corpus'), messages: 2, paragraphs: 2 });
    writeFileSync(join(broken, 'corpus', 'versions.json'), '{');
    await other.register(messageServicePlugin, { prefix: '/zelvo', dataDir: broken });
    // No archive is published in this folder, but the catalog is loaded before the version is
    // checked, so the answer is 503 and not 404.
    const response = await other.inject({ method: 'GET', url: '/zelvo/json_v1/1.json' });
    // Closed before the assertion, so a failing status does not leave the instance open.
    await other.close();
    expect(response.statusCode).toBe(503);
  });
});
