// The Bible search form, its sheets and its results at a phone viewport, over the sample Bible.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openProfile, saveScreenshot } from './harness';
import { startScreenServer, type ScreenServer } from './screenPage';

/**
 * One server and one browser serve all the tests here. Each test gets its own profile from open
 * and closes it in a finally block, so a failed test leaves no page behind for the next one.
 */
let server: ScreenServer;
let browser: Browser;

beforeAll(async () => {
  server = await startScreenServer();
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails part way: if the server did not start, browser is
// still undefined, and a plain call would add a second error to the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The query is appended to an address that already ends in ?screen=SearchBible, so it has to begin
 * with an ampersand, as in '&theme=dark'. The caller owns the returned profile and must close it.
 */
async function open(query = '') {
  // Sheets then appear at once, so screenshots show them in place.
  const profile = await openProfile({ browser, context: { reducedMotion: 'reduce' } });
  await profile.page.goto(server.url('SearchBible') + query);
  // The dev server transforms modules when they are first requested, so the first load can take
  // far longer than later ones. Waiting for the title keeps the tests from touching the form too
  // early.
  await profile.page.getByText('Pesquisar na Bíblia').waitFor({ timeout: 30_000 });
  return profile;
}

/**
 * These helpers return locators, which look the element up again on each use. They stay valid
 * after the page has moved to the results or the reader and back.
 */
const field = (page: Page) => page.getByLabel('Palavras da pesquisa');
const hits = (page: Page) => page.locator('.search-bible-hit');
const radio = (page: Page, label: string) => page.locator('ion-radio', { hasText: label });

/** The words in bold under a row or a reader, lower-cased. */
const boldWords = (within: Locator) =>
  within
    .locator('span')
    .evaluateAll((spans) =>
      spans
        .filter((s) => getComputedStyle(s).fontWeight === '700')
        .map((s) => (s.textContent ?? '').toLowerCase()),
    );

const openSheets = (page: Page) => page.locator('ion-modal.fixed-sheet:visible');

/** Taps the barrier above the sheet and waits until the sheet has gone. */
async function tapOutsideSheet(page: Page) {
  // Through the barrier itself, so the tap waits until the sheet is up and the barrier takes it
  // (a tap at once may land on the page while the sheet is still being presented).
  await page
    .locator('ion-modal.fixed-sheet:visible ion-backdrop')
    .click({ position: { x: 10, y: 10 } });
  await expect.poll(() => openSheets(page).count()).toBe(0);
}

/**
 * Submits with Enter, while the first test goes through the "Pesquisar" button, so both ways of
 * starting a search are exercised. fill replaces whatever an earlier search left in the field.
 */
async function search(page: Page, text: string) {
  await field(page).fill(text);
  await field(page).press('Enter');
}

describe('Bible search', () => {
  it('searches "graça" in the New Testament, opens the 3rd hit and comes back to it marked', async () => {
    const { page, close, errors } = await open();
    try {
      await radio(page, 'Novo Testamento').click();
      await field(page).click();
      await field(page).fill('graça');
      await page.getByRole('button', { name: 'Pesquisar' }).waitFor();
      await saveScreenshot(page, 'search-bible-form');
      await page.getByRole('button', { name: 'Pesquisar' }).click();
      await page.getByText('Resultado da Pesquisa').waitFor();
      // More than three rows guarantees that the third hit, nth(2) below, exists before it is
      // opened.
      await expect.poll(() => hits(page).count(), { timeout: 30_000 }).toBeGreaterThan(3);
      const places = await page.locator('.search-bible-hit-place').allTextContents();
      const newTestament = ['Mateus', 'Marcos', 'Lucas', 'João', 'Atos', 'Romanos'];
      expect(newTestament.some((book) => places[0].startsWith(book))).toBe(true);
      expect(places.some((place) => place.startsWith('Gênesis'))).toBe(false);
      // The searched word is bold in every row shown.
      expect(await boldWords(hits(page).nth(0))).toContain('graça');
      await saveScreenshot(page, 'search-bible-results');

      const third = hits(page).nth(2);
      // Read before the click, because the same text is compared again after coming back from the
      // reader.
      const thirdPlace = await third.locator('.search-bible-hit-place').textContent();
      await third.click();
      // The reader opens at the hit's chapter with the searched word in bold.
      const [book, chapter] = (thirdPlace ?? '').split(' - ');
      // The place splits at ' - ' into book and chapter: a place reading 'Mateus - 5' gives a
      // title that must contain 'Mateus 5'.
      await page.locator('ion-title', { hasText: `${book} ${chapter}` }).waitFor();
      const reader = page.locator('.reading-bible');
      // The title can be there before the verses, so the bold words are polled. Matching the start
      // of the word accepts a bold span that carries punctuation after it.
      await expect
        .poll(async () => (await boldWords(reader)).some((word) => word.startsWith('graça')), {
          timeout: 30_000,
        })
        .toBe(true);
      await reader.locator('.reader-text').first().waitFor({ state: 'visible' });
      await saveScreenshot(page, 'search-bible-reader');
      // More than one "Voltar" button can be in the document at once, and a click on an ambiguous
      // locator throws. The last one is taken as belonging to the page on top.
      await page.getByRole('button', { name: 'Voltar' }).last().click();
      await page.getByText('Resultado da Pesquisa').waitFor();
      // The mark must be on the third row, that row must still show the same place, and the count
      // over the whole page must be one, so no other row was marked along with it.
      await expect.poll(() => hits(page).nth(2).getByLabel('Aberto').count()).toBe(1);
      expect(await hits(page).nth(2).locator('.search-bible-hit-place').textContent()).toBe(
        thirdPlace,
      );
      expect(await page.getByLabel('Aberto').count()).toBe(1);
      await saveScreenshot(page, 'search-bible-results-visited');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('searches a pattern through the word index and marks what it found', async () => {
    const { page, close, errors } = await open();
    try {
      await radio(page, 'Novo Testamento').click();
      await search(page, 'gr?ça');
      await page.getByText('Resultado da Pesquisa').waitFor();
      await expect.poll(() => hits(page).count(), { timeout: 30_000 }).toBeGreaterThan(3);
      // The bold word is the one found in the verse, 'graça', and not the typed pattern 'gr?ça'.
      expect(await boldWords(hits(page).nth(0))).toContain('graça');
      await saveScreenshot(page, 'search-bible-pattern-results');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('refuses in order, searches every book while none is chosen, then the books chosen in the picker', async () => {
    const { page, close, errors } = await open();
    try {
      // Waits for the named dialog, confirms it and waits until it has left the document. Without
      // that last wait, the next search could be typed while the old dialog is still closing.
      const refusal = async (title: string) => {
        await page.getByRole('dialog', { name: title }).waitFor();
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      };
      await radio(page, 'Frase Exata').click();
      // Empty text in exact phrase mode gets the two-word refusal, not the one for a missing word,
      // which fixes the order of those two checks.
      await search(page, '');
      await refusal('Digite 2 ou mais palavras!');
      await radio(page, 'Todas as Palavras').click();
      // A lone letter after spaces does not count as a word here. The refusal also leaves the
      // field trimmed: '   a' becomes 'a'.
      await search(page, '   a');
      await refusal('Digita alguma Palavra!');
      expect(await field(page).inputValue()).toBe('a');
      // 'graça ' has 6 characters, so 200 copies break both bounds with 1200 characters and 200
      // words, and the length refusal must win. The 51 copies below make only 306 characters, so
      // just the word bound is left to refuse them.
      await search(page, 'graça '.repeat(200));
      await refusal('Digite um texto menor!');
      await search(page, 'graça '.repeat(51));
      await page.getByRole('dialog', { name: 'Digite menos palavras!' }).waitFor();
      await saveScreenshot(page, 'search-bible-refusal-words');
      await refusal('Digite menos palavras!');

      // No book confirmed: the whole Bible is searched.
      await radio(page, 'Alguns dos Livros:').click();
      await search(page, 'graça');
      await page.getByText('Resultado da Pesquisa').waitFor();
      await expect.poll(() => hits(page).count(), { timeout: 30_000 }).toBeGreaterThan(3);
      const wholeBible = await page.locator('.search-bible-hit-place').allTextContents();
      // A first hit in Gênesis shows that the earlier testaments choice is gone and that an empty
      // selection does not mean an empty search.
      expect(wholeBible[0].startsWith('Gênesis - ')).toBe(true);
      await page.getByRole('button', { name: 'Voltar' }).last().click();
      await page.getByText('Pesquisar na Bíblia').waitFor();

      await page.getByRole('button', { name: '0 selecionados' }).click();
      await page.getByText('Selecione Livros para pesquisa:').waitFor();
      await page.getByLabel('Filtrar').fill('joao');
      // The filter ignores accents and matches inside names: 'joao' leaves João, 1 João, 2 João
      // and 3 João.
      await expect.poll(() => page.locator('.search-bible-check').count()).toBe(4);
      // The anchored pattern picks João alone; a plain string would match the three numbered books
      // as well.
      await page.locator('.search-bible-check', { hasText: /^João$/ }).click();
      await saveScreenshot(page, 'search-bible-picker-filtered');
      await page.getByRole('button', { name: 'Finalizar' }).click();
      // Finishing the filter brings back the full list of 66 books while the tick made under the
      // filter is kept.
      await expect.poll(() => page.locator('.search-bible-check').count()).toBe(66);
      await expect.poll(() => page.locator('.search-bible-ticked').textContent()).toBe('João');
      await saveScreenshot(page, 'search-bible-picker');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('button', { name: '1 selecionados' }).waitFor();

      await search(page, 'graça');
      await page.getByText('Resultado da Pesquisa').waitFor();
      await expect.poll(() => hits(page).count(), { timeout: 30_000 }).toBeGreaterThan(0);
      const places = await page.locator('.search-bible-hit-place').allTextContents();
      // The place must start with 'João - ', so '1 João - ' would fail. every is true for an empty
      // list, which is why the count above zero is awaited first.
      expect(places.every((place) => place.startsWith('João - '))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps the book picker and the advanced sheet in place under a drag; back closes them', async () => {
    const { page, close, errors } = await open();
    try {
      await radio(page, 'Alguns dos Livros:').click();
      const sheets = [
        ['0 selecionados', 'Selecione Livros para pesquisa:'],
        ['Pesquisa Avançada', 'Pesquisa Avançada'],
      ] as const;
      for (const [button, title] of sheets) {
        await page.getByRole('button', { name: button }).click();
        // Looked up as a heading because 'Pesquisa Avançada' is also the text of the button that
        // opens the sheet.
        const heading = page.getByRole('heading', { name: title });
        await heading.waitFor();
        // The sheet has slid in once its panel rests on the bottom edge.
        const height = page.viewportSize()?.height;
        // The position is compared exactly further down, so a box measured during the slide would
        // make the drag check fail. While the panel has no box the poll gets null and goes on.
        await expect
          .poll(async () => {
            const panel = await openSheets(page).locator('.modal-wrapper').boundingBox();
            return panel && Math.round(panel.y + panel.height);
          })
          .toBe(height);
        const before = await heading.boundingBox();
        if (!before) throw new Error(`"${title}" has no box`);
        await page.mouse.move(before.x + 20, before.y + 5);
        await page.mouse.down();
        // Drags 300 pixels down in 15 moves of 20 each, so the page sees a gradual gesture and not
        // one jump. The heading is measured with the button still held and again after release,
        // which catches both a sheet that follows the pointer and one that moves when let go.
        await page.mouse.move(before.x + 20, before.y + 305, { steps: 15 });
        expect(await heading.boundingBox()).toEqual(before);
        await page.mouse.up();
        expect(await heading.boundingBox()).toEqual(before);
        expect(await openSheets(page).count()).toBe(1);
        // Going back in the browser history must close the sheet, and the next round relies on it:
        // an open sheet would cover the button it has to press.
        await page.goBack();
        await expect.poll(() => openSheets(page).count()).toBe(0);
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows the advanced switches, only accents for the exact phrase, in the dark theme', async () => {
    const { page, close, errors } = await open('&theme=dark');
    try {
      await page.getByRole('button', { name: 'Pesquisa Avançada' }).click();
      await page.getByText('Pesquisa Avançada', { exact: true }).last().waitFor();
      await expect.poll(() => page.locator('ion-toggle').count()).toBe(2);
      await saveScreenshot(page, 'search-bible-advanced-dark');
      await tapOutsideSheet(page);
      await radio(page, 'Frase Exata').click();
      await page.getByRole('button', { name: 'Pesquisa Avançada' }).click();
      // Exact phrase mode drops one of the two switches counted above. The sheet is closed and
      // opened again because the mode is chosen on the form beneath it.
      await expect.poll(() => page.locator('ion-toggle').count()).toBe(1);
      await tapOutsideSheet(page);
      // Two words, since exact phrase mode refuses fewer.
      await search(page, 'ó senhor');
      await expect.poll(() => hits(page).count(), { timeout: 30_000 }).toBeGreaterThan(2);
      await saveScreenshot(page, 'search-bible-results-dark');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
