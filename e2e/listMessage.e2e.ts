// The message list in the built application: a signed-in reader with 1,200 messages filters,
// orders, picks a year and opens a message at the paragraph where the cloud says it stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCloudDatabase } from '../server/cloud/database';
import { startTestServer, type TestServer } from '../server/testing';
import { createLocalCloud, memoryStorage } from '../src/platform/cloud/local/index';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import { distDir, launchBrowser, openDrawer, phone, saveScreenshot, watchErrors } from './harness';
import { waitForOpenedAt } from './readerPages';

const MESSAGES = 1200;
/**
 * The key is used twice: to read the session out of the memory storage after the sign-in in Node,
 * and to write it to the browser's localStorage. Both sides must agree on it.
 */
const SESSION_KEY = 'sarvento.cloud.session';
// Titles the filter is tried on; the generator's own titles hold none of these words.
const TITLES = ['O Zéfiro da Manhã', 'Zéfiro, Luz e Paz', 'Os Zefirosos', 'A Jornada de Quíxote'];
/**
 * Written to the cloud as the stored index and later expected as the reader's item, so both ends
 * of the last check follow this one number.
 */
const SAVED_PARAGRAPH = 3;

/** The titles of the rows the list has in the page, top first. */
async function rowTitles(page: Page): Promise<string[]> {
  // This reads what is drawn at the moment and does not wait: with no rows it gives an empty
  // array. Callers therefore poll it, and see only the rows near the screen, not the whole list.
  return page.locator('.list-message-title').allInnerTexts();
}

/** Dismisses the open sheet and waits until it is gone. */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The menu and the rows lie behind the sheet, so the next tap has to wait until no sheet is
  // visible.
  await expect.poll(() => page.locator('ion-modal.list-sheet:visible').count()).toBe(0);
}

async function sortedTitles(page: Page): Promise<string[]> {
  // Sorting makes the filter checks independent of the list's current order. It compares character
  // codes, so "O Zéfiro…" comes before "Os Zefirosos" (a blank sorts before "s") and "Zéfiro, Luz
  // e Paz" comes last; expected arrays must be written in that order.
  return (await rowTitles(page)).sort();
}

/** Scrolls the list to each offset in turn, one per frame, as under a finger. */
async function scrollThrough(page: Page, offsets: readonly number[]): Promise<void> {
  // The function runs in the page, so the offsets are handed over as an argument. The inner frame
  // callback fires one frame after the outer, which gives each offset a completed frame before the
  // next scroll; without the wait the jumps would merge into one.
  await page.locator('.list-scroll').evaluate(async (list, tops) => {
    for (const top of tops) {
      list.scrollTo(0, top);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }
  }, offsets);
}

/** The lowest index of the rows in the page, and how many there are. */
async function drawnRows(page: Page): Promise<{ first: number; count: number }> {
  // The index is the row's place in the whole list, not among the drawn rows, which is how a
  // caller can tell how far down the list stands.
  const indices = await page
    .locator('.list-scroll [data-index]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-index'))));
  // With no rows drawn, first is Infinity and count is 0.
  return { first: Math.min(...indices), count: indices.length };
}

async function rowDates(page: Page): Promise<string[]> {
  // The date is told apart by its position alone: it is the third child among its siblings in a
  // row. A line added before it would make this return other texts.
  return page.locator('.list-message-line:nth-child(3)').allInnerTexts();
}

// The tests share one page and depend on their order. The year picked in the third test still
// restricts the list when the fourth begins, and the reader the fourth one opens is left by the
// fifth.
describe('message list', () => {
  let dataDir: string;
  let server: TestServer;
  let page: Page;
  // Set only once the browser runs, hence the optional call in the teardown.
  let close: () => Promise<void>;
  let errors: string[] = [];
  let openedCode: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sarvento-list-'));
    const corpus = generateMessages({ messages: MESSAGES, paragraphs: 4, seed: 11 });
    // The four titles land on documents 100, 350, 600 and 850, spread over the 1,200, so that a
    // filter has to look well beyond the drawn rows.
    TITLES.forEach((title, i) => {
      corpus.documents[100 + i * 250].title = title;
    });
    // Document 850 carries the last title, "A Jornada de Quíxote". It is changed in place, so this
    // has to come before the corpus is written.
    const opened = corpus.documents[100 + 3 * 250];
    openedCode = opened.code;
    // Long enough for the saved paragraph to stand at the top of the reader.
    opened.paragraphs = Array.from({ length: 30 }, (_, i) => ({
      number: String(i + 1),
      text: `${i + 1}\tParágrafo ${i + 1} da jornada, com texto bastante para uma linha.`,
    }));
    writeCorpus(join(dataDir, 'corpus'), corpus);
    publishCorpus({ corpus: join(dataDir, 'corpus'), data: join(dataDir, 'server'), version: 1 });
    server = await startTestServer({
      dataDir: join(dataDir, 'server'),
      env: { STATIC_DIR: distDir },
    });

    // A verified, signed-in reader who stopped in paragraph 3 of the last tried title.
    const email = 'leitor@example.com';
    const password = 'segredo-123';
    const signUp = await fetch(`${server.url}/cloud/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    if (!signUp.ok) throw new Error(`sign-up failed: ${await signUp.text()}`);
    const { user } = (await signUp.json()) as { user: { uid: string } };
    const cloudDb = openCloudDatabase(server.dataDir);
    // The flag is set straight in the database in place of following a mailed link. It comes
    // before the sign-in below, so the session is that of a verified user.
    cloudDb.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(user.uid);
    cloudDb.close();
    // The sign-in happens in Node through the app's own local cloud client. Its storage is kept in
    // a variable so that the resulting session can be lifted out and given to the browser.
    const storage = memoryStorage();
    const cloud = createLocalCloud({ baseUrl: `${server.url}/cloud`, storage });
    await cloud.identity.signInWithEmailAndPassword(email, password);
    // Written by the signed-in client under the user's own path. The message code is text in the
    // path but a number in the document.
    await cloud.documents.set(`users/${user.uid}/historyReadingMessage/${openedCode}`, {
      index: SAVED_PARAGRAPH,
      code: Number(openedCode),
    });
    const session = storage.getItem(SESSION_KEY);
    if (!session) throw new Error('no session stored');

    const browser = await launchBrowser();
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    errors = await watchErrors(context);
    // An init script runs at every navigation, so it writes the session only when none is stored;
    // otherwise a reload would put back the old one over whatever the app saved since. Key and
    // value are passed as arguments because the function runs in the page and cannot see variables
    // of this file.
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [SESSION_KEY, session] as const,
    );
    page = await context.newPage();
    close = () => browser.close();
    await page.goto('/');
    await page.getByText('ACEITAR', { exact: true }).click({ timeout: 60_000 });
    // The count in the heading appears without a thousands separator, as "1200 Mensagens". Waiting
    // for it means that the tests start on the full list.
    await page.getByText(`${MESSAGES} Mensagens`).waitFor({ timeout: 90_000 });
  });

  afterAll(async () => {
    await close?.();
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists 1,200 messages with only the rows near the screen in the page', async () => {
    await page.locator('.list-message').first().waitFor();
    // The lower bound rules out an almost empty list, the upper one a list that draws all 1,200
    // rows.
    const rows = await page.locator('.list-message').count();
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(60);
    await saveScreenshot(page, 'list-message');
    // Scrolling far down slides the filter bar away and draws the rows there.
    const steps = Array.from({ length: 12 }, (_, step) => (step + 1) * 15);
    // Half the scroll height is about row 600. The check below asks only for a first row beyond
    // 400, which leaves room for row heights and for rows drawn above the screen.
    const farDown = await page.locator('.list-scroll').evaluate((list) => list.scrollHeight / 2);
    await scrollThrough(page, [...steps, farDown]);
    await expect
      .poll(() => page.locator('.list-filter-bar').evaluate((bar) => getComputedStyle(bar).opacity))
      .toBe('0');
    await expect.poll(async () => (await drawnRows(page)).first).toBeGreaterThan(MESSAGES / 3);
    expect((await drawnRows(page)).count).toBeLessThan(60);
    // The way back retraces the same steps from 180 down to 15 and ends at 0. The array is
    // reversed in place, which is fine because it is not used again.
    await scrollThrough(page, [...steps.reverse(), 0]);
    await expect
      .poll(() => page.locator('.list-filter-bar').evaluate((bar) => getComputedStyle(bar).opacity))
      .toBe('1');
  });

  it('filters by substring and by whole word, ignoring accents and a trailing blank', async () => {
    const field = page.getByPlaceholder('Filtrar');
    // "Os Zefirosos" matches only as a substring and only if the trailing blank is dropped: no
    // "zefiro" in it is followed by a blank.
    await field.fill('zefiro ');
    await expect
      .poll(() => sortedTitles(page))
      .toEqual(['O Zéfiro da Manhã', 'Os Zefirosos', 'Zéfiro, Luz e Paz']);
    await saveScreenshot(page, 'list-message-filter');
    // The comma and the capitals must not count either, since "O Zéfiro da Manhã" has no comma and
    // still matches. Whole-word matching now drops "Os Zefirosos".
    await field.fill('ZÉFIRO,');
    await page.getByRole('button', { name: 'Considerar Palavra Completa' }).click();
    await expect.poll(() => sortedTitles(page)).toEqual(['O Zéfiro da Manhã', 'Zéfiro, Luz e Paz']);
    const close = page.getByRole('button', { name: 'Filtrar títulos' });
    expect(await close.getAttribute('title')).toBe('Filtrar títulos');
    await close.click();
    // At most three titles matched before, so more than five rows can only mean that the filter is
    // off.
    await expect.poll(() => page.locator('.list-message').count()).toBeGreaterThan(5);
  });

  it('orders by title, and the year wheel restricts the list', async () => {
    await page.getByRole('button', { name: 'Mais opções' }).click();
    // Dividers between the entries, none after "Notas".
    const entries = page.locator('ion-popover.list-menu ion-item');
    // The count is awaited first because evaluateAll takes the entries present at that moment and
    // would accept a half-drawn menu.
    await expect.poll(() => entries.count()).toBe(5);
    // The divider is a bottom border inside the item's shadow root, on one of two inner parts, so
    // the computed width of both is read. An entry counts as divided when either is wider than
    // zero.
    const divided = await entries.evaluateAll((items) =>
      items.map((item) =>
        ['.item-native', '.item-inner'].some((part) => {
          const element = item.shadowRoot?.querySelector(part);
          return element !== null && element !== undefined
            ? parseFloat(getComputedStyle(element).borderBottomWidth) > 0
            : false;
        }),
      ),
    );
    expect(divided).toEqual([true, true, true, true, false]);
    await saveScreenshot(page, 'list-message-menu');
    await page.getByText('Ordenar', { exact: true }).click();
    await page.getByText('Título', { exact: true }).click();
    // Each title is compared with the one above it, and a pair passes if it is in order either by
    // Portuguese rules, ignoring accents and case, or by plain character codes. The minimum length
    // matters because every() is true for an empty list.
    await expect
      .poll(async () => {
        const titles = await rowTitles(page);
        return (
          titles.length > 3 &&
          titles.every(
            (title, i) =>
              i === 0 ||
              titles[i - 1].localeCompare(title, 'pt', { sensitivity: 'base' }) <= 0 ||
              titles[i - 1] <= title,
          )
        );
      })
      .toBe(true);
    await saveScreenshot(page, 'list-message-order');
    await closeSheet(page);

    await page.getByRole('button', { name: 'Mais opções' }).click();
    await page.getByText('Filtrar por Ano', { exact: true }).click();
    const option = page.locator('ion-picker-column-option', { hasText: '1950' });
    await option.click();
    // The list is redrawn after the pick, so the dates are polled. An empty list must not pass, as
    // every() would accept it.
    await expect
      .poll(async () => {
        const dates = await rowDates(page);
        return dates.length > 0 && dates.every((date) => date.endsWith(' de 1950'));
      })
      .toBe(true);
    await saveScreenshot(page, 'list-message-year');
    await closeSheet(page);
    // Opened again, the wheel rests on the picked year (it once crept on by itself).
    await page.getByRole('button', { name: 'Mais opções' }).click();
    await page.getByText('Filtrar por Ano', { exact: true }).click();
    const column = page.locator('ion-picker-column');
    // The value is read from the picker element itself and is text, not a number.
    await expect
      .poll(() => column.evaluate((wheel: HTMLIonPickerColumnElement) => wheel.value))
      .toBe('1950');
    expect((await rowDates(page)).every((date) => date.endsWith(' de 1950'))).toBe(true);
    await closeSheet(page);
  });

  it('opens a message at the paragraph the reader stopped at', async () => {
    // Closing the filter brings every year back.
    await page.getByPlaceholder('Filtrar').focus();
    // The year is still 1950 from the previous test, and the title sought next may be of another
    // year.
    await page.getByRole('button', { name: 'Filtrar títulos' }).click();
    // One date outside 1950 is enough to show that the restriction is gone; the rows in view need
    // not cover many years.
    await expect
      .poll(() => rowDates(page).then((dates) => dates.some((date) => !date.endsWith(' de 1950'))))
      .toBe(true);
    await page.getByPlaceholder('Filtrar').fill('quixote');
    // Typed without the accent, the word still has to find "Quíxote". Waiting for exactly one
    // title makes the first row below the intended message.
    await expect.poll(() => rowTitles(page)).toEqual(['A Jornada de Quíxote']);
    const row = page.locator('.list-message').first();
    // Two quick taps open one reader.
    await row.dblclick();
    // Item k of the reader is paragraph k.
    await waitForOpenedAt(page, 'Parágrafos', SAVED_PARAGRAPH);
    await saveScreenshot(page, 'list-message-open');
    // Two routes are the list and one reader above it; a second reader opened by the second tap
    // would make three.
    expect(await page.locator('.app-route').count()).toBe(2);
    // The array has been filling since the setup, so this covers the three tests before as well,
    // but not the drawer test that follows.
    expect(errors).toEqual([]);
  });

  it('opens the drawer from the app bar', async () => {
    // The previous test ended in the reader, so the way leads back to the list first.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await openDrawer(page);
    await page.getByText('Sobre', { exact: true }).waitFor();
    await saveScreenshot(page, 'list-message-drawer');
    const menu = page.locator('ion-menu.show-menu');
    // The drawer is closed through the element's own method, so this does not depend on a tap
    // outside it or on a gesture.
    await menu.evaluate((drawer: HTMLIonMenuElement) => drawer.close());
    // isVisible answers at once without waiting, so it is polled until the closing animation is
    // over.
    await expect.poll(() => page.getByText('Sobre', { exact: true }).isVisible()).toBe(false);
  });
});
