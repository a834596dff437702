// Signing in against the local cloud in the built application: an account made through the
// server, its verification link, a wrong password, the reset mail, and Apple sign-in through
// Apple's web library, stood in for at its own address, with tokens of a trusted test issuer.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLocalCloud,
  startTestIssuer,
  type LocalCloudForTests,
  type TestIssuer,
} from '../server/cloud/testing';
import { APPLE_SCRIPT_URL } from '../src/platform/signin/sources';
import {
  distDir,
  launchBrowser,
  openDrawer,
  phone,
  projectRoot,
  saveScreenshot,
  typeAndAct,
  visibleField,
  visibleText,
  watchErrors,
} from './harness';

const TITLE = 'Entrar na Conta';
const SUCCESS = 'Login feito com Sucesso!';
const APPLE_ERROR = 'Não possível logar com a Apple';

/**
 * Makes an account over HTTP, without the app's screens, and has the server send one verification
 * mail. The account stays unverified until the link in that mail is opened. Any refusal throws
 * with the server's own answer, so a failed setup is not mistaken for a failed login. Returns the
 * uid, by which the profile can be looked up.
 */
async function signUpThroughServer(local: LocalCloudForTests, email: string, password: string) {
  const answer = await fetch(`${local.url}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!answer.ok) throw new Error(`sign-up failed: ${await answer.text()}`);
  const { user, accessToken } = (await answer.json()) as {
    user: { uid: string };
    accessToken: string;
  };
  // The mail is sent for whoever the access token belongs to, which is why the body is empty. A
  // test that counts mails must include this one.
  const mail = await fetch(`${local.url}/auth/send-verification`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: '{}',
  });
  if (!mail.ok) throw new Error(`verification mail failed: ${await mail.text()}`);
  return user.uid;
}

/**
 * Reads the profile from the server's database rather than from the screen, so it shows what
 * really arrived there. Without a row the result is undefined, which tests use to check that
 * nothing was written yet.
 */
function profileDocument(local: LocalCloudForTests, uid: string): unknown {
  const row = local.db
    .prepare("SELECT data FROM documents WHERE collection = 'users' AND id = ?")
    .get(uid) as { data: string } | undefined;
  return row && JSON.parse(row.data);
}

describe('sign-in', () => {
  let browser: Browser;
  // Each openLogin puts the array of its own context here. An assertion on it covers the page
  // opened last, not those of earlier tests.
  let errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A fresh profile on the app, past the privacy policy (no corpus is published). */
  async function openLogin(origin: string): Promise<Page> {
    // A new context has empty storage, so every test begins signed out and meets the privacy
    // policy again. The caller closes the context.
    const context = await browser.newContext({ ...phone, baseURL: origin });
    errors = await watchErrors(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('ACEITAR', { exact: true }).click({ timeout: 60_000 });
    await page.getByText(TITLE).first().waitFor({ timeout: 60_000 });
    return page;
  }

  /** The password is typed and "Login" tapped before the screen draws it. */
  async function signIn(page: Page, email: string, password: string) {
    await visibleField(page, 'Email').fill(email);
    // Other screens may stay in the page while hidden, so only the visible button is taken; the
    // exact name keeps out longer labels that contain "Login".
    const login = page
      .getByRole('button', { name: 'Login', exact: true })
      .filter({ visible: true });
    await typeAndAct(visibleField(page, 'Senha'), password, login);
  }

  describe('by e-mail and password, with no sign-in provider configured', () => {
    let local: LocalCloudForTests;
    const appleRequests: string[] = [];

    beforeAll(async () => {
      // The server also delivers the built app from this directory, so the page and its cloud
      // share one origin.
      local = await startLocalCloud({ env: { STATIC_DIR: distDir } });
    });
    afterAll(async () => {
      await local?.close();
    });

    it('verifies the address through the mailed link, then signs in', async () => {
      const email = 'leitor@example.com';
      const uid = await signUpThroughServer(local, email, 'senha-boa-1');
      const page = await openLogin(local.server.url);
      page.on('request', (request) => {
        if (request.url().includes('apple')) appleRequests.push(request.url());
      });

      const login = page.locator('ion-button', { hasText: 'Login' }).filter({ visible: true });
      // The label as written, not in the capitals of Ionic's md buttons.
      await expect.poll(() => login.innerText()).toBe('Login');
      // Tapped with both fields empty, so both messages must appear together, not just the first
      // one found.
      await login.click();
      await expect.poll(() => visibleText(page, 'O Email não pode estar vazio').count()).toBe(1);
      await expect
        .poll(() => visibleText(page, 'A senha deve ter no mínimo 6 caracteres').count())
        .toBe(1);
      await saveScreenshot(page, 'login-empty-fields');
      // Focus in one field clears the messages of both.
      await visibleField(page, 'Email').focus();
      await expect.poll(() => visibleText(page, 'O Email não pode estar vazio').count()).toBe(0);
      await expect
        .poll(() => visibleText(page, 'A senha deve ter no mínimo 6 caracteres').count())
        .toBe(0);

      // Not verified yet: the user stays signed in and may have the mail sent again.
      await signIn(page, email, 'senha-boa-1');
      await visibleText(page, 'Usuário não verificado!').waitFor();
      await saveScreenshot(page, 'login-unverified');
      await visibleText(page, 'Reenviar Email').click();
      await visibleText(page, 'Email de verificação enviado!').waitFor();
      // The notice about the new mail takes the place of the warning.
      expect(await visibleText(page, 'Usuário não verificado!').count()).toBe(0);
      // Two mails: one from signUpThroughServer and one from "Reenviar Email".
      await expect.poll(async () => (await local.mails(email)).length).toBe(2);
      // A sign-in with an unverified address must leave no profile behind. The same lookup after
      // the verified sign-in finds one.
      expect(profileDocument(local, uid)).toBeUndefined();

      const link = page.context().newPage();
      // The link is fetched only now, after the second mail is known to have arrived, so it is the
      // newest one. The variable holds a promise, and awaiting it repeatedly gives the same page.
      await (await link).goto(await local.lastLink(email, 'verify'));
      await (await link).close();

      // The focus clears the old notice, so what appears after the next sign-in is its own result.
      await visibleField(page, 'Senha').focus();
      await expect.poll(() => visibleText(page, 'Email de verificação enviado!').count()).toBe(0);
      await signIn(page, email, 'senha-boa-1');
      await visibleText(page, SUCCESS).waitFor();
      await saveScreenshot(page, 'login-success');
      // The whole document is compared, so an extra field would fail the test too.
      expect(profileDocument(local, uid)).toEqual({ loginWith: 'email', isEmailVerified: true });

      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await visibleText(page, 'Mensagens').first().waitFor();
      // Signed in across a reload: the Start screen goes past the login.
      await page.reload();
      await visibleText(page, 'Mensagens').first().waitFor({ timeout: 60_000 });
      // The message list alone would not prove it; the login title must be absent as well.
      expect(await visibleText(page, TITLE).count()).toBe(0);
      await page.context().close();
    });

    it('shows a wrong password in red until a field gains focus; the Apple error stays', async () => {
      const user = await local.makeUser();
      const page = await openLogin(local.server.url);
      await signIn(page, user.email, 'senha-errada');
      const refusal = visibleText(page, 'Email ou senha incorretos.');
      await refusal.waitFor();
      // Tapped while the refusal is still shown, so both errors are on the screen when the focus
      // comes.
      await page.getByText('Iniciar sessão com a Apple').click();
      await visibleText(page, APPLE_ERROR).waitFor();
      await saveScreenshot(page, 'login-wrong-password');
      await visibleField(page, 'Email').focus();
      await expect.poll(() => refusal.count()).toBe(0);
      // The two errors follow different rules: focus removes the refused password but leaves the
      // Apple error. It is counted after the refusal has gone, when the clearing has already
      // happened.
      expect(await visibleText(page, APPLE_ERROR).count()).toBe(1);
      // Without a client id Apple's library is never fetched.
      expect(appleRequests).toEqual([]);
      await page.context().close();
    });

    it('mails a reset link that changes the password', async () => {
      const user = await local.makeUser();
      const page = await openLogin(local.server.url);
      // This text is a marker: the field is checked to be empty once the way leads back to the
      // login.
      await visibleField(page, 'Email').fill('texto digitado');
      await page.getByText('Esqueceu a senha?').click();
      await visibleText(page, 'Recuperar Senha').first().waitFor();
      // Typed and tapped before the screen draws it: the address typed is the one sent.
      await typeAndAct(
        visibleField(page, 'Digite o email'),
        user.email,
        page.getByRole('button', { name: 'Recuperar' }),
      );
      await page.getByText('Um email de recuperação').waitFor();
      await saveScreenshot(page, 'request-password-sent');

      // The link opens in a second page of the same context, so the app's own page stays on the
      // reset screen and its "OK" can be tapped afterwards.
      const linkPage = await page.context().newPage();
      await linkPage.goto(await local.lastLink(user.email, 'reset'));
      await linkPage.getByLabel('Nova senha').fill('senha-nova-2');
      await linkPage.getByRole('button', { name: 'Salvar' }).click();
      await linkPage.getByText('Sua senha foi alterada').waitFor();
      await linkPage.close();

      // "OK" opens the login screen with the drawer above the reset screen.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // The form held "texto digitado" when it was left. An empty field shows a new login screen,
      // not the old one uncovered.
      await expect.poll(() => visibleField(page, 'Email').inputValue()).toBe('');
      // The old password has to be refused first; a success with the new one alone would not show
      // that the old one stopped working.
      await signIn(page, user.email, user.password);
      await visibleText(page, 'Email ou senha incorretos.').waitFor();
      // Clears the refusal before the second try.
      await visibleField(page, 'Email').focus();
      await signIn(page, user.email, 'senha-nova-2');
      await visibleText(page, SUCCESS).waitFor();

      // The drawer's "Sair" signs out: its header offers "Entrar" and the form is back.
      await openDrawer(page);
      // Signing out is done from the drawer, which stays open: "Entrar" is looked for in its
      // header before Escape closes it.
      await visibleText(page, 'Sair').click();
      await visibleText(page, 'Entrar').waitFor();
      await saveScreenshot(page, 'login-drawer-signed-out');
      await page.keyboard.press('Escape');
      // The success message belonged to the signed-in state, so it has to go before the form is
      // expected again.
      await expect.poll(() => visibleText(page, SUCCESS).count()).toBe(0);
      await visibleField(page, 'Email').waitFor();
      await page.context().close();
      expect(errors).toEqual([]);
    });
  });

  describe('with the answers to the cloud commits delayed', () => {
    let local: LocalCloudForTests;

    beforeAll(async () => {
      // Commit answers come half a second late, long enough for the app to read the profile before
      // it has heard that its own writes were accepted.
      local = await startLocalCloud({ env: { STATIC_DIR: distDir }, delayCommitsMs: 500 });
    });
    afterAll(async () => {
      await local?.close();
    });

    it('shows the success at the first sign-in after the verification', async () => {
      const email = 'atrasado@example.com';
      const uid = await signUpThroughServer(local, email, 'senha-boa-1');
      // The link is opened from Node, outside the browser, so the account is verified before the
      // app starts and its first sign-in is the one that writes the profile.
      const verified = await fetch(await local.lastLink(email, 'verify'));
      expect(verified.status).toBe(200);
      const page = await openLogin(local.server.url);
      await signIn(page, email, 'senha-boa-1');
      // The profile is re-read while its writes are still on their way to the server.
      await visibleText(page, SUCCESS).waitFor();
      await saveScreenshot(page, 'login-success-delayed-commits');
      // There is no poll here: by the time the success is on the screen, the row must already be
      // in the server's database.
      expect(profileDocument(local, uid)).toEqual({ loginWith: 'email', isEmailVerified: true });
      await page.context().close();
      expect(errors).toEqual([]);
    });
  });

  describe('with Apple configured', () => {
    let local: LocalCloudForTests;
    let apple: TestIssuer;
    let built: string;

    beforeAll(async () => {
      // The path is stored before the build starts, so the teardown can remove the directory even
      // if the build fails.
      built = await mkdtemp(join(tmpdir(), 'sarvento-apple-dist-'));
      // Vite writes VITE_ variables into the bundle at build time, so the client id cannot be
      // given to the shared build afterwards and this group needs one of its own. The current
      // environment is passed along because npx needs its PATH. A failing build rejects and stops
      // the setup.
      await promisify(execFile)('npx', ['vite', 'build', '--outDir', built, '--emptyOutDir'], {
        cwd: projectRoot,
        env: { ...process.env, VITE_APPLE_CLIENT_ID: 'apple-service' },
      });
      // The audience "apple-service" is the same text as the client id built into the app; tokens
      // are issued for the client id the page passes on, so the two must stay equal.
      apple = await startTestIssuer('https://appleid.apple.test', 'apple-service');
      // The issuer has to run first, since its settings go into the server's environment.
      local = await startLocalCloud({ env: { STATIC_DIR: built, ...apple.env('APPLE') } });
    });
    afterAll(async () => {
      await local?.close();
      await apple?.close();
      if (built) await rm(built, { recursive: true, force: true });
    });

    it("signs in with the identity token of Apple's web flow and writes the given name", async () => {
      const page = await openLogin(local.server.url);
      await page.exposeFunction('signAppleToken', (nonce: string, clientId: string) =>
        apple.token(
          { sub: 'apple-user-7', email: 'maria@privaterelay.test', nonce },
          { audience: clientId },
        ),
      );
      // Apple's library at its own address: the page's policy must let it load.
      await page.route(APPLE_SCRIPT_URL, (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body: `window.AppleID = { auth: {
            init(options) { this.options = options; },
            async signIn() {
              if (!this.options.usePopup || !this.options.scope.includes('name')) throw { error: 'bad options' };
              const id_token = await window.signAppleToken(this.options.nonce, this.options.clientId);
              return { authorization: { id_token, code: 'apple-code' },
                user: { email: 'maria@privaterelay.test', name: { firstName: 'Maria', lastName: 'Lima' } } };
            } } };`,
        }),
      );
      await page.getByText('Iniciar sessão com a Apple').click();
      await visibleText(page, SUCCESS).waitFor();
      // The account is created by the sign-in itself, so its uid is not known beforehand and is
      // looked up through the provider. This group's server starts with no Apple identity, so the
      // single row is the one just made.
      const { uid } = local.db
        .prepare("SELECT uid FROM identities WHERE provider = 'apple.com'")
        .get() as { uid: string };
      // The library hands over "Maria" and "Lima", but only the given name is stored. Unlike the
      // e-mail sign-in, the profile here also carries the address.
      expect(profileDocument(local, uid)).toEqual({
        loginWith: 'apple',
        email: 'maria@privaterelay.test',
        isEmailVerified: true,
        name: 'Maria',
      });
      expect(await visibleText(page, APPLE_ERROR).count()).toBe(0);
      await page.context().close();
      expect(errors).toEqual([]);
    });
  });
});
