// The application with its data in place, for the readers' browser tests: the server with a
// published corpus (the generated one plus messages a test adds), a verified user of the local
// cloud signed in in the browser, stored settings, and the message database installed through
// the application's own download.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createLocalCloud, memoryStorage } from '../src/platform/cloud/local/index';
import { serverTimestamp, type DocumentStore } from '../src/platform/cloud/port';
import { foldText } from '../src/platform/text/fold';
import type { StoredSetting } from '../src/platform/settings/index';
import type { MessageDocument } from '../tools/corpus/corpusFolder';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import { openCloudDatabase } from '../server/cloud/database';
import { startTestServer, type TestServer } from '../server/testing';
import { distDir, launchBrowser, phone, saveScreenshot, watchErrors } from './harness';

const SESSION_KEY = 'sarvento.cloud.session';

/** Writes a user's tag with the fields the application gives it, colour index = code. */
export async function seedTag(
  documents: DocumentStore,
  uid: string,
  codeTag: number,
  titleTag: string,
): Promise<void> {
  await documents.set(`users/${uid}/tags/${codeTag}`, {
    codeTag,
    titleTag,
    titleTagFilter: foldText(titleTag),
    codeColorTag: codeTag,
    timeStamp: serverTimestamp(),
  });
}

/** A stored setting as the web settings store keeps it. */
export type StoredValue = StoredSetting;

export interface ReaderApp {
  url: string;
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  uid: string;
  /** Pages' uncaught errors and console errors. */
  errors: string[];
  /** A new page of the application at "/", with the settings written before it starts. */
  open(settings?: Record<string, StoredValue>): Promise<Page>;
  /** The settings the application stored, read from the page. */
  setting(page: Page, key: string): Promise<StoredValue | undefined>;
  /** A document of the user's cloud tree ("historyReadingMessage/12"), or undefined. */
  cloudDocument(path: string): Record<string, unknown> | undefined;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the server and the browser, signs a verified user in and installs the message
 * database (the first page goes through the download and the unpacking).
 */
export async function startReaderApp(
  options: { messages?: MessageDocument[]; emailVerified?: boolean } = {},
): Promise<ReaderApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sarvento-reader-'));
  const corpusDir = join(dataDir, 'corpus');
  const corpus = generateMessages({ messages: 8, paragraphs: 20, seed: 5 });
  for (const document of options.messages ?? []) {
    corpus.documents.push(document);
    corpus.versions[document.code] = 1;
  }
  writeCorpus(corpusDir, corpus);
  publishCorpus({ corpus: corpusDir, data: join(dataDir, 'server'), version: 1 });
  const server = await startTestServer({
    dataDir: join(dataDir, 'server'),
    env: { STATIC_DIR: distDir },
  });
  const cloudDb = openCloudDatabase(server.dataDir);
  let browser: Browser | undefined;
  try {
    const email = 'leitor@example.com';
    const password = 'secret-password';
    const signUp = await fetch(`${server.url}/cloud/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    if (!signUp.ok) throw new Error(`sign-up failed: ${await signUp.text()}`);
    const { user } = (await signUp.json()) as { user: { uid: string } };
    if (options.emailVerified !== false)
      cloudDb.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(user.uid);
    const storage = memoryStorage();
    await createLocalCloud({
      baseUrl: `${server.url}/cloud`,
      storage,
    }).identity.signInWithEmailAndPassword(email, password);
    const session = storage.getItem(SESSION_KEY);
    if (session === null) throw new Error('no session after sign-in');

    browser = await launchBrowser();
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    const errors = await watchErrors(context);

    const open = async (settings: Record<string, StoredValue> = {}) => {
      const page = await context.newPage();
      // Written once per page, before the application starts; a reload keeps what it stored.
      await page.addInitScript(
        ([entries, sessionKey, sessionValue]) => {
          if (sessionStorage.getItem('readerApp.seeded')) return;
          sessionStorage.setItem('readerApp.seeded', '1');
          localStorage.setItem(sessionKey, sessionValue);
          for (const [key, value] of Object.entries(entries))
            localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        },
        [settings, SESSION_KEY, session] as const,
      );
      await page.goto('/');
      return page;
    };

    // Install the database once: privacy accepted, the download and unpacking run by themselves.
    const first = await open({ PoliticOfPrivacy: { type: 'bool', value: true } });
    await first
      .waitForFunction(
        () => localStorage.getItem('CapacitorStorage.isFileDBExist')?.includes('1'),
        null,
        {
          timeout: 60_000,
        },
      )
      .catch(async (error) => {
        const body = await first.evaluate(() => document.body.innerText).catch(() => '?');
        throw new Error(`the database was not installed; the page shows: ${body.slice(0, 300)}`, {
          cause: error,
        });
      });
    await first.close();

    const openBrowser = browser;
    return {
      url: server.url,
      server,
      browser,
      context,
      uid: user.uid,
      errors,
      open,
      async setting(page, key) {
        const text = await page.evaluate(
          (name) => localStorage.getItem(`CapacitorStorage.${name}`),
          key,
        );
        return text === null ? undefined : (JSON.parse(text) as StoredValue);
      },
      cloudDocument(path) {
        const at = path.lastIndexOf('/');
        const row = cloudDb
          .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
          .get(`users/${user.uid}/${path.slice(0, at)}`, path.slice(at + 1)) as
          { data: string } | undefined;
        return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
      },
      screenshot: (page, name) => saveScreenshot(page, name),
      async close() {
        await openBrowser.close();
        cloudDb.close();
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    cloudDb.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The application for the tests of a describe block: started before them, each test's pages
 * closed after it (one page at a time holds the databases), closed after the last.
 */
export function readerAppForTests(options?: Parameters<typeof startReaderApp>[0]): () => ReaderApp {
  let app: ReaderApp | undefined;
  beforeAll(async () => {
    app = await startReaderApp(options);
  }, 120_000);
  afterEach(async () => {
    for (const open of app?.context.pages() ?? []) await open.close();
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => {
    if (!app) throw new Error('the application did not start');
    return app;
  };
}
