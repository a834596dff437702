/*
 * Exercises the HTTP client and the downloader end to end against a real server on the loopback
 * address, whose request path picks how it behaves: answering, cutting, stalling or echoing. For
 * paced bodies, the server's second step waits on `firstReport`, which the client's own progress
 * callback resolves, so `run` must replace that signal before each download. Files are kept in
 * memory, which lets tests check what a failed download leaves behind. Where exact chunks, clock
 * readings or write errors matter, the tests inject `fetch`, `now` or a wrapped writer instead of
 * relying on the network.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileError, createMemoryAppFiles, type AppFiles } from '../files';
import { DownloadError, FetchHttpClient, HttpError, createHttpDownloader, download } from './index';

/**
 * The pattern repeats every 251 bytes, which does not divide the piece length: the second piece
 * starts with 20,000 % 251 = 171, not 0, so swapped or repeated pieces would not compare equal.
 */
const body = new Uint8Array(50_000).map((_, i) => i % 251);
const FIRST_PIECE = 20_000;

// The server sends a body in two known pieces: the second (or the cut) only once the client
// has reported progress on the first, so no outcome depends on how the network chunks them.
function signal() {
  // The Promise constructor runs its callback at once, so `resolve` is already assigned when the
  // function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}
let firstReport = signal();

function serve(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? '/';
  // Reads `firstReport` while the request is handled, so a signal replaced after that would not
  // release this response.
  const afterFirstReport = (next: () => void) => void firstReport.promise.then(next);
  if (path === '/stated' || path === '/unstated') {
    // Without a Content-Length Node sends the body in chunked coding, and the client has no total
    // to report.
    response.writeHead(200, path === '/stated' ? { 'Content-Length': body.length } : {});
    response.write(body.subarray(0, FIRST_PIECE));
    afterFirstReport(() => response.end(body.subarray(FIRST_PIECE)));
  } else if (path === '/cut-stated' || path === '/cut-unstated') {
    response.writeHead(200, path === '/cut-stated' ? { 'Content-Length': body.length } : {});
    response.write(body.subarray(0, FIRST_PIECE));
    // Destroying the socket ends the body without a proper finish: 30,000 stated bytes stay
    // missing, or the closing chunk does.
    afterFirstReport(() => response.socket?.destroy());
  } else if (path === '/silent' || path === '/half') {
    // Headers (for /half) and then nothing, until the client gives up.
    if (path === '/half') {
      // Ten bytes are promised and three sent, and the response is never ended, so only the
      // client's own limit finishes the exchange.
      response.writeHead(200, { 'Content-Length': 10 });
      response.write('abc');
    }
  } else if (path === '/latin1') {
    response.writeHead(200);
    // 0xE9 is é in Latin-1, but in UTF-8 it opens a three-byte sequence that 0x62 cannot continue,
    // so the body is malformed UTF-8.
    response.end(Buffer.from([0x61, 0xe9, 0x62]));
  } else if (path === '/echo') {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          method: request.method,
          contentType: request.headers['content-type'],
          token: request.headers['x-token'],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
  } else {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('não encontrado');
  }
}

let server: Server;
let base: string;
let closedBase: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the address is read in the callback.
  const listen = (s: Server) =>
    new Promise<string>((resolve) =>
      s.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`),
      ),
    );
  server = createServer(serve);
  base = await listen(server);
  // Binding a port and then closing it gives an address where nothing listens, so connecting is
  // refused promptly rather than timing out.
  const closed = createServer();
  closedBase = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // `close` calls back only after open connections have ended, and kept-alive or unanswered ones
  // could hold it up, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('HTTP client', () => {
  const client = new FetchHttpClient();

  it('answers a GET with its status and its body as text or bytes', async () => {
    const response = await client.get(`${base}/missing`);
    expect(response.status).toBe(404);
    expect(response.ok).toBe(false);
    expect(await response.text()).toBe('não encontrado');
    // Second read of the same response: a fetch body can be consumed only once, so the client's
    // response must keep the bytes to serve both forms.
    expect(await response.bytes()).toEqual(new TextEncoder().encode('não encontrado'));
  });

  it('POSTs a JSON body with the given headers', async () => {
    const response = await client.post(
      `${base}/echo`,
      { codes: [1, 2] },
      { headers: { 'X-Token': 'abc' } },
    );
    expect(response.status).toBe(201);
    expect(response.header('content-type')).toBe('application/json');
    expect(JSON.parse(await response.text())).toEqual({
      method: 'POST',
      contentType: 'application/json',
      token: 'abc',
      body: '{"codes":[1,2]}',
    });
  });

  it('fails with HttpError when there is no connection', async () => {
    await expect(client.get(`${closedBase}/x`)).rejects.toBeInstanceOf(HttpError);
  });

  it('fails with HttpError when no answer, or no whole body, comes within the time given', async () => {
    await expect(client.get(`${base}/silent`, { timeoutMs: 50 })).rejects.toBeInstanceOf(HttpError);
    // The headers arrive here, so the time limit has to cover reading the body too. Chaining
    // `bytes()` accepts the failure from either step.
    const half = client.get(`${base}/half`, { timeoutMs: 200 }).then((r) => r.bytes());
    await expect(half).rejects.toBeInstanceOf(HttpError);
  });

  it('reads a body as strict UTF-8 only when asked to', async () => {
    // The lenient read turns the stray byte into one U+FFFD; the strict one rejects with the
    // decoder's TypeError, not an HttpError.
    expect(await (await client.get(`${base}/latin1`)).text()).toBe('a\uFFFDb');
    await expect((await client.get(`${base}/latin1`)).strictText()).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(await (await client.get(`${base}/missing`)).strictText()).toBe('não encontrado');
  });
});

describe('HTTP downloader', () => {
  async function run(path: string, files: AppFiles = createMemoryAppFiles()) {
    const events: Array<[number, number] | 'done'> = [];
    const destination = '/databases/dzelvo3.zip';
    firstReport = signal();
    // Holds this download's own resolver, so a late report from an earlier run cannot release a
    // later run's response.
    const release = firstReport.resolve;
    const outcome = download(
      `${base}${path}`,
      destination,
      (received, total) => {
        events.push([received, total]);
        release();
      },
      files,
    ).then(() => events.push('done'));
    // The promise is wrapped in an object because an async function would otherwise wait for it,
    // and callers could not look at a download still under way or handle its rejection themselves.
    return { outcome, events, files, destination };
  }

  it.each([
    ['a stated length', '/stated', body.length],
    ['no stated length', '/unstated', -1],
  ])('downloads a body with %s and reports progress before completing', async (_, path, total) => {
    const { outcome, events, files, destination } = await run(path);
    await outcome;
    expect(await files.readBytes(destination)).toEqual(body);
    expect(events.at(-1)).toBe('done');
    const reports = events.slice(0, -1) as Array<[number, number]>;
    // At least one report of the first piece, and one after the second arrived.
    expect(reports.filter(([received]) => received <= FIRST_PIECE).length).toBeGreaterThan(0);
    expect(reports.every(([, t]) => t === total)).toBe(true);
    // Comparing with a sorted copy checks that the received counts never go down; equal neighbours
    // are allowed.
    expect(reports.map(([received]) => received)).toEqual(
      [...reports.map(([received]) => received)].sort((a, b) => a - b),
    );
    expect(reports.at(-1)![0]).toBe(body.length);
  });

  // The kind depends on what the client can know: 20,000 of 50,000 stated bytes is provably
  // incomplete, while without a length only the broken connection shows.
  it.each([
    ['a non-success status', '/missing', 'status'],
    ['a cut body of stated length', '/cut-stated', 'incomplete'],
    ['a cut body without length', '/cut-unstated', 'no-connection'],
  ])('fails on %s and leaves the old file in place', async (_, path, kind) => {
    const files = createMemoryAppFiles();
    await files.write('/databases/dzelvo3.zip', 'old');
    const { outcome, events, destination } = await run(path, files);
    await expect(outcome).rejects.toMatchObject({ name: 'DownloadError', kind });
    expect(events).not.toContain('done');
    expect(await files.readText(destination)).toBe('old');
    // The listing would also reveal a partial or temporary file left beside the old one.
    expect(await files.list('/databases')).toEqual(['dzelvo3.zip']);
  });

  it.each([
    ['no answer at all', '/silent', 'no-connection', 'no answer'],
    ['an answer that stops after some bytes', '/half', 'incomplete', 'stalled'],
  ])('gives up on %s once no bytes came for the idle limit', async (_, path, kind, reason) => {
    const files = createMemoryAppFiles();
    await files.write('/databases/dzelvo3.zip', 'old');
    // A short limit keeps the test quick; both paths would otherwise stay open with no further
    // bytes.
    const downloader = createHttpDownloader({ files, idleLimitMs: 200 });
    const outcome = downloader.download(`${base}${path}`, '/databases/dzelvo3.zip');
    await expect(outcome).rejects.toMatchObject({ name: 'DownloadError', kind });
    await expect(outcome).rejects.toThrow(reason);
    expect(await files.readText('/databases/dzelvo3.zip')).toBe('old');
  });

  it('reports the status of a non-success response', async () => {
    const { outcome } = await run('/missing');
    // Turns the rejection into a value to inspect. Had the download succeeded, this would be the
    // number returned by `push`, and the next check would fail.
    const error = await outcome.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).status).toBe(404);
  });

  it('fails with no-connection when the server cannot be reached', async () => {
    const files = createMemoryAppFiles();
    const failure = download(`${closedBase}/x`, '/databases/a.zip', undefined, files);
    await expect(failure).rejects.toMatchObject({ kind: 'no-connection' });
    expect(await files.exists('/databases/a.zip')).toBe(false);
  });

  it('fails with write when the file cannot be written', async () => {
    const files = createMemoryAppFiles();
    // Taken before the method is replaced, or the wrapper would call itself, and bound because it
    // is later called without its object.
    const original = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      const writer = await original(path);
      // The body may arrive in one chunk, so the first write already fails.
      return {
        ...writer,
        write: async () => {
          throw new FileError('io', 'disk full');
        },
      };
    };
    const { outcome, destination } = await run('/stated', files);
    await expect(outcome).rejects.toMatchObject({ kind: 'write' });
    expect(await files.exists(destination)).toBe(false);
  });

  it('writes in large blocks and reports progress at most once per interval, and at the end', async () => {
    const files = createMemoryAppFiles();
    const writes: number[] = [];
    const original = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      const writer = await original(path);
      return { ...writer, write: (chunk) => (writes.push(chunk.length), writer.write(chunk)) };
    };
    // Chunk i holds 1000 bytes of value i, so the byte at position n must be n / 1000 rounded
    // down.
    const chunks = Array.from({ length: 10 }, (_, i) => new Uint8Array(1000).fill(i));
    const downloader = createHttpDownloader({
      files,
      blockSize: 4096,
      // A clock that stands still: only the first and the last report pass.
      now: () => 0,
      fetch: async () =>
        new Response(
          new ReadableStream({
            pull(controller) {
              const next = chunks.shift();
              if (next) controller.enqueue(next);
              else controller.close();
            },
          }),
          { headers: { 'Content-Length': '10000' } },
        ),
    });
    const reports: Array<[number, number]> = [];
    await downloader.download('http://x/a.zip', '/databases/a.zip', (r, t) => reports.push([r, t]));
    expect(reports).toEqual([
      [1000, 10000],
      [10000, 10000],
    ]);
    // The 10,000 bytes are regrouped regardless of chunk borders: two full blocks make 8192, and
    // the remaining 1808 are flushed at the end.
    expect(writes).toEqual([4096, 4096, 1808]);
    const written = await files.readBytes('/databases/a.zip');
    expect(written.length).toBe(10000);
    // Position 4500 lies in the second block but comes from the fifth chunk, so it shows that
    // order survives the regrouping.
    expect([written[0], written[4500], written[9999]]).toEqual([0, 4, 9]);
  });

  // With a content encoding, Content-Length counts encoded bytes while the stream yields decoded
  // ones, so the total is unknown (-1). Otherwise the stated 4 is reported even as 10 bytes
  // arrive.
  it.each([
    ['more bytes than stated', { 'Content-Length': '4' }, 4],
    ['a compressed body', { 'Content-Length': '4', 'Content-Encoding': 'gzip' }, -1],
  ])('completes with %s, reporting the length as it stands', async (_, headers, total) => {
    const files = createMemoryAppFiles();
    const reports: Array<[number, number]> = [];
    const downloader = createHttpDownloader({
      files,
      fetch: async () => new Response(new Uint8Array(10), { headers }),
    });
    await downloader.download('http://x/a.zip', '/databases/a.zip', (r, t) => reports.push([r, t]));
    expect(reports.at(-1)).toEqual([10, total]);
    expect(await files.size('/databases/a.zip')).toBe(10);
  });
});
