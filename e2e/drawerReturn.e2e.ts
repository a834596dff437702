// Signing in again from the message list's drawer puts a new Start in the login's place, over the
// list whose drawer opened the login: going back down to that list finds its drawer closed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloudForTests, type TestUser } from '../server/cloud/testing';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import {
  distDir,
  drawerPosition,
  launchBrowser,
  openDrawer,
  phone,
  saveScreenshot,
  signOutToLogin,
  submitLogin,
  visibleButton,
  visibleText,
  watchErrors,
} from './harness';

// Drives one phone page through two sign-ins and then back down the stack of screens, counting
// .app-route elements to know which screen is on top. The setup publishes twenty short messages,
// starts a local cloud over them and makes the user that signIn uses both times. The order of the
// steps is the test itself: the second sign-in has to start from the list's drawer, or there would
// be no earlier list beneath it to return to.
describe('the drawer after a sign-in made from it', () => {
  let dataDir: string;
  let local: LocalCloudForTests;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let page: Page;
  let user: TestUser;
  let errors: string[];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sarvento-drawer-'));
    writeCorpus(
      join(dataDir, 'corpus'),
      generateMessages({ messages: 20, paragraphs: 3, seed: 5 }),
    );
    publishCorpus({ corpus: join(dataDir, 'corpus'), data: join(dataDir, 'server'), version: 1 });
    local = await startLocalCloud({
      dataDir: join(dataDir, 'server'),
      env: { STATIC_DIR: distDir },
    });
    user = await local.makeUser();
    browser = await launchBrowser();
    const context = await browser.newContext({ ...phone, baseURL: local.server.url });
    errors = await watchErrors(context);
    page = await context.newPage();
  });
  // Each part is checked before it is closed, as a failed setup may have left it unset.
  afterAll(async () => {
    await browser?.close();
    await local?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // These read page when called, not when defined: it is assigned only in beforeAll.
  const visible = (value: string) => visibleText(page, value);
  const button = (name: string) => visibleButton(page, name);

  async function signIn() {
    await submitLogin(page, user.email, user.password);
    await visible('Login feito com Sucesso!').waitFor({ timeout: 20_000 });
    await button('OK').click();
  }

  it('is closed on the list beneath a sign-in made from it', async () => {
    await page.goto('/');
    await visible('ACEITAR').click({ timeout: 60_000 });
    await visible('Entrar na Conta').waitFor({ timeout: 60_000 });
    await signIn();
    await openDrawer(page, 90_000);
    await signOutToLogin(page);
    await signIn();
    // The earlier list is still in the page, hidden, so without the filter first() could pick a
    // message that cannot be tapped.
    await page
      .locator('.list-message')
      .filter({ visible: true })
      .first()
      .click({ timeout: 60_000 });
    await button('Voltar').waitFor();
    // The old list, the new Start over it and the reader on top. Each step back removes one: 3, 2,
    // 1.
    expect(await page.locator('.app-route').count()).toBe(3);
    // The phone's back from the reader, then from the new Start's list.
    await page.goBack();
    await expect.poll(() => page.locator('.app-route').count()).toBe(2);
    await page.locator('.list-message').filter({ visible: true }).first().waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.app-route').count()).toBe(1);
    await page.locator('.list-message').filter({ visible: true }).first().waitFor();
    await saveScreenshot(page, 'drawer-return-list');
    // Read once, without polling, so a drawer still open or still sliding at this point fails.
    expect(await drawerPosition(page)).toBe('closed');
    expect(errors).toEqual([]);
  });
});
