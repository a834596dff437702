// The application's road from a fresh browser profile: privacy policy, download and unpacking of
// the message database, the first screen, a cut connection, broken archives and an update. The
// built application is served by the real server with a sample corpus published as version 1.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import { expectNoNewErrors, launchBrowser, phone, saveScreenshot, watchErrors } from './harness';
import {
  DOWNLOADING,
  installedMessageCount,
  LOGIN,
  MESSAGES,
  NO_INTERNET,
  PRIVACY,
  RECORD_TEXTS,
  seenTexts,
  serve,
  startNetwork,
  stopNow,
  UNZIP_DONE,
  UNZIP_FAILED,
  UNZIP_RUNNING,
  UPDATE_TITLE,
  type Network,
} from './shellRig';

const FIRST_MESSAGES = 60;
const SECOND_MESSAGES = 45;

describe('application shell', () => {
  let dataDir: string;
  let corpusOne: string;
  let corpusTwo: string;
  let server: TestServer;
  let network: Network;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  const openApp = async (target: BrowserContext = context): Promise<Page> => {
    const opened = await target.newPage();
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
    await watchErrors(context);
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
    const loaded: string[] = [];
    const record = (request: { url(): string }) =>
      loaded.push(new URL(request.url()).pathname.split('/').pop() ?? '');
    context.on('request', record);
    page = await openApp();
    await page.getByText(PRIVACY).first().waitFor({ timeout: 60_000 });
    context.off('request', record);
    // The privacy screen fetches its own code, not the other screens' nor the SQLite engine; the
    // download worker it starts ahead comes only once it drew.
    const privacyCode = loaded.findIndex((name) => /^PoliticOfPrivacy-[\w-]+\.js$/.test(name));
    expect(privacyCode).toBeGreaterThanOrEqual(0);
    expect(
      loaded.filter((name) =>
        /^(ReadingMessage|ListMessage|Login|DownloadDB|sqlite3?)[-.]/.test(name),
      ),
    ).toEqual([]);
    const worker = loaded.findIndex((name) => name.startsWith('download.worker-'));
    if (worker >= 0) expect(worker).toBeGreaterThan(privacyCode);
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
    expectNoNewErrors();
  });

  it('shows "Sem Internet!" when the server stops mid-download, and a later start recovers', async () => {
    const fresh = await browser.newContext({ ...phone, baseURL: network.url });
    await watchErrors(fresh);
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
    expectNoNewErrors();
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
    expectNoNewErrors();
  });

  it('offers a newer version, installs it on "SIM" and opens the message list', async () => {
    publish(4);
    await acceptUpdate(UNZIP_DONE, 'shell-unzip');
    await text(page, 'Prosseguir').click();
    // The message list's title once it has counted the installed messages.
    await shown(page, `${SECOND_MESSAGES} ${MESSAGES}`, 30_000);
    await page.close();
    expect(await installedMessageCount(context, network.url)).toBe(SECOND_MESSAGES);

    // Installed: the next start offers nothing and goes on to the login.
    page = await openApp();
    await shown(page, LOGIN);
    expect(await seenTexts(page)).not.toContain(UPDATE_TITLE);
    await page.close();
    expectNoNewErrors();
  });
});
