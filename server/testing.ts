import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadServerConfig, type ServerConfig } from './config';

export interface TestServerOptions {
  /** Data folder to use (kept on close); a fresh temporary one otherwise (removed on close). */
  dataDir?: string;
  /** Extra settings; HOST, PORT and DATA_DIR are set by the test server. */
  env?: Record<string, string>;
  /** Holds every document commit of the cloud this long before the server handles it. */
  delayCommitsMs?: number;
}

export interface TestServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  config: ServerConfig;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** What the options ask of a slow network, on the server's side. */
function addTestHooks(app: FastifyInstance, options: TestServerOptions): void {
  const { delayCommitsMs } = options;
  if (delayCommitsMs !== undefined) {
    app.addHook('onRequest', async (request) => {
      if (request.method === 'POST' && request.url.split('?')[0] === '/cloud/docs/commit')
        await new Promise((resolve) => setTimeout(resolve, delayCommitsMs));
    });
  }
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
    const app = await buildServer(config);
    addTestHooks(app, options);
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
        await app.close();
        if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
