// Installs cut short and archives that lie: a start after a stop in the middle of the unpacking
// or of the switch to the new database, a stored archive with flipped bytes and a
// close-delimited download cut short. Each ends with a readable message database, old or new,
// and the settings that go with it. Each test sets up its own profile and publishes its own
// versions, so any of them runs alone or in any order.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import { expectNoNewErrors, launchBrowser, phone, saveScreenshot, watchErrors } from './harness';
import {
  DOWNLOAD_STARTING,
  DOWNLOADING,
  installedMessageCount,
  onSqlWorkerPage,
  LOGIN,
  NO_INTERNET,
  PRIVACY,
  RECORD_TEXTS,
  seenTexts,
  serve,
  startNetwork,
  stopNow,
  UNZIP_DONE,
  UNZIP_FAILED,
  UPDATE_TITLE,
  type Network,
} from './shellRig';

const DATABASE_LOST =
  'A Base de Dados das Mensagens deste aparelho não pôde ser lida e será baixada novamente.';
/**
 * The three counts differ, so the number of installed messages alone tells which corpus a database
 * came from.
 */
const FIRST = 30;
const OTHER_TAB = 'O aplicativo já está aberto em outra aba. Feche-a para continuar aqui.';
const SECOND = 20;
const THIRD = 25;

/**
 * Holds one request of the page to its SQLite worker, named by localStorage "e2e-hold" (read
 * once): the request is sent on (`forward`) or not, its answer never reaches the page, and
 * `window.held` turns true. The page then stands still at that step until it is closed.
 */
const HOLD = () => {
  // This function is sent to the page as source text and runs before the page's own scripts, so it
  // can use nothing from the surrounding module.
  const rule = localStorage.getItem('e2e-hold');
  if (!rule) return;
  // Removed as soon as it is read, so the next start in the same profile runs without a hold.
  localStorage.removeItem('e2e-hold');
  const { op, path, forward } = JSON.parse(rule) as { op: string; path?: string; forward: boolean };
  const state = window as unknown as { held: boolean };
  state.held = false;
  const Real = window.Worker;
  window.Worker = class extends Real {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      let heldId: number | undefined;
      // Bound before the instance gets its own method below; otherwise the replacement would call
      // itself.
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = (message: { id?: number; op?: string; args?: unknown[] }) => {
        // Without a path, the first request with the given operation matches. With one, its first
        // argument must equal the path as well.
        const matches = message?.op === op && (path === undefined || message.args?.[0] === path);
        if (matches && !state.held) {
          state.held = true;
          heldId = message.id;
          // A forwarded request lets the worker carry on while the page waits for an answer it
          // will not get. One that is not forwarded leaves the files untouched by that step.
          if (forward) post(message);
          return;
        }
        post(message);
      };
      // Registered in the constructor, this listener runs ahead of those the page adds later, and
      // stopping propagation here keeps the answer from them. Answers with other ids pass.
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        if (heldId !== undefined && event.data?.id === heldId) event.stopImmediatePropagation();
      });
    }
  };
};

/** The download worker's idle limit in this page, shortened in the requests the page sends it. */
const SHORT_IDLE_LIMIT = (idleLimitMs: number) => {
  // The change sits on the prototype, so it also reaches workers made by the holding subclass,
  // which looks the method up at construction.
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    // The message is copied with the new limit and not altered in place. Messages without that
    // field go through as they are, and further arguments such as a transfer list are kept.
    const shortened =
      typeof message === 'object' && message !== null && 'idleLimitMs' in message
        ? { ...message, idleLimitMs }
        : message;
    post.call(this, shortened, ...rest);
  };
};

/** The names in the databases folder of the origin's files. */
const databaseFolder = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('databases');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // The file system promises no order for its entries, so the names are sorted before they are
    // returned.
    return names.sort();
  });

/** The three provisioning settings as the application stored them. */
async function settings(page: Page): Promise<number[]> {
  // The result keeps the order of the keys: version, finished download, existing database. For
  // example, [2, 0, 1] means version 2 is installed and no downloaded archive is marked as
  // waiting.
  return page.evaluate(() =>
    ['versionDB', 'isDownloadDBZipFinish', 'isFileDBExist'].map((key) => {
      const raw = localStorage.getItem(`CapacitorStorage.${key}`);
      // A setting that was never stored counts as 0. A stored one may be a bare number or an
      // object with a value field, and both come out as a number.
      if (raw === null) return 0;
      const stored = JSON.parse(raw) as { value?: number } | number;
      return typeof stored === 'number' ? stored : Number(stored.value);
    }),
  );
}

/** Overwrites the record of the installed database with a cut-off text. */
const cutRecord = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('databases');
    const record = await folder.getFileHandle('dzelvo-installed.json');
    const writable = await record.createWritable();
    await writable.write('{"name":"dzelvo-b.db","ver');
    await writable.close();
  });

/** Runs one operation of the application's SQLite worker on a blank page of the origin. */
const sqlWorkerCall = (context: BrowserContext, origin: string, op: string, args: unknown[]) =>
  onSqlWorkerPage(context, origin, (page, script) =>
    page.evaluate(
      ([script, op, args]) =>
        new Promise<void>((resolve, reject) => {
          const sqlWorker = new Worker(script as string, { type: 'module' });
          sqlWorker.addEventListener('message', (event: MessageEvent) => {
            if (event.data.id !== 1) return;
            sqlWorker.terminate();
            if (event.data.ok) resolve();
            else reject(new Error(event.data.error));
          });
          sqlWorker.postMessage({ id: 1, op, args });
        }),
      [script, op, args] as const,
    ),
  );

describe('provisioning cut short', () => {
  let dataDir: string;
  let corpora: Record<'first' | 'second' | 'third', string>;
  let server: TestServer;
  let network: Network;
  let browser: Browser;
  /** The profiles the running test opened, closed after it. */
  let contexts: BrowserContext[] = [];
  let stall: ((name: string) => { afterBytes?: number } | undefined) | undefined;
  // Each test publishes versions of its own, above every version published before it.
  let lastVersion = 0;

  const openApp = async (target: BrowserContext, idleLimitMs?: number): Promise<Page> => {
    const opened = await target.newPage();
    await opened.addInitScript(RECORD_TEXTS);
    await opened.addInitScript(HOLD);
    if (idleLimitMs !== undefined) await opened.addInitScript(SHORT_IDLE_LIMIT, idleLimitMs);
    await opened.goto(`${network.url}/`);
    return opened;
  };

  const shown = async (where: Page, value: string, timeout = 60_000) => {
    try {
      // Two of the texts are matched as part of a longer one; the others must match in full.
      await where
        .getByText(value, { exact: value !== UNZIP_FAILED && value !== PRIVACY })
        .first()
        .waitFor({ timeout });
    } catch (error) {
      // Reading the page may fail as well, for instance when it has closed. The question mark then
      // stands in, so the original timeout is still reported as the cause.
      const body = await where.evaluate(() => document.body.innerText).catch(() => '?');
      throw new Error(`"${value}" not shown; the page shows: ${body.slice(0, 400)}`, {
        cause: error,
      });
    }
  };

  /** Publishes `corpus` as the next version; gives that version and its archive. */
  const publish = (corpus: string) =>
    publishCorpus({ corpus, data: join(dataDir, 'server'), version: ++lastVersion });

  /** A fresh phone profile of the test's own. */
  const freshProfile = async (): Promise<BrowserContext> => {
    const context = await browser.newContext({ ...phone, baseURL: network.url });
    contexts.push(context);
    await watchErrors(context);
    return context;
  };

  /** A fresh profile past the privacy policy with `corpus` installed; gives its version. */
  const installed = async (corpus: string) => {
    const { version } = publish(corpus);
    const context = await freshProfile();
    const page = await openApp(context);
    await shown(page, PRIVACY);
    await page.getByText('ACEITAR', { exact: true }).click();
    await shown(page, LOGIN);
    await page.close();
    return { context, version };
  };

  /** Opens the app on the update prompt, with `hold` set for that start, and answers "SIM". */
  const startUpdate = async (context: BrowserContext, hold?: object): Promise<Page> => {
    const page = await openApp(context);
    await shown(page, UPDATE_TITLE);
    if (hold) {
      await page.evaluate((rule) => localStorage.setItem('e2e-hold', rule), JSON.stringify(hold));
      // The rule is read by the page's first script: load it again on the prompt.
      await page.reload();
      await shown(page, UPDATE_TITLE);
    }
    await page.getByText('SIM', { exact: true }).click();
    return page;
  };

  /** Publishes `corpus` as the next version with its stored archive's bytes flipped. */
  const publishFlipped = (corpus: string) => {
    const published = publish(corpus);
    const database = unzipSync(readFileSync(published.archivePath))['dzelvo.db'];
    const stored = zipSync({ 'dzelvo.db': database }, { level: 0 });
    const middle = Math.floor(stored.length / 2);
    stored.fill(0x5a, middle, middle + 4096);
    writeFileSync(published.archivePath, stored);
    return published;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sarvento-provisioning-'));
    const make = (name: string, messages: number, seed: number) => {
      const dir = join(dataDir, name);
      writeCorpus(dir, generateMessages({ messages, paragraphs: 30, seed }));
      return dir;
    };
    corpora = {
      first: make('first', FIRST, 5),
      second: make('second', SECOND, 6),
      third: make('third', THIRD, 7),
    };
    // The server starts with a corpus published, as a deployed one does.
    publish(corpora.first);
    server = await serve(join(dataDir, 'server'), { stallArchive: (name) => stall?.(name) });
    network = await startNetwork(server.config.port);
    browser = await launchBrowser();
  });

  afterEach(async () => {
    network.respond = undefined;
    network.rate = undefined;
    stall = undefined;
    // A page left open by a failed test would hold the database files of its profile.
    for (const context of contexts) await context.close().catch(() => undefined);
    contexts = [];
  });

  afterAll(async () => {
    // The browser goes first, then the network and the server it talks to, and last the folder the
    // server reads. The guards cover a setup that stopped partway.
    await browser?.close();
    await network?.close();
    if (server) await stopNow(server).catch(() => undefined);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a second tab waiting while the first downloads the database, then goes on in it', async () => {
    const { version } = publish(corpora.first);
    const fresh = await freshProfile();
    let stalled = true;
    stall = (name) =>
      stalled && name === `dzelvo${version}.zip` ? { afterBytes: 4096 } : undefined;
    const first = await openApp(fresh);
    await shown(first, PRIVACY);
    await first.getByText('ACEITAR', { exact: true }).click();
    await shown(first, DOWNLOADING);
    stalled = false;
    const second = await openApp(fresh);
    await shown(second, OTHER_TAB);
    await saveScreenshot(second, 'provisioning-second-tab');
    await first.close();
    await shown(second, LOGIN);
    // It never began a download of its own while the first tab's was under way.
    expect(await seenTexts(second)).not.toContain(NO_INTERNET);
    await second.close();
    expect(await installedMessageCount(fresh, network.url)).toBe(FIRST);
    expectNoNewErrors();
  });

  it('finishes at the next start an update cut in the middle of its unpacking', async () => {
    const { context } = await installed(corpora.first);
    const { version } = publish(corpora.second);
    const page = await startUpdate(context, { op: 'importZipEntry', forward: true });
    await page.waitForFunction(() => (window as unknown as { held: boolean }).held);
    // Stopped while the worker writes the new database and before anything is switched.
    await page.close();
    expect(await installedMessageCount(context, network.url)).toBe(FIRST);

    const next = await openApp(context);
    await shown(next, LOGIN);
    await saveScreenshot(next, 'provisioning-resumed');
    expect(await settings(next)).toEqual([version, 0, 1]);
    await next.close();
    expect(await installedMessageCount(context, network.url)).toBe(SECOND);
    expectNoNewErrors();
  });

  it('keeps the new database after a stop in the middle of the switch', async () => {
    const { context } = await installed(corpora.first);
    const { version } = publish(corpora.third);
    // The new file is recorded and open; the old one is about to be freed.
    const before = await openApp(context);
    const old = await before.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('databases');
      const record = await folder.getFileHandle('dzelvo-installed.json');
      return (JSON.parse(await (await record.getFile()).text()) as { name: string }).name;
    });
    await before.close();
    const page = await startUpdate(context, {
      op: 'remove',
      path: `/databases/${old}`,
      forward: false,
    });
    await page.waitForFunction(() => (window as unknown as { held: boolean }).held);
    await page.close();
    expect(await installedMessageCount(context, network.url)).toBe(THIRD);

    const next = await openApp(context);
    await shown(next, LOGIN);
    expect(await settings(next)).toEqual([version, 0, 1]);
    expect(await next.evaluate(() => document.body.innerText)).not.toContain(UPDATE_TITLE);
    await next.close();
    expect(await installedMessageCount(context, network.url)).toBe(THIRD);
    expectNoNewErrors();
  });

  it('refuses a stored archive with flipped bytes and keeps the installed database', async () => {
    const { context, version } = await installed(corpora.third);
    publishFlipped(corpora.first);
    const page = await startUpdate(context);
    await shown(page, UNZIP_FAILED);
    await saveScreenshot(page, 'provisioning-flipped');
    // The installed version comes back, so the update is offered again.
    expect(await settings(page)).toEqual([version, 0, 1]);
    await page.close();
    expect(await installedMessageCount(context, network.url)).toBe(THIRD);
    expectNoNewErrors();
  });

  it('refuses a close-delimited download cut short; the next start downloads again', async () => {
    const { version, archivePath } = publish(corpora.second);
    const archive = readFileSync(archivePath);
    network.respond = (head) =>
      head.startsWith(`GET /zelvo/db/dzelvo${version}.zip `)
        ? Buffer.concat([
            Buffer.from(
              'HTTP/1.1 200 OK\r\nContent-Type: application/zip\r\nConnection: close\r\n\r\n',
            ),
            archive.subarray(0, Math.floor(archive.length / 2)),
          ])
        : undefined;
    const fresh = await freshProfile();
    let page = await openApp(fresh);
    await shown(page, PRIVACY);
    await page.getByText('ACEITAR', { exact: true }).click();
    await shown(page, UNZIP_FAILED);
    await page.close();

    network.respond = undefined;
    page = await openApp(fresh);
    await shown(page, LOGIN);
    expect(await settings(page)).toEqual([version, 0, 1]);
    await page.close();
    expect(await installedMessageCount(fresh, network.url)).toBe(SECOND);
    expectNoNewErrors();
  });

  it('installs an update after the archive was refused once', async () => {
    const { context } = await installed(corpora.third);
    const { version } = publishFlipped(corpora.second);
    let page = await startUpdate(context);
    await shown(page, UNZIP_FAILED);
    await page.close();
    // The same version published again, whole this time.
    publishCorpus({ corpus: corpora.second, data: join(dataDir, 'server'), version });
    page = await startUpdate(context);
    await shown(page, UNZIP_DONE);
    await page.close();
    expect(await installedMessageCount(context, network.url)).toBe(SECOND);
  });

  it('keeps the installed database when its record is cut off', async () => {
    const { context, version } = await installed(corpora.second);
    const page = await openApp(context);
    await shown(page, LOGIN);
    await cutRecord(page);
    await page.close();

    const next = await openApp(context);
    await shown(next, LOGIN);
    expect(await settings(next)).toEqual([version, 0, 1]);
    await next.close();
    expect(await installedMessageCount(context, network.url)).toBe(SECOND);
    expectNoNewErrors();
  });

  it('downloads the database again, saying why, when its record is cut off and it is gone', async () => {
    const { context, version } = await installed(corpora.second);
    const page = await openApp(context);
    await shown(page, LOGIN);
    await cutRecord(page);
    await page.close();
    await sqlWorkerCall(context, network.url, 'remove', ['/databases/dzelvo-b.db']);

    // Slow enough to see the download screen.
    network.rate = 20_000;
    const next = await openApp(context);
    await shown(next, DATABASE_LOST);
    await saveScreenshot(next, 'provisioning-record-lost');
    network.rate = undefined;
    await shown(next, LOGIN);
    expect(await settings(next)).toEqual([version, 0, 1]);
    await next.close();
    expect(await installedMessageCount(context, network.url)).toBe(SECOND);
    expectNoNewErrors();
  });

  it.each([
    ['stops sending after a quarter of the archive', 'a percentage', 0.25, DOWNLOADING],
    ['does not answer at all', 'the start text', undefined, DOWNLOAD_STARTING],
  ])(
    'ends an update whose server %s on the error text after %s, keeping the old database',
    async (_, _shown, share, before) => {
      const { context, version: old } = await installed(corpora.second);
      const { version, archivePath } = publish(corpora.third);
      const size = readFileSync(archivePath).length;
      stall = (name) =>
        name === `dzelvo${version}.zip`
          ? { afterBytes: share === undefined ? undefined : Math.floor(size * share) }
          : undefined;
      const page = await openApp(context, 1500);
      await shown(page, UPDATE_TITLE);
      await page.getByText('SIM', { exact: true }).click();
      await shown(page, before);
      await shown(page, NO_INTERNET);
      await saveScreenshot(page, `provisioning-stalled-${share === undefined ? 'silent' : 'cut'}`);
      // The installed version stays, so the update is offered again; no partial file is left.
      expect(await settings(page)).toEqual([old, 0, 1]);
      expect((await databaseFolder(page)).filter((name) => name.includes('.zip'))).toEqual([]);
      await page.close();
      expect(await installedMessageCount(context, network.url)).toBe(SECOND);
      expectNoNewErrors();
    },
  );
});
