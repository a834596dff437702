// The Bible's entry screen and its reading history in the built application: the drawer opens
// the book list, the filter narrows it, a chapter cell opens the reader, its back arrow returns
// to the list; the history lists the books read, reopens a chapter at its saved row, filters and
// deletes its entries.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCloud, memoryStorage } from '../src/platform/cloud/local/index';
import { startReaderApp, type ReaderApp } from './readerApp';
import { openDrawer } from './harness';

const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The verse row at the top edge of the reader's list. */
const topVerse = (page: Page) =>
  page.evaluate(() => {
    const list = [...document.querySelectorAll('[aria-label="Versículos"]')].at(-1);
    if (!list) return -1;
    const top = list.getBoundingClientRect().top;
    const rows = [...list.querySelectorAll<HTMLElement>('[data-item]')];
    const first = rows
      .filter((row) => row.getBoundingClientRect().bottom > top + 1)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    return first ? Number(first.dataset.item) : -1;
  });

const readerTitle = (page: Page, text: string) =>
  shownPage(page).locator('ion-title').getByText(text, { exact: true }).waitFor();

/** The book names the list shows, in order. */
const bookNames = (page: Page) => shownPage(page).locator('.book-name').allTextContents();

describe('Bible book list and reading history', () => {
  let app: ReaderApp;

  beforeAll(async () => {
    app = await startReaderApp();
    // A profile (the drawer signs out a user without one) and a book read before.
    const storage = memoryStorage();
    const cloud = createLocalCloud({ baseUrl: `${app.url}/cloud`, storage });
    await cloud.identity.signInWithEmailAndPassword('leitor@example.com', 'secret-password');
    await cloud.documents.set(`users/${app.uid}`, {
      loginWith: 'email',
      name: 'Leitor Teste',
      email: 'leitor@example.com',
      isEmailVerified: true,
    });
    await cloud.documents.set(`users/${app.uid}/historyReadingBible/Gênesis`, {
      book: 'Gênesis',
      chapter: 3,
      verse: 12,
    });
  }, 120_000);

  // One page at a time: the databases' files are held by the page that opened them.
  afterEach(async () => {
    for (const open of app.context.pages()) await open.close();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens from the drawer, filters, opens Salmos 23 and the history reopens and deletes it', async () => {
    const page = await app.open();
    await openDrawer(page, 60_000);
    await page.getByText('BÍBLIA', { exact: true }).click();
    const list = shownPage(page);
    await list.getByText('VELHO TESTAMENTO', { exact: true }).waitFor({ timeout: 20_000 });
    await list.getByText('NOVO TESTAMENTO', { exact: true }).waitFor();
    expect((await bookNames(page)).slice(0, 2)).toEqual(['Gênesis', 'Êxodo']);
    await app.screenshot(page, 'bible-books');

    // Filter: accents aside, several words; a cleared field shows every book again.
    const field = list.getByRole('textbox', { name: 'Filtrar' });
    await field.fill('1 co');
    await expect.poll(() => bookNames(page)).toEqual(['1 Coríntios']);
    await field.fill('');
    await expect.poll(async () => (await bookNames(page)).length).toBe(66);
    await field.fill('salmos');
    await expect.poll(() => bookNames(page)).toEqual(['Salmos']);
    await list.getByRole('button', { name: 'Salmos' }).click();
    await list.getByRole('button', { name: 'Salmos 150' }).waitFor();
    expect(await list.locator('.book-chapter').count()).toBe(150);
    await app.screenshot(page, 'bible-books-salmos');

    await list.getByRole('button', { name: 'Salmos 23', exact: true }).click();
    await readerTitle(page, 'Salmos 23');
    await expect.poll(() => topVerse(page)).toBe(0);
    // The back arrow returns to the book list below, as it was left.
    await shownPage(page).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => bookNames(page)).toEqual(['Salmos']);
    expect(await page.locator('.app-route').count()).toBe(2);
    await expect
      .poll(() => app.cloudDocument('historyReadingBible/Salmos'))
      .toEqual({ book: 'Salmos', chapter: 23, verse: 0 });

    // The history: one entry per book, with its chapter.
    await shownPage(page).getByRole('button', { name: 'Mais opções' }).click();
    await page.locator('ion-item', { hasText: 'Histórico de Leitura' }).click();
    const history = shownPage(page);
    const salmos = history.getByRole('listitem').filter({ hasText: 'Salmos' });
    await salmos.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => history.getByRole('listitem').allInnerTexts())
      .toEqual([expect.stringMatching(/Gênesis\s+3/), expect.stringMatching(/Salmos\s+23/)]);
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    await app.screenshot(page, 'bible-history');

    // Reopens a chapter at its saved row; the reader's back arrow gives a book list, the
    // system back returns to the history.
    await history.getByRole('listitem').filter({ hasText: 'Gênesis' }).click();
    await readerTitle(page, 'Gênesis 3');
    await expect.poll(() => topVerse(page), { timeout: 10_000 }).toBe(12);
    await shownPage(page).getByRole('button', { name: 'Voltar' }).click();
    await shownPage(page).getByText('VELHO TESTAMENTO', { exact: true }).waitFor();
    await page.goBack();
    await shownPage(page).getByText('Histórico de Leitura', { exact: true }).waitFor();

    // Filter: a name that matches nothing leaves the list empty, which says nothing is recorded.
    await shownPage(page).getByRole('button', { name: 'Pesquisar' }).click();
    const search = shownPage(page).getByRole('textbox', { name: 'Pesquisar...' });
    await search.fill('gen esis');
    await shownPage(page).getByText('Nenhum histórico registrado!').waitFor();
    await app.screenshot(page, 'bible-history-no-match');
    await search.fill('sal');
    await expect.poll(() => shownPage(page).getByRole('listitem').count()).toBe(1);

    // Coming back from a reader reads the history again and shows all of it; the text stays.
    await salmos.click();
    await readerTitle(page, 'Salmos 23');
    await shownPage(page).getByRole('button', { name: 'Voltar' }).click();
    await shownPage(page).getByText('VELHO TESTAMENTO', { exact: true }).waitFor();
    await page.goBack();
    await expect.poll(() => shownPage(page).getByRole('listitem').count()).toBe(2);
    expect(await search.inputValue()).toBe('sal');
    await search.fill('sa');
    await expect.poll(() => shownPage(page).getByRole('listitem').count()).toBe(1);

    // A deletion under a filter shows the whole remaining history.
    await shownPage(page).getByRole('button', { name: 'Apagar Salmos do histórico' }).click();
    await history.getByRole('listitem').filter({ hasText: 'Gênesis' }).waitFor();
    expect(await search.inputValue()).toBe('sa');
    expect(app.cloudDocument('historyReadingBible/Salmos')).toBeUndefined();
    await shownPage(page).getByRole('button', { name: 'Fechar pesquisa' }).click();
    await expect.poll(() => shownPage(page).getByRole('listitem').count()).toBe(1);
    await shownPage(page).getByRole('button', { name: 'Apagar Gênesis do histórico' }).click();
    await shownPage(page).getByText('Nenhum histórico registrado!').waitFor();
    await app.screenshot(page, 'bible-history-empty');
    expect(app.errors).toEqual([]);
  });

  it('draws the list and a chapter grid in the dark theme', async () => {
    // No message read yet: the start shows the message list, with the drawer.
    const page = await app.open({
      Theme: { type: 'text', value: 'dark' },
      lastReading: { type: 'text', value: 'message' },
    });
    await openDrawer(page, 60_000);
    await page.getByText('BÍBLIA', { exact: true }).click();
    const list = shownPage(page);
    await list.getByRole('button', { name: 'Gênesis' }).click();
    await list.getByRole('button', { name: 'Gênesis 50' }).waitFor({ timeout: 20_000 });
    await app.screenshot(page, 'bible-books-dark');
    expect(app.errors).toEqual([]);
  });
});
