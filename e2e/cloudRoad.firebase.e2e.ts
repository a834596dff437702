// One person's road on a build with the Firebase adapter, pointed at the Auth and Firestore
// emulators: sign-up, the verification link the Auth emulator gives, sign-in, a highlight and a
// note in the message reader, their list, a reload that shows them, sign-out and deletion.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { EMULATOR_PROJECT_ID } from '../src/platform/cloud/firebase/authEmulator';
import { firebaseEmulators, firebaseTestClouds } from '../src/platform/cloud/firebase/testing';
import { SUBCOLLECTIONS } from '../src/start/services/firestore/paths';
import type { MessageDocument } from '../tools/corpus/corpusFolder';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import { ensureBibleAsset, ensureFontAsset } from '../tools/steps';
import {
  drawerPosition,
  expectNoNewErrors,
  launchBrowser,
  openDrawer,
  phone,
  projectRoot,
  saveScreenshot,
  submitLogin,
  visibleField,
  visibleText,
  watchErrors,
} from './harness';
import { button, menu } from './readerPages';

/**
 * Builds the application for the emulators, serves it with a small published corpus, and walks one
 * new account through it in a real browser. What the page shows is compared with what Firestore
 * holds, read by a second client signed in as the same user. The suite is skipped when
 * firebaseEmulators() gives undefined, which is why the code inside may write emulators! and
 * clouds!. The setup order matters: the build needs the storage stub's port, and the server needs
 * both the build and the published data. The single test shares one page and one account, so its
 * steps depend on the ones before them.
 */
const emulators = firebaseEmulators();

// The browser tests' own check, as e2e/setup.ts runs it for the others.
afterEach(() => expectNoNewErrors());
// Registered outside the suite, so it runs after the suite's own teardown and catches errors
// recorded since the last afterEach.
afterAll(() => expectNoNewErrors());

/**
 * Keys the message in the corpus versions and starts the ids of its marks: paragraph 3 is stored
 * as 9102_3.
 */
const CODE = '9102';
const TITLE = 'A Estrada Firme';
/**
 * The process id and the time in base 36 make the address differ between runs, so a sign-up
 * doesn't meet an account that an earlier run left in the emulator.
 */
const EMAIL = `ana-${process.pid}-${Date.now().toString(36)}@example.com`;
const PASSWORD = 'senha-da-ana';

/**
 * Thirty paragraphs numbered from 1, the number given both as a string and, followed by a tab, at
 * the start of the text. The test marks the third and the fifth.
 */
function message(): MessageDocument {
  const paragraphs = Array.from({ length: 30 }, (_, i) => ({
    number: String(i + 1),
    text: `${i + 1}\tParágrafo ${i + 1} da estrada, com palavras para ler.`,
  }));
  return {
    title: TITLE,
    place: 'Brenvale, PR',
    date: '19600312',
    translation: 'T',
    code: CODE,
    paragraphs,
  };
}

/**
 * Stands in for Cloud Storage, whose emulator cannot run here: it holds no file, so the
 * account's deletion finds no picture to delete (the picture paths are tested on the local cloud).
 */
async function startEmptyStorage(): Promise<Server> {
  // The page comes from another port, so the browser hides any answer without these headers; they
  // are set before the branches so that the 404 carries them too.
  const server = createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE');
    response.setHeader('access-control-allow-headers', '*');
    // A preflight must get a success status, or the browser would never send the real request.
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error: { code: 404, message: 'Not Found.' } }));
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, so the
  // caller may read address() after this wait and not before.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe.skipIf(emulators === undefined)('the application on Firebase', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarvento-firebase-road-'));
  // The body of a skipped describe still runs to collect its tests, so this must cope with missing
  // emulators.
  const clouds = emulators && firebaseTestClouds(emulators);
  let storage: Server;
  let server: TestServer;
  let browser: Browser;

  // The four-minute limit of this hook covers a whole Vite build.
  beforeAll(async () => {
    storage = await startEmptyStorage();
    ensureBibleAsset();
    ensureFontAsset();
    const storageHost = `127.0.0.1:${(storage.address() as AddressInfo).port}`;
    // Vite puts the VITE_ values into the bundle at build time, so they have to be in the
    // environment of this process. The output goes to the temporary folder, which leaves the
    // project's own dist alone, and a failed build rejects here and stops the setup.
    await promisify(execFile)(
      process.execPath,
      [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', join(dir, 'dist')],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          VITE_CLOUD_ADAPTER: 'firebase',
          VITE_FIREBASE_API_KEY: 'demo-api-key',
          VITE_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
          VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
          VITE_FIREBASE_STORAGE_BUCKET: `${EMULATOR_PROJECT_ID}.appspot.com`,
          VITE_FIREBASE_APP_ID: '1:1:web:1',
          VITE_FIREBASE_AUTH_EMULATOR_URL: emulators!.authUrl,
          VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators!.firestoreHost,
          VITE_FIREBASE_STORAGE_EMULATOR_HOST: storageHost,
        },
      },
    );

    // Four generated messages and the one added next make five, the count awaited after the
    // deletion as "5 Mensagens".
    const corpus = generateMessages({ messages: 4, paragraphs: 12, seed: 7 });
    corpus.documents.push(message());
    corpus.versions[CODE] = 1;
    writeCorpus(join(dir, 'corpus'), corpus);
    // Reads the folder just written, so it must follow writeCorpus. Its version is the same 1 that
    // is put in Firestore below.
    publishCorpus({ corpus: join(dir, 'corpus'), data: join(dir, 'server'), version: 1 });
    // The published version, where the Firebase build reads it.
    await clouds!.firestore.adminSet('database/version', { version: 1 });
    server = await startTestServer({
      dataDir: join(dir, 'server'),
      env: { STATIC_DIR: join(dir, 'dist') },
    });
    browser = await launchBrowser();
  }, 240_000);

  // The optional calls let this run after a setup that stopped halfway. The browser closes first,
  // because an HTTP server finishes closing only when its connections have ended.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await clouds?.close();
    await new Promise((resolve) => storage?.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  /** Back from the reader to the list, with its drawer open on the signed-in account. */
  async function backToListDrawer(page: Page) {
    await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
    await page.locator('.list-message-title', { hasText: TITLE }).waitFor();
    // The drawer may still be open from the sign-out.
    await expect.poll(() => drawerPosition(page)).not.toBe('moving');
    // Asked only once the slide is over, when the answer is open or closed; a drawer already open
    // is left as it is.
    if ((await drawerPosition(page)) === 'closed') await openDrawer(page);
    await visibleText(page, 'Olá Ana').waitFor();
  }

  it('signs up, verifies, signs in, marks and notes, lists, reloads, signs out and deletes', async () => {
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    // Awaited before the first page opens, so that the page's very start is watched as well.
    const errors = await watchErrors(context);
    const page = await context.newPage();
    await page.goto('/');
    await visibleText(page, 'ACEITAR').click({ timeout: 60_000 });
    await visibleText(page, 'Não possui conta? Cadastre-se!').click({ timeout: 60_000 });
    await visibleText(page, 'Criar Conta').waitFor();
    await visibleField(page, 'Nome').fill('Ana Souza');
    await visibleField(page, 'Email').fill(EMAIL);
    await visibleField(page, 'Senha').fill(PASSWORD);
    await visibleField(page, 'Confirmar Senha').fill(PASSWORD);
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await visibleText(page, 'Usuário criado com Sucesso!').waitFor();
    await saveScreenshot(page, 'firebase-signup-done');

    // The Auth emulator's verification link, opened as the mail's reader would.
    const mail = (await clouds!.auth.oobCodes()).find(
      (code) => code.email === EMAIL && code.requestType === 'VERIFY_EMAIL',
    );
    expect(mail).toBeDefined();
    // A second tab of the same context, so the application's page stays where the sign-up left it.
    const link = await context.newPage();
    await link.goto(mail!.oobLink);
    await link
      .getByText(/verified/i)
      .first()
      .waitFor();
    await link.close();

    await visibleText(page, 'OK').click();
    await submitLogin(page, EMAIL, PASSWORD);
    await visibleText(page, 'Login feito com Sucesso!').waitFor();
    await saveScreenshot(page, 'firebase-signed-in');

    // What the sign-up and the sign-in wrote, read back as the user on the Firestore emulator.
    const reader = clouds!.newCloud();
    // The uid is kept for the end, when the account can no longer be asked for it.
    const { uid } = await reader.identity.signInWithEmailAndPassword(EMAIL, PASSWORD);
    // The path is appended to the user's document: own('/notesMessage/9102_5') reads a note, and
    // no path reads the user itself.
    const own = (path: string) => reader.documents.get(`users/${uid}${path}`);
    expect((await own('')).data).toMatchObject({
      name: 'Ana Souza',
      loginWith: 'email',
      isEmailVerified: true,
    });

    // The database installs through the message service, at the version Firestore publishes.
    await visibleText(page, 'OK').click();
    await visibleText(page, TITLE).click({ timeout: 60_000 });
    const row = (n: number) => page.locator(`[data-item="${n}"] .reader-row-inner`);
    // Reads the inline background, not the computed one, so a colour from a stylesheet would not
    // count as a highlight.
    const tint = (n: number) =>
      page
        .locator(`[data-item="${n}"] .reader-row-box`)
        .evaluate((el) => (el as HTMLElement).style.background);
    await row(3).waitFor({ timeout: 30_000 });

    await row(3).click({ button: 'right' });
    await button(page, 'Etiquetas').click();
    await page.getByRole('button', { name: 'Nova etiqueta' }).click();
    await page.getByLabel('Nome da etiqueta').fill('Graça');
    await page.getByRole('radio', { name: 'Cor 3' }).click();
    await page.getByRole('button', { name: 'Criar' }).click();
    // The sheet has to be gone before row 5 is clicked, since it lies over the page.
    await expect.poll(() => page.locator('.app-sheet-panel').count()).toBe(0);
    await expect.poll(() => tint(3)).not.toBe('');
    const marked = await tint(3);
    // "Cor 3" is stored as 2, because the label counts from one and the field from zero. The read
    // is polled since the tint may show before the document can be read back.
    await expect
      .poll(async () => (await own(`/highlightsMessage/${CODE}_3`)).data)
      .toMatchObject({ codeTag: 0, titleTag: 'Graça', codeColorTag: 2 });

    await row(5).click({ button: 'right' });
    await button(page, 'Nota').click();
    await page.getByLabel('Texto da nota').fill('Reler na estrada.');
    await page.getByRole('button', { name: 'Anexar Nota' }).click();
    await page.locator('[data-item="5"] .reader-note-mark').waitFor();
    await expect
      .poll(async () => (await own(`/notesMessage/${CODE}_5`)).data)
      .toMatchObject({ note: 'Reler na estrada.' });
    await saveScreenshot(page, 'firebase-reader-marked');

    await menu(page, 'Marcações nesta Mensagem');
    const cards = page.getByTestId('highlight-card');
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(1);
    expect(await cards.first().textContent()).toContain('Graça');
    await saveScreenshot(page, 'firebase-highlight-list');
    await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
    await menu(page, 'Notas nesta Mensagem');
    await visibleText(page, 'Reler na estrada.').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'firebase-note-list');
    await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();

    // A reload keeps the session and shows both again, read from the emulator.
    await page.reload();
    await row(3).waitFor({ timeout: 30_000 });
    // Compared with the colour noted before the reload, so a highlight that came back in another
    // colour fails.
    await expect.poll(() => tint(3)).toBe(marked);
    await page.locator('[data-item="5"] .reader-note-mark').waitFor();
    await saveScreenshot(page, 'firebase-reader-reloaded');

    await backToListDrawer(page);
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await saveScreenshot(page, 'firebase-signed-out');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await submitLogin(page, EMAIL, PASSWORD);
    await visibleText(page, 'Login feito com Sucesso!').waitFor();
    await visibleText(page, 'OK').click();
    // The start reopens the message last read; the drawer is the list's.
    await row(3).waitFor({ timeout: 30_000 });
    await backToListDrawer(page);
    await visibleText(page, 'Editar').click();
    await visibleText(page, 'Dados da Conta').waitFor();
    await visibleText(page, 'Deletar Conta').click();
    // The text match is exact, case included: this "Ok" confirms the deletion and is not the "OK"
    // that closes the login's message.
    await visibleText(page, 'Ok').click();
    await visibleField(page, 'Senha').fill(PASSWORD);
    await visibleText(page, 'Remover').click();
    await visibleText(page, '5 Mensagens').waitFor();
    await saveScreenshot(page, 'firebase-deleted');

    // Nothing of the account is left: no sign-in, no document (read past the rules).
    await reader.identity.signOut();
    // The same address and password worked for this client earlier, so the refusal comes from the
    // missing account and not from a wrong password.
    await expect(reader.identity.signInWithEmailAndPassword(EMAIL, PASSWORD)).rejects.toMatchObject(
      {
        code: 'invalid-credential',
      },
    );
    expect(await clouds!.firestore.adminKeys('users')).not.toContain(uid);
    // Deleting a Firestore document leaves its subcollections in place, so the missing user
    // document proves nothing about them and each is listed by itself.
    for (const name of SUBCOLLECTIONS)
      expect(await clouds!.firestore.adminKeys(`users/${uid}/${name}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
