import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { expect } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing';
import { findChromium } from '../tools/systemDeps';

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

/** The system Chromium; every context opened in it has its errors watched (`watchErrors`). */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  browser.on('context', (context) => void watchErrors(context));
  return browser;
}

/**
 * A fresh phone profile kept in `userDataDir` on disk, as a phone keeps its storage. (A context
 * of `launchBrowser` keeps the origin-private files in memory behind the browser process, which
 * makes every file read a round trip: too slow to time anything large.)
 */
export async function launchDiskProfile(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...phone,
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  await watchErrors(context);
  return context;
}

/** A fresh browser profile (new context: empty storage, OPFS available on http://127.0.0.1). */
export async function openProfile(
  options: { browser?: Browser; context?: BrowserContextOptions } = {},
): Promise<{
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught errors of the profile's pages (see `watchErrors`). */
  errors: string[];
  close(): Promise<void>;
}> {
  const browser = options.browser ?? (await launchBrowser());
  const context = await browser.newContext({ ...phone, ...options.context });
  const errors = await watchErrors(context);
  const page = await context.newPage();
  return {
    context,
    page,
    errors,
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

/**
 * Taps the app bar's "Menu" and waits until the drawer rests fully open; `timeout` bounds the wait
 * for the button.
 */
export async function openDrawer(page: Page, timeout?: number): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click({ timeout });
  await drawerAtRest(page, 'open');
}

/** Where the drawer is: open (its panel's left edge on the screen's), closed, or sliding. */
export function drawerPosition(page: Page): Promise<'open' | 'closed' | 'moving'> {
  return page.evaluate(async () => {
    // The toolkit marks a menu shown from the start of its slide in to the end of its slide out.
    const shown = [...document.querySelectorAll<HTMLIonMenuElement>('ion-menu.show-menu')];
    for (const menu of shown) {
      const left = menu.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left;
      // isOpen turns true only once the slide in has ended.
      if ((await menu.isOpen()) && left === 0) return 'open';
    }
    return shown.length === 0 ? 'closed' : 'moving';
  });
}

/**
 * Waits until the drawer has finished its slide: open (its panel's left edge on the screen's) or
 * closed (no drawer shown).
 */
export async function drawerAtRest(page: Page, state: 'open' | 'closed'): Promise<void> {
  // The first opening on a test page may wait for the drawer's modules.
  await expect.poll(() => drawerPosition(page), { timeout: 30_000 }).toBe(state);
}

// Screens under the top one stay in the page, hidden: only the visible ones count.
export const visibleText = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });
export const visibleField = (page: Page, label: string) =>
  page.locator(`input[aria-label="${label}"]`).filter({ visible: true });
export const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Fills the login screen shown and taps "Login". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await visibleField(page, 'Email').fill(email);
  await visibleField(page, 'Senha').fill(password);
  await visibleButton(page, 'Login').click();
}

/**
 * "Sair" in the drawer open while signed in; on a drawer opened afresh while signed out (as a
 * signed-out user finds it), "Entrar" opens the login.
 */
export async function signOutToLogin(page: Page): Promise<void> {
  await visibleText(page, 'Sair').click();
  await visibleButton(page, 'Entrar').waitFor();
  // A tap beside the drawer closes it.
  await page.mouse.click(370, 600);
  await drawerAtRest(page, 'closed');
  await openDrawer(page);
  await visibleButton(page, 'Entrar').click();
  await visibleText(page, 'Entrar na Conta').waitFor();
}

/**
 * Types `text` into the input `field` and, in the same task, before the page can draw it,
 * submits the field's form, or taps `tap` when given: an Enter or a tap that comes right after
 * the last keystroke, as on a busy phone.
 */
export async function typeAndAct(field: Locator, text: string, tap?: Locator): Promise<void> {
  const button = tap ? await tap.elementHandle() : null;
  await field.evaluate(
    (input: HTMLInputElement, [text, button]) => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      if (button) (button as HTMLElement).click();
      else input.form!.requestSubmit();
    },
    [text, button] as const,
  );
}

/** Waits until the snack bar showing `text` has finished coming in. */
export async function snackBarAtRest(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (text) =>
          [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].some((toast) => {
            const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
            return (
              wrapper?.textContent?.includes(text) === true &&
              getComputedStyle(wrapper).opacity === '1' &&
              wrapper.getAnimations().every((animation) => animation.playState !== 'running')
            );
          }),
        text,
      ),
    )
    .toBe(true);
}

interface Watch {
  errors: string[];
  allowed: RegExp[];
  /** How many of `errors` the last check has already reported. */
  reported: number;
  /** Settles once the pages' policy-violation listener is in place. */
  ready: Promise<void>;
}

const watches = new Map<BrowserContext, Watch>();

// Chromium is silent in the console about some refusals of the content-security policy (a
// `new Function` inside a try, for one): every page reports them itself.
function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) =>
    console.error(
      `securitypolicyviolation: ${event.violatedDirective} ${event.blockedURI} ${event.sample}`,
    ),
  );
}

/**
 * Records the console errors, uncaught errors and content-security-policy refusals of every page
 * of `context`, its later pages too, and gives the live list once it watches. Contexts of
 * `launchBrowser` and `launchDiskProfile` are watched from the start (await this before the
 * context's first page to be sure its very start is covered); calling it again gives the same
 * list. Messages matching `allow` are expected by the test and left out.
 */
export async function watchErrors(
  context: BrowserContext,
  options: { allow?: RegExp[] } = {},
): Promise<string[]> {
  let watch = watches.get(context);
  if (!watch) {
    const created: Watch = {
      errors: [],
      allowed: [],
      reported: 0,
      // A context closed meanwhile has no page left to watch.
      ready: context.addInitScript(reportPolicyViolations).then(
        () => undefined,
        () => undefined,
      ),
    };
    const record = (text: string) => {
      if (!created.allowed.some((pattern) => pattern.test(text))) created.errors.push(text);
    };
    context.on('weberror', (error) => {
      const url = error.page()?.url() ?? '';
      // A new page starts on about:blank, where the context's init scripts find no storage.
      if (url !== 'about:blank') record(`pageerror: ${error.error().message} (${url})`);
    });
    context.on('console', (message) => {
      // Failed requests (a missing favicon, a refused sign-in…) are left to tests that look
      // at responses.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
        record(`console: ${message.text()}`);
    });
    watches.set(context, created);
    watch = created;
  }
  watch.allowed.push(...(options.allow ?? []));
  await watch.ready;
  return watch.errors;
}

/**
 * Throws when a watched context recorded an error since the last call; run after every
 * browser test by e2e/setup.ts, so any test fails on an unexpected console or page error.
 */
export function expectNoNewErrors(): void {
  const fresh: string[] = [];
  for (const watch of watches.values()) {
    fresh.push(...watch.errors.slice(watch.reported));
    watch.reported = watch.errors.length;
  }
  if (fresh.length > 0)
    throw new Error(`The page reported unexpected errors:\n${fresh.join('\n')}`);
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
    const errors = await watchErrors(context);
    const page = await context.newPage();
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
