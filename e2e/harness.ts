import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(projectRoot, 'dist');
export const screenshotsDir = join(projectRoot, 'e2e', 'screenshots');

/** The phone the tests use. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'pt-BR',
};

// The machine has no internet: keep Chromium from reaching for it.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  '--disable-sync',
];

/** Path of the system Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/**
 * A fresh phone profile kept in `userDataDir` on disk, as a phone keeps its storage. (A context
 * of `launchBrowser` keeps the origin-private files in memory behind the browser process, which
 * makes every file read a round trip: too slow to time anything large.)
 */
export async function launchDiskProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...phone,
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
}

/** A fresh browser profile (new context: empty storage, OPFS available on http://127.0.0.1). */
export async function openProfile(
  options: { browser?: Browser; context?: BrowserContextOptions } = {},
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const browser = options.browser ?? (await launchBrowser());
  const context = await browser.newContext({ ...phone, ...options.context });
  const page = await context.newPage();
  return {
    context,
    page,
    async close() {
      await context.close();
      if (!options.browser) await browser.close();
    },
  };
}

export interface AppSession {
  /** Base address of the server, e.g. "http://127.0.0.1:41234". */
  url: string;
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  /** Saves a full-page screenshot as e2e/screenshots/<name>.png and returns its path. */
  screenshot(name: string, page?: Page): Promise<string>;
  close(): Promise<void>;
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotsDir, { recursive: true });
  const path = join(screenshotsDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // Failed requests (a missing favicon…) are left to tests that look at responses.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${message.text()}`);
    }
  });
}

/**
 * Starts the server (serving dist/, throw-away data folder unless given) and Chromium with a
 * phone profile; the page is opened at `path` (default "/") unless `path` is null.
 */
export async function startApp(
  options: TestServerOptions & { path?: string | null; context?: BrowserContextOptions } = {},
): Promise<AppSession> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('The application is not built (no dist/index.html): run npm run build first.');
  }
  const server = await startTestServer({
    dataDir: options.dataDir,
    env: { STATIC_DIR: distDir, ...options.env },
  });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const openBrowser = browser;
    const context = await browser.newContext({ ...phone, baseURL: server.url, ...options.context });
    const page = await context.newPage();
    const errors: string[] = [];
    watchErrors(page, errors);
    if (options.path !== null) await page.goto(options.path ?? '/');
    return {
      url: server.url,
      server,
      browser,
      context,
      page,
      errors,
      screenshot: (name, shotPage = page) => saveScreenshot(shotPage, name),
      async close() {
        await openBrowser.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
