import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadServerConfig, type ServerConfig } from './config';
import type { ConnectionLimits } from './connections';

export interface TestServerOptions {
  /** Data folder to use (kept on close); a fresh temporary one otherwise (removed on close). */
  dataDir?: string;
  /** Extra settings; HOST, PORT and DATA_DIR are set by the test server. */
  env?: Record<string, string>;
  /** Holds every document commit of the cloud this long before the server handles it. */
  delayCommitsMs?: number;
  /**
   * Asked at each download of a database archive ("dzelvo2.zip"): `{ afterBytes }` sends the
   * headers and that many bytes, `{}` not even the headers, and the connection then stays open
   * with nothing more; undefined answers as usual.
   */
  stallArchive?: (name: string) => { afterBytes?: number } | undefined;
  /** Shorter timeouts or another bound on connections. */
  connections?: Partial<ConnectionLimits>;
}

export interface TestServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  config: ServerConfig;
  app: FastifyInstance;
  close(): Promise<void>;
}

const ARCHIVE_PATH = /^\/zelvo\/db\/([^/?]+)/;
const UNSTALLED = 'x-test-unstalled';

/**
 * What the options ask of a slow network, on the server's side; gives what closing the server
 * must end first (the stalled answers).
 */
function addTestHooks(app: FastifyInstance, options: TestServerOptions): () => void {
  const { delayCommitsMs, stallArchive } = options;
  if (delayCommitsMs !== undefined) {
    app.addHook('onRequest', async (request) => {
      if (request.method === 'POST' && request.url.split('?')[0] === '/cloud/docs/commit')
        await new Promise((resolve) => setTimeout(resolve, delayCommitsMs));
    });
  }
  const stalled = new Set<Socket>();
  if (stallArchive) {
    app.addHook('onRequest', async (request, reply) => {
      const name = ARCHIVE_PATH.exec(request.url)?.[1];
      if (request.method !== 'GET' || !name || request.headers[UNSTALLED]) return;
      const stall = stallArchive(decodeURIComponent(name));
      if (!stall) return;
      reply.hijack();
      stalled.add(request.raw.socket);
      if (stall.afterBytes === undefined) return;
      const whole = await app.inject({
        method: 'GET',
        url: request.url,
        headers: { [UNSTALLED]: '1' },
      });
      const headers = { ...whole.headers };
      delete headers['transfer-encoding'];
      reply.raw.writeHead(whole.statusCode, {
        ...headers,
        'content-length': whole.rawPayload.length,
      });
      reply.raw.write(whole.rawPayload.subarray(0, stall.afterBytes));
    });
  }
  return () => {
    for (const socket of stalled) socket.destroy();
  };
}

/** Starts the whole server on a free loopback port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'sarvento-test-')));
  try {
    const config = loadServerConfig({
      ...options.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
    });
    const app = await buildServer(config, { connections: options.connections });
    const endStalled = addTestHooks(app, options);
    await app.listen({ host: config.host, port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('server has no address');
    let closed = false;
    return {
      url: `http://127.0.0.1:${address.port}`,
      dataDir,
      config: { ...config, port: address.port },
      app,
      async close() {
        if (closed) return;
        closed = true;
        endStalled();
        await app.close();
        if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
