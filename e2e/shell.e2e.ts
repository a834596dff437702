// The application's road from a fresh browser profile: privacy policy, download and unpacking of
// the message database, the first screen, a cut connection, broken archives and an update. The
// built application is served by the real server with a sample corpus published as version 1.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import { distDir, launchBrowser, phone, saveScreenshot } from './harness';

const PRIVACY = 'POLÍTICA DE PRIVACIDADE';
const DOWNLOADING = 'Baixando a Base de Dados...';
const NO_INTERNET = 'Sem Internet! Verifique sua conexão e tente novamente.';
const UNZIP_RUNNING = 'Iniciando a descompactação da Base de Dados...';
const UNZIP_DONE = 'Base de Dados descompactada com sucesso!';
const UNZIP_FAILED = 'Erro ao descompactar a Base de Dados.';
const UPDATE_TITLE = 'Nova Base de Dados das Mensagens';
const LOGIN = 'Login';
const MESSAGES = 'Mensagens';

const FIRST_MESSAGES = 60;
const SECOND_MESSAGES = 45;

/** The whole server on a free port, serving dist/ from `dataDir`. */
function serve(dataDir: string): Promise<TestServer> {
  return startTestServer({ dataDir, env: { STATIC_DIR: distDir } });
}

/** Stops the server at once, cutting the transfers under way. */
async function stopNow(server: TestServer): Promise<void> {
  server.app.server.closeAllConnections();
  await server.app.close();
}

/**
 * The network between the browser and the server: a TCP relay whose origin outlives server
 * restarts, which can slow the server's answers down and cut every connection at once.
 */
interface Network {
  url: string;
  /** Bytes per second from the server to the browser; undefined for full speed. */
  rate: number | undefined;
  /** Port of the server behind it. */
  target: number;
  cut(): void;
  close(): Promise<void>;
}

async function startNetwork(target: number): Promise<Network> {
  const sockets = new Set<Socket>();
  const network: Network = {
    url: '',
    rate: undefined,
    target,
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
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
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
const RECORD_TEXTS = () => {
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

async function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
}

/**
 * Counts the messages of the installed database by opening it with the application's own SQLite
 * worker on a blank page of the same origin (the app's page is closed first: the worker's file
 * pool is held by one page at a time).
 */
async function installedMessageCount(context: BrowserContext, origin: string): Promise<number> {
  const worker = readdirSync(join(distDir, 'assets')).find((name) =>
    /^sqlite\.worker-.*\.js$/.test(name),
  );
  if (!worker) throw new Error('no SQLite worker in dist/assets');
  const page = await context.newPage();
  try {
    await page.route(`${origin}/__count.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>count</title>' }),
    );
    await page.goto(`${origin}/__count.html`);
    for (let attempt = 1; ; attempt++) {
      try {
        return await page.evaluate(async (script) => {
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
          try {
            const db = await call('open', ['/databases/dzelvo.db', { readOnly: true }]);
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
        }, `/assets/${worker}`);
      } catch (error) {
        // The closed page may still be letting go of the pool.
        if (attempt >= 10) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  } finally {
    await page.close();
  }
}

describe('application shell', () => {
  let dataDir: string;
  let corpusOne: string;
  let corpusTwo: string;
  let server: TestServer;
  let network: Network;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  const openApp = async (target: BrowserContext = context): Promise<Page> => {
    const opened = await target.newPage();
    opened.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    await opened.addInitScript(RECORD_TEXTS);
    await opened.goto(`${network.url}/`);
    return opened;
  };

  const text = (where: Page, value: string) => where.getByText(value, { exact: true });

  /** Waits for `value`; on a timeout the error tells what the page showed instead. */
  const shown = async (where: Page, value: string, timeout = 60_000) => {
    try {
      // The failure text is the first of three lines of one paragraph.
      const exact = value !== UNZIP_FAILED;
      await where.getByText(value, { exact }).first().waitFor({ timeout });
    } catch (error) {
      const body = await where.evaluate(() => document.body.innerText).catch(() => '?');
      throw new Error(`"${value}" not shown; the page shows: ${body.slice(0, 400)}`, {
        cause: error,
      });
    }
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sarvento-shell-'));
    corpusOne = join(dataDir, 'corpus-one');
    corpusTwo = join(dataDir, 'corpus-two');
    writeCorpus(corpusOne, generateMessages({ messages: FIRST_MESSAGES, paragraphs: 40, seed: 3 }));
    writeCorpus(corpusTwo, generateMessages({ messages: SECOND_MESSAGES, paragraphs: 8, seed: 4 }));
    publishCorpus({ corpus: corpusOne, data: join(dataDir, 'server'), version: 1 });
    server = await serve(join(dataDir, 'server'));
    network = await startNetwork(server.config.port);
    browser = await launchBrowser();
    context = await browser.newContext({ ...phone, baseURL: network.url });
  });

  // A page left open by a failed test would hold the database files of the next one.
  afterEach(async () => {
    for (const open of context.pages()) await open.close();
  });

  afterAll(async () => {
    await browser?.close();
    await network?.close();
    if (server) await stopNow(server).catch(() => undefined);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes a new user from the privacy policy through download and unpacking to the login', async () => {
    page = await openApp();
    await page.getByText(PRIVACY).first().waitFor({ timeout: 60_000 });
    await expect.poll(() => text(page, 'ACEITAR').isVisible()).toBe(true);
    await expect.poll(() => text(page, 'RECUSAR').isVisible()).toBe(true);
    await saveScreenshot(page, 'shell-privacy');

    network.rate = 100_000;
    await text(page, 'ACEITAR').click();
    await shown(page, DOWNLOADING, 30_000);
    await expect.poll(() => page.getByText(/^\d{1,3}%$/).count()).toBe(1);
    await saveScreenshot(page, 'shell-download');

    network.rate = undefined;
    await shown(page, LOGIN);
    const seen = await seenTexts(page);
    expect(seen).toContain(DOWNLOADING);
    expect(seen.some((line) => line === UNZIP_RUNNING || line === UNZIP_DONE)).toBe(true);
    expect(seen).not.toContain(NO_INTERNET);
    await saveScreenshot(page, 'shell-login');

    await page.close();
    expect(await installedMessageCount(context, network.url)).toBe(FIRST_MESSAGES);
    expect(errors).toEqual([]);
  });

  it('shows "Sem Internet!" when the server stops mid-download, and a later start recovers', async () => {
    const fresh = await browser.newContext({ ...phone, baseURL: network.url });
    try {
      let other = await openApp(fresh);
      await other.getByText(PRIVACY).first().waitFor({ timeout: 60_000 });
      network.rate = 20_000;
      await text(other, 'ACEITAR').click();
      await other.getByText(/^\d{1,3}%$/).waitFor({ timeout: 30_000 });
      // The server goes away in the middle of the transfer.
      network.cut();
      await stopNow(server);
      network.rate = undefined;
      await shown(other, NO_INTERNET, 30_000);
      await saveScreenshot(other, 'shell-no-internet');

      server = await serve(join(dataDir, 'server'));
      network.target = server.config.port;
      await other.close();
      other = await openApp(fresh);
      // The policy stays accepted; the download starts again and completes.
      await shown(other, LOGIN);
      expect(await seenTexts(other)).not.toContain(PRIVACY);
      expect(await other.getByText(PRIVACY).count()).toBe(0);
      await other.close();
      expect(await installedMessageCount(fresh, network.url)).toBe(FIRST_MESSAGES);
    } finally {
      await fresh.close();
    }
    expect(errors).toEqual([]);
  });

  /** Publishes `version` of the second corpus, then replaces its archive by `archive`. */
  const publish = (version: number, archive?: Uint8Array) => {
    const { archivePath } = publishCorpus({
      corpus: corpusTwo,
      data: join(dataDir, 'server'),
      version,
    });
    if (archive) writeFileSync(archivePath, archive);
  };

  /** Opens the app, accepts the update prompt and waits for the unpacking's outcome. */
  const acceptUpdate = async (outcome: string, shot: string) => {
    page = await openApp();
    await shown(page, UPDATE_TITLE);
    await saveScreenshot(page, 'shell-update');
    await text(page, 'SIM').click();
    await shown(page, outcome);
    await saveScreenshot(page, shot);
  };

  it.each([
    {
      label: 'a corrupt archive',
      version: 2,
      archive: () => new TextEncoder().encode('PK\u0003\u0004 not really a zip'),
    },
    {
      label: 'an archive whose database entry climbs out with "../"',
      version: 3,
      archive: () => zipSync({ '../dzelvo.db': new TextEncoder().encode('SQLite format 3\u0000') }),
    },
  ])('keeps the installed database readable after $label', async ({ version, archive }) => {
    publish(version, archive());
    await acceptUpdate(UNZIP_FAILED, `shell-unzip-failed-v${version}`);
    await page.close();
    expect(await installedMessageCount(context, network.url)).toBe(FIRST_MESSAGES);
    expect(errors).toEqual([]);
  });

  it('offers a newer version, installs it on "SIM" and opens the message list', async () => {
    publish(4);
    await acceptUpdate(UNZIP_DONE, 'shell-unzip');
    await text(page, 'Prosseguir').click();
    await shown(page, MESSAGES, 30_000);
    await page.close();
    expect(await installedMessageCount(context, network.url)).toBe(SECOND_MESSAGES);

    // Installed: the next start offers nothing and goes on to the login.
    page = await openApp();
    await shown(page, LOGIN);
    expect(await seenTexts(page)).not.toContain(UPDATE_TITLE);
    await page.close();
    expect(errors).toEqual([]);
  });
});
