// Signing in from every place the login opens, on a slow cloud (each of its requests held a few
// hundred milliseconds): the Start screen, the drawer of the message list, of the Bible list and
// of the login screen itself, the password reset and the account creation. Each sign-in ends on
// "Login feito com Sucesso!" with the session kept, whatever drawer stays open beneath.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloudForTests, type TestUser } from '../server/cloud/testing';
import {
  distDir,
  launchBrowser,
  openDrawer,
  phone,
  saveScreenshot,
  signOutToLogin,
  submitLogin,
  visibleButton,
  visibleField,
  visibleText,
  watchErrors,
} from './harness';

const SUCCESS = 'Login feito com Sucesso!';
const HELD_MS = 300;

describe('signing in on a slow cloud', () => {
  let local: LocalCloudForTests;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let page: Page;
  let user: TestUser;
  let signOuts: string[];

  beforeAll(async () => {
    local = await startLocalCloud({ env: { STATIC_DIR: distDir } });
    user = await local.makeUser();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await local?.close();
  });

  /** A fresh phone profile whose cloud requests are each held `HELD_MS`, past the policy. */
  beforeEach(async () => {
    const context = await browser.newContext({ ...phone, baseURL: local.server.url });
    await watchErrors(context);
    await context.route('**/cloud/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      await route.continue().catch(() => undefined);
    });
    signOuts = [];
    context.on('request', (request) => {
      if (request.url().includes('/cloud/auth/signout')) signOuts.push(request.url());
    });
    page = await context.newPage();
    await page.goto('/');
    await visible('ACEITAR').click({ timeout: 60_000 });
    await visible('Entrar na Conta').waitFor({ timeout: 60_000 });
  });
  afterEach(async () => {
    await page.context().close();
  });

  const visible = (value: string) => visibleText(page, value);
  const field = (label: string) => visibleField(page, label);
  const button = (name: string) => visibleButton(page, name);

  /**
   * Signs in on the login screen shown: the success stays, no sign-out was asked for, and back on
   * the first screen the drawer shows the account.
   */
  async function signIn(email = user.email, password = user.password, shot?: string) {
    const before = signOuts.length;
    await submitLogin(page, email, password);
    await visible(SUCCESS).waitFor({ timeout: 20_000 });
    if (shot) await saveScreenshot(page, shot);
    expect(signOuts.length).toBe(before);
    await button('OK').click();
    await openDrawer(page);
    await visible('Sair').waitFor();
    expect(signOuts.length).toBe(before);
  }

  /**
   * Signed in on the Start screen's login, then "Sair" in the message list's drawer; on a drawer
   * opened afresh while signed out (as a signed-out user finds it), "Entrar" opens the login.
   */
  async function enterFromSignedOutDrawer(onBibleList = false) {
    await signIn();
    if (onBibleList) {
      await visible('BÍBLIA').click();
      await page.getByText('VELHO TESTAMENTO').filter({ visible: true }).waitFor();
      await openDrawer(page);
    }
    await signOutToLogin(page);
  }

  it("from the Start screen's login", async () => {
    await signIn(user.email, user.password, 'login-places-start');
  });

  it("from the message list's drawer", async () => {
    await enterFromSignedOutDrawer();
    await signIn(user.email, user.password, 'login-places-message-list');
  });

  it("from the Bible list's drawer", async () => {
    await enterFromSignedOutDrawer(true);
    await signIn(user.email, user.password, 'login-places-bible-list');
  });

  it("from the login screen's own drawer", async () => {
    await enterFromSignedOutDrawer();
    await openDrawer(page);
    await button('Entrar').click();
    await expect.poll(() => field('Email').inputValue()).toBe('');
    await signIn(user.email, user.password, 'login-places-login-drawer');
  });

  it('from the password reset', async () => {
    await enterFromSignedOutDrawer();
    await visible('Esqueceu a senha?').click();
    await field('Digite o email').fill(user.email);
    await page.getByRole('button', { name: 'Recuperar' }).click();
    await page.getByText('Um email de recuperação').waitFor();
    await button('OK').click();
    await signIn(user.email, user.password, 'login-places-reset');
  });

  it('from the account creation, once the address is verified', async () => {
    await enterFromSignedOutDrawer();
    await visible('Não possui conta? Cadastre-se!').click();
    const email = 'nova.conta@example.com';
    await field('Nome').fill('Nova Conta');
    await field('Email').fill(email);
    await field('Senha').fill('senha-nova-1');
    await field('Confirmar Senha').fill('senha-nova-1');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await visible('Usuário criado com Sucesso!').waitFor();
    const link = await page.context().newPage();
    await link.goto(await local.lastLink(email, 'verify'));
    await link.close();
    await button('OK').click();
    await signIn(email, 'senha-nova-1', 'login-places-signup');
  });
});
