// A screen whose code cannot be downloaded (no connection, server unreachable): its route shows
// the failure and a retry instead of a blank page, and the retry loads it once the code comes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, saveScreenshot, startApp, watchErrors, type AppSession } from './harness';
import { NO_INTERNET, PRIVACY } from './shellRig';

const PRIVACY_CODE = /\/PoliticOfPrivacy-[\w-]+\.js$/;

describe('a screen whose code fails to load', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({ path: null });
    // React reports the failure its route caught; the refused request itself is left out.
    await watchErrors(app.context, { allow: [/^console: ScreenLoadError: /] });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows "Sem Internet!" in its route, and "Tentar novamente" opens it once the code comes', async () => {
    const { page } = app;
    let refused = 0;
    await page.route(PRIVACY_CODE, async (route) => {
      refused++;
      await route.abort('internetdisconnected');
    });
    await page.goto('/');
    await page.getByText(NO_INTERNET, { exact: true }).waitFor({ timeout: 60_000 });
    expect(refused).toBeGreaterThan(0);
    await expect.poll(() => page.getByText(PRIVACY).count()).toBe(0);
    await saveScreenshot(page, 'screen-load-failed');

    await page.unroute(PRIVACY_CODE);
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByText(PRIVACY).first().waitFor({ timeout: 30_000 });
    expect(await page.getByText(NO_INTERNET, { exact: true }).count()).toBe(0);
    await saveScreenshot(page, 'screen-load-retried');
  });
});

describe('the first chunk of the build', () => {
  it('holds neither database service: each comes with the first screen that reads its corpus', async () => {
    const page = await readFile(join(distDir, 'index.html'), 'utf8');
    const entry = /src="\/(assets\/index-[\w-]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const code = await readFile(join(distDir, entry!), 'utf8');
    // Method names survive minification: one of each service.
    expect(code).toContain('createRoot');
    expect(code).not.toContain('titlesFiltered');
    expect(code).not.toContain('booksWithTotalChapters');
  });
});
