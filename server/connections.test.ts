/*
 * Opens raw TCP sockets to a test server whose time limits are cut to 1.5 seconds or less, and
 * checks that silent, slow, idle and surplus clients are cut off. A socket's received text is
 * handed over only when its connection closes, so a single await both proves the closing and
 * yields the answer to inspect. A connection the server leaves open therefore shows up as a test
 * that runs out of time.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

/** A raw connection to the server, with a promise of its end (closed by either side). */
async function open(
  server: TestServer,
  localAddress?: string,
): Promise<{ socket: Socket; closed: Promise<string> }> {
  const socket = connect({ port: server.config.port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received));
    // An 'error' event without a listener is thrown, so a reset by the server would crash the run.
    // 'close' still follows the error and settles the promise.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

/** Writes a line at every turn of a short interval until the connection ends. */
function trickle(socket: Socket, closed: Promise<string>, line: (index: number) => string) {
  let index = 0;
  const timer = setInterval(() => {
    // At 50 ms a write, the socket stays well below the 1500 ms of silence allowed, so the idle
    // limit cannot be what ends a trickling client.
    if (!socket.destroyed) socket.write(line(index++));
  }, 50);
  return closed.finally(() => clearInterval(timer));
}

describe('server connections', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      connections: {
        headersMs: 400,
        requestMs: 800,
        keepAliveMs: 300,
        idleMs: 1500,
        checkEveryMs: 100,
        maxConnections: 20,
      },
    });
  });
  afterAll(async () => server?.close());

  it('drops a client that connects and sends nothing', async () => {
    const { closed } = await open(server);
    expect(await closed).not.toContain('HTTP/1.1 2');
  });

  it('drops a client that sends its headers a line at a time', async () => {
    const { socket, closed } = await open(server);
    socket.write('POST /cloud/auth/signin HTTP/1.1\r\nHost: localhost\r\n');
    const answer = await trickle(socket, closed, (i) => `x-slow-${i}: 1\r\n`);
    expect(answer).not.toContain('HTTP/1.1 2');
  });

  it('drops a client that sends its body a byte at a time', async () => {
    const { socket, closed } = await open(server);
    socket.write(
      'POST /cloud/auth/signin HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 20000\r\n\r\n{',
    );
    // The head is complete here, so the 800 ms for the whole request has to end it: at 20 bytes a
    // second, the announced 20000 would take over 16 minutes.
    const answer = await trickle(socket, closed, () => ' ');
    expect(answer).not.toContain('HTTP/1.1 2');
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const { socket, closed } = await open(server);
    socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n');
    expect(await closed).toContain('HTTP/1.1 200');
  });

  it('closes connections past its bound at once, and serves again below it', async () => {
    const held = await Promise.all(Array.from({ length: 20 }, () => open(server)));
    const extra = await open(server);
    // An empty text means the 21st connection was closed without a byte of HTTP, not answered with
    // an error status.
    expect(await extra.closed).toBe('');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it('closes connections from one address past its bound at once, and serves other addresses', async () => {
    const bounded = await startTestServer({ connections: { maxPerAddress: 3 } });
    try {
      const held = await Promise.all([0, 1, 2].map(() => open(bounded)));
      const extra = await open(bounded);
      extra.socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n');
      expect(await extra.closed).toBe('');
      // Another loopback address gives this client its own count on the server. The machine must
      // allow binding to it, or open rejects.
      const other = await open(bounded, '127.0.0.2');
      // "Connection: close" makes the server end the connection after answering; the text is
      // delivered only then.
      other.socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      expect(await other.closed).toContain('HTTP/1.1 200');
      // The refused fourth connection was never counted, so closing the three held ones brings the
      // count from 3 to nothing.
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map(({ closed }) => closed));
      expect((await fetch(`${bounded.url}/health`)).status).toBe(200);
    } finally {
      await bounded.close();
    }
  });
});
