// A cloud that answers the published version only after start-up went on without it: the screen
// chosen meanwhile stays, and the newer version is offered at the next start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import { launchBrowser, phone, saveScreenshot, watchErrors } from './harness';
import { LOGIN, PRIVACY, RECORD_TEXTS, seenTexts, serve, stopNow, UPDATE_TITLE } from './shellRig';

// One corpus feeds both versions: version 1 is published before the server starts, version 2
// inside the test, into the same data directory the server reads from.
describe('a published version answered late', () => {
  let dataDir: string;
  let corpus: string;
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sarvento-late-'));
    corpus = join(dataDir, 'corpus');
    writeCorpus(corpus, generateMessages({ messages: 12, paragraphs: 8, seed: 9 }));
    publishCorpus({ corpus, data: join(dataDir, 'server'), version: 1 });
    server = await serve(join(dataDir, 'server'));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Setup can fail half-way, so each step checks that its resource exists. A failed server stop
    // is swallowed so that the directory is still removed.
    await browser?.close();
    if (server) await stopNow(server).catch(() => undefined);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // The list endpoint answers other reads too, so the address alone would hold too much; the
  // request body must also name "database" in quotes. A request without a body counts as an empty
  // text and passes through.
  const isVersionRead = (route: Route) =>
    route.request().url().endsWith('/cloud/docs/list') &&
    (route.request().postData() ?? '').includes('"database"');

  it('leaves the login the user types in when the newer version arrives, and offers it next start', async () => {
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    await watchErrors(context);
    try {
      // The first visit accepts the policy and gets as far as the login on version 1. Closing the
      // page but not the context keeps the stored state, so the second page is a later start of
      // the same installation.
      let page: Page = await context.newPage();
      await page.goto('/');
      await page.getByText(PRIVACY).first().waitFor({ timeout: 60_000 });
      await page.getByText('ACEITAR', { exact: true }).click();
      await page.getByText(LOGIN, { exact: true }).first().waitFor({ timeout: 60_000 });
      await page.close();

      // Version 2 is out, but the cloud holds its answer until start-up has gone on without it.
      publishCorpus({ corpus, data: join(dataDir, 'server'), version: 2 });
      // A route put in this list is neither continued nor answered, so its request stays pending
      // for the page. Every other list request goes on at once.
      const held: Route[] = [];
      await context.route('**/cloud/docs/list', (route) =>
        isVersionRead(route) ? void held.push(route) : route.continue(),
      );
      page = await context.newPage();
      // The script has to be registered before the navigation, so that it runs ahead of the page's
      // own scripts.
      await page.addInitScript(RECORD_TEXTS);
      await page.goto('/');
      const email = page.locator('input[aria-label="Email"]').filter({ visible: true });
      await email.waitFor({ timeout: 60_000 });
      await email.fill('leitor@exemplo');
      // The form was usable while at least one version read was still pending. Without this check
      // the test could pass on a start that never asked for the version.
      expect(held.length).toBeGreaterThan(0);

      // The wait starts before the routes are released and is awaited afterwards; begun later, it
      // could miss a quick answer.
      const answered = page.waitForResponse((response) =>
        response.url().endsWith('/cloud/docs/list'),
      );
      // Taking the routes out with splice empties the list, so no route is continued twice.
      for (const route of held.splice(0)) await route.continue();
      await answered;
      // A round of the page's own work after the answer: typing goes on in the same form.
      await email.pressSequentially('.com');
      // Only ".com" was typed after the answer, so the full address shows that the earlier text
      // survived. A second fill would replace the value and hide a form that had been drawn anew.
      await expect.poll(() => email.inputValue()).toBe('leitor@exemplo.com');
      await saveScreenshot(page, 'late-start-login-kept');
      expect(await seenTexts(page)).not.toContain(UPDATE_TITLE);
      // With the route still in place, the version read of the reload would be held again and
      // nothing would release it.
      await context.unroute('**/cloud/docs/list');

      await page.reload();
      await page.getByText(UPDATE_TITLE).first().waitFor({ timeout: 60_000 });
    } finally {
      await context.close();
    }
  });
});
