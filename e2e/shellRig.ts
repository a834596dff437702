// The rig of the browser tests of the provisioning road: the real server behind a relay that can
// slow, cut or answer for it, a record of every text the page shows, and a count of the messages
// in the installed database.
import { readdirSync } from 'node:fs';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing';
import { distDir } from './harness';

export const PRIVACY = 'POLÍTICA DE PRIVACIDADE';
export const DOWNLOAD_STARTING = 'Iniciando o Download da Base de Dados...';
export const DOWNLOADING = 'Baixando a Base de Dados...';
export const NO_INTERNET = 'Sem Internet! Verifique sua conexão e tente novamente.';
export const UNZIP_RUNNING = 'Iniciando a descompactação da Base de Dados...';
export const UNZIP_DONE = 'Base de Dados descompactada com sucesso!';
export const UNZIP_FAILED = 'Erro ao descompactar a Base de Dados.';
export const UPDATE_TITLE = 'Nova Base de Dados das Mensagens';
export const LOGIN = 'Login';
export const MESSAGES = 'Mensagens';

/** The whole server on a free port, serving dist/ from `dataDir`. */
export function serve(
  dataDir: string,
  options: Omit<TestServerOptions, 'dataDir'> = {},
): Promise<TestServer> {
  return startTestServer({ ...options, dataDir, env: { STATIC_DIR: distDir, ...options.env } });
}

/** Stops the server at once, cutting the transfers under way. */
export async function stopNow(server: TestServer): Promise<void> {
  server.app.server.closeAllConnections();
  await server.app.close();
}

/**
 * The network between the browser and the server: a TCP relay whose origin outlives server
 * restarts, which can slow the server's answers down and cut every connection at once.
 */
export interface Network {
  url: string;
  /** Bytes per second from the server to the browser; undefined for full speed. */
  rate: number | undefined;
  /** Port of the server behind it. */
  target: number;
  /**
   * Answers a request itself when this gives bytes for its head (request line and headers),
   * then ends the connection: a close-delimited response of the test's making.
   */
  respond: ((head: string) => Buffer | undefined) | undefined;
  cut(): void;
  close(): Promise<void>;
}

export async function startNetwork(target: number): Promise<Network> {
  const sockets = new Set<Socket>();
  const network: Network = {
    url: '',
    rate: undefined,
    target,
    respond: undefined,
    cut() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    close: () =>
      new Promise((resolve) => {
        network.cut();
        relay.close(() => resolve());
      }),
  };
  const relay = createNetServer((client) => {
    const upstream = connect(network.target, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    let answered = false;
    const end = () => {
      if (!answered) client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    // Requests on a kept-alive connection come one at a time: a chunk that begins one is its head.
    client.on('data', (chunk: Buffer) => {
      if (answered) return;
      const answer = network.respond?.(chunk.toString('latin1'));
      if (!answer) {
        upstream.write(chunk);
        return;
      }
      answered = true;
      upstream.destroy();
      client.end(answer);
    });
    client.on('end', () => upstream.end());
    let queue = Buffer.alloc(0);
    let timer: NodeJS.Timeout | undefined;
    const drip = () => {
      const slice = Math.max(1, Math.round((network.rate ?? Infinity) / 20));
      client.write(queue.subarray(0, slice));
      queue = queue.subarray(slice);
      if (queue.length > 0) timer = setTimeout(drip, 50);
      else {
        timer = undefined;
        upstream.resume();
      }
    };
    upstream.on('data', (chunk: Buffer) => {
      if (network.rate === undefined && !timer) {
        client.write(chunk);
        return;
      }
      queue = Buffer.concat([queue, chunk]);
      upstream.pause();
      timer ??= setTimeout(drip, 50);
    });
    upstream.on('end', () => {
      const finish = () => (timer ? setTimeout(finish, 50) : client.end());
      finish();
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  network.url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  return network;
}

/** Records every text the page renders, also screens gone before they were painted. */
export const RECORD_TEXTS = () => {
  const seen = new Set<string>();
  (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
  const record = () => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const line = node.textContent?.trim();
      if (line) seen.add(line);
    }
  };
  new MutationObserver(record).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
};

export async function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
}

/**
 * Runs `work` on a blank page of the origin, given the application's own SQLite worker script
 * (the app's pages are closed first: the worker's file pool is held by one page at a time).
 */
export async function onSqlWorkerPage<T>(
  context: BrowserContext,
  origin: string,
  work: (page: Page, script: string) => Promise<T>,
): Promise<T> {
  const worker = readdirSync(join(distDir, 'assets')).find((name) =>
    /^sqlite\.worker-.*\.js$/.test(name),
  );
  if (!worker) throw new Error('no SQLite worker in dist/assets');
  const page = await context.newPage();
  try {
    await page.route(`${origin}/__sql.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sql</title>' }),
    );
    await page.goto(`${origin}/__sql.html`);
    for (let attempt = 1; ; attempt++) {
      try {
        return await work(page, `/assets/${worker}`);
      } catch (error) {
        // The closed page may still be letting go of the pool; a busy machine takes longer.
        if (attempt >= 60) throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  } finally {
    await page.close();
  }
}

/** Counts the messages of the installed database (0 when it has none) with the app's worker. */
export function installedMessageCount(context: BrowserContext, origin: string): Promise<number> {
  return onSqlWorkerPage(context, origin, (page, script) =>
    page.evaluate(async (script) => {
      const sqlWorker = new Worker(script, { type: 'module' });
      let next = 1;
      const call = (op: string, args: unknown[]) =>
        new Promise<unknown>((resolve, reject) => {
          const id = next++;
          const onMessage = (event: MessageEvent) => {
            if (event.data.id !== id) return;
            sqlWorker.removeEventListener('message', onMessage);
            if (event.data.ok) resolve(event.data.result);
            else reject(new Error(event.data.error));
          };
          sqlWorker.addEventListener('message', onMessage);
          sqlWorker.postMessage({ id, op, args });
        });
      // The record of the installed database names its file.
      let name = 'dzelvo.db';
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('databases');
        const record = await folder.getFileHandle('dzelvo-installed.json');
        name = (JSON.parse(await (await record.getFile()).text()) as { name: string }).name;
      } catch {
        // none recorded
      }
      try {
        const db = await call('open', [`/databases/${name}`, { readOnly: true }]);
        const rows = (await call('query', [
          db,
          'SELECT count(DISTINCT codigo) AS n FROM mensagens',
          [],
        ])) as { n: number }[];
        await call('close', [db]);
        return rows[0].n;
      } finally {
        sqlWorker.terminate();
      }
    }, script),
  );
}
