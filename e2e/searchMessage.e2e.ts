// The message search in the built application: a signed-in reader searches a word in each mode,
// meets a refusal, pages to the end of the hits and opens one in the reader.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageDocument } from '../tools/corpus/corpusFolder';
import { startReaderApp, type ReaderApp } from './readerApp';
import { waitForOpenedAt } from './readerPages';

// 15 paragraphs with "zimbório dourado" in one message, 10 with "zimbório" alone in another.
const paragraphs = (count: number, text: (n: number) => string) =>
  Array.from({ length: count }, (_, i) => ({
    number: String(i + 1),
    text: `${i + 1}\t${text(i + 1)}`,
  }));
/**
 * The expected totals follow from this data: 'zimbório' is in 15 + 10 = 25 paragraphs, 'zimbório
 * dourado' in 15 and '1947' in one. The years 1950 and 1960 lie on either side of the 1955 chosen
 * in the advanced sheet. Changing a count, a word or a date here changes the totals in the tests.
 */
const MESSAGES: MessageDocument[] = [
  {
    title: 'O Zimbório Dourado',
    place: 'Curitiba, PR',
    date: '19500102',
    translation: 'Tradução: Grupo de Teste',
    code: '9001',
    paragraphs: paragraphs(
      15,
      (n) => `No parágrafo ${n} o zimbório dourado brilha sobre a cidade.`,
    ),
  },
  {
    title: 'Outro Zimbório',
    place: 'Belém, PA',
    date: '19600304',
    translation: 'Tradução: Grupo de Teste',
    code: '9002',
    paragraphs: paragraphs(10, (n) => `Um zimbório antigo, visto no parágrafo ${n} da viagem.`),
  },
  {
    // A paragraph whose own text begins with a number.
    title: 'A Catedral',
    place: 'Recife, PE',
    date: '19580506',
    translation: 'Tradução: Grupo de Teste',
    code: '9003',
    paragraphs: paragraphs(2, (n) => (n === 2 ? '1947 catedral no ano da viagem.' : 'Abertura.')),
  },
];

// The tests share one page and run in order. Each one starts on the search form, so a test that
// opens results or the reader has to go back before it ends.
describe('message search', () => {
  let app: ReaderApp;
  let page: Page;

  // A function and not a constant, because page is only assigned in beforeAll, after this body has
  // run.
  const field = () => page.getByPlaceholder('Digite alguma(s) palavra(s)');
  const mode = (label: string) => page.getByText(label, { exact: true }).click();
  // The list is virtualised, so this returns the numbers of the rows currently rendered, not of
  // every hit.
  const numbers = () => page.locator('.result-number').allInnerTexts();

  /** Searches `text` and waits for the first row's "1 / total". */
  const search = async (text: string, total: number) => {
    await field().fill(text);
    await field().press('Enter');
    // A bare timeout would not tell whether a refusal, an empty result or another total was shown,
    // so the error is thrown again with the first 300 characters of the page and the original as
    // its cause. If the page cannot be read either, '?' stands in and the first error is still
    // reported.
    await page
      .getByText(`1 / ${total}`, { exact: true })
      .waitFor({ timeout: 30_000 })
      .catch(async (error) => {
        const body = await page.evaluate(() => document.body.innerText).catch(() => '?');
        throw new Error(`"1 / ${total}" not shown; the page shows: ${body.slice(0, 300)}`, {
          cause: error,
        });
      });
  };

  /** Waits until no sheet is open (a closing sheet still holds the focus). */
  const sheetsClosed = () =>
    expect.poll(() => page.locator('ion-modal.search-sheet:visible').count()).toBe(0);

  const back = () => page.getByRole('button', { name: 'Voltar' }).last().click();

  beforeAll(async () => {
    app = await startReaderApp({ messages: MESSAGES });
    page = await app.open();
    await page.getByRole('button', { name: 'Pesquisar nas Mensagens' }).click({ timeout: 60_000 });
    await field().waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('refuses an exact phrase of one word with its dialog', async () => {
    await mode('Frase Exata');
    await field().fill('zimbório');
    await field().press('Enter');
    await page.getByText('Digite 2 ou mais palavras!').waitFor();
    await app.screenshot(page, 'search-message-refusal');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByText('Digite 2 ou mais palavras!').count()).toBe(0);
  });

  it('refuses a text beyond the bounds of a search with its dialog', async () => {
    await mode('Algumas das Palavras');
    // 'zimbório ' has 9 characters: 200 copies make 1800 characters and meet the length refusal
    // first, while 51 copies make 459 characters and are refused for their number of words.
    for (const [text, title, shot] of [
      ['zimbório '.repeat(200), 'Digite um texto menor!', 'search-message-refusal-long'],
      ['zimbório '.repeat(51), 'Digite menos palavras!', 'search-message-refusal-words'],
    ]) {
      await field().fill(text);
      await field().press('Enter');
      await page.getByRole('dialog', { name: title }).waitFor();
      await app.screenshot(page, shot);
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
  });

  // The word 'inexistente' is in no paragraph, yet the total stays 25 because one matching word is
  // enough in that mode. The phrase is found only in the first message's 15 paragraphs, and 'zimb'
  // matches as the beginning of 'zimbório'.
  it.each([
    ['Frase Exata', 'zimbório dourado', 15],
    ['Algumas das Palavras', 'zimbório inexistente', 25],
    ['Começando com', 'zimb', 25],
  ])('finds the hits in mode "%s"', async (label, text, total) => {
    await mode(label);
    await search(text, total);
    await back();
    await field().waitFor();
  });

  it('pages to the end of 25 hits and opens the 15th in the reader with its words marked', async () => {
    await mode('Todas as Palavras');
    await search('zimbório', 25);
    await app.screenshot(page, 'search-message-result');
    const list = page.locator('.result-list [data-virtuoso-scroller], .result-list').first();
    // The scroll is repeated on every poll because the list grows as further hits are loaded, so
    // the bottom of one moment is not the end of the hits.
    await expect
      .poll(
        async () => {
          await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          return numbers();
        },
        { timeout: 30_000 },
      )
      .toContain('25 / 25');
    expect(await page.locator('.result-more').count()).toBe(0);

    // Back up to the 15th hit.
    const row = page.locator('.result-row', { hasText: '15 / 25' });
    // Moves up 250 pixels per poll, since rows outside the view may not be rendered and one large
    // jump could pass the row without showing it.
    await expect
      .poll(async () => {
        await list.evaluate((element) => element.scrollBy(0, -250));
        return row.count();
      })
      .toBe(1);
    await row.scrollIntoViewIfNeeded();
    const text = await row.locator('.result-text').innerText();
    // The row's text starts with its paragraph number, so '7 Um zimbório' would give 7. That
    // number finds the same paragraph in the reader. Without a match it is NaN, and the wait for
    // the item below fails.
    const paragraph = Number(/^(\d+) /.exec(text)?.[1]);
    await row.click();
    const item = page.locator(`[data-item="${paragraph}"]`);
    await item.waitFor({ timeout: 30_000 });
    await waitForOpenedAt(page, 'Parágrafos', paragraph);
    // Marked words are recognised by their computed colour, which browsers report in rgb form
    // however the style is written. A change of the highlight colour has to be made here too.
    const marked = await item
      .locator('span')
      .evaluateAll((spans) =>
        spans
          .filter((span) => getComputedStyle(span).color === 'rgb(33, 150, 243)')
          .map((span) => span.textContent?.trim()),
      );
    expect(marked).toContain('zimbório');
    await app.screenshot(page, 'search-message-reader');

    // Back in the list, the opened row carries its check mark.
    await back();
    // The locator is resolved again, so this also needs the list to return near its old position:
    // a row that is not rendered would count as zero.
    await expect.poll(() => row.getByLabel('Aberto').count()).toBe(1);
    await back();
    await field().waitFor();
    // The error list belongs to the app and not to one test, so anything recorded by the earlier
    // tests fails here as well.
    expect(app.errors).toEqual([]);
  });

  it('shows the number that begins a paragraph’s text, in the results and in the reader', async () => {
    await mode('Todas as Palavras');
    await search('1947', 1);
    const row = page.locator('.result-row').first();
    // The stored text is '2', a tab and then '1947 catedral…'. The leading 2 is the paragraph
    // number and 1947 belongs to the sentence, so removing numbers from the start too eagerly
    // would lose it.
    expect(await row.locator('.result-text').innerText()).toBe('2 1947 catedral no ano da viagem.');
    await app.screenshot(page, 'search-message-number');
    await row.click();
    const item = page.locator('[data-item="2"]');
    await item.waitFor({ timeout: 30_000 });
    await expect.poll(() => item.innerText()).toContain('1947 catedral no ano da viagem.');
    await back();
    await back();
    await field().waitFor();
    expect(app.errors).toEqual([]);
  });

  it('restricts the search to the messages ticked in the checklist', async () => {
    await page.getByText('Algumas das Mensagens:', { exact: true }).click();
    await page.getByText('0 selecionadas').click();
    await page.getByText('Selecione Mensagens para pesquisa:').waitFor();
    const filter = page.locator('.search-sheet-column').getByPlaceholder('Filtrar');
    // Typed without the accent, the filter still finds the titles with 'Zimbório'. Both messages
    // of that name match, so the full title picks the one to tick.
    await filter.fill('zimborio');
    await page.locator('ion-checkbox', { hasText: 'Outro Zimbório' }).click();
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await expect
      .poll(() => page.locator('.search-ticked-row').allInnerTexts())
      .toEqual(['Outro Zimbório\n9002']);
    await app.screenshot(page, 'search-message-checklist');
    await page.getByRole('button', { name: 'OK' }).click();
    await sheetsClosed();
    await page.getByText('1 selecionadas').waitFor();
    // Only the 10 paragraphs of the ticked message are left out of 25.
    await search('zimbório', 10);
    expect(await page.locator('.result-title').first().innerText()).toBe('Outro Zimbório');
    await back();
    // Puts the choice back to all messages, because the form keeps its state and the next test
    // would otherwise search the ticked message alone.
    await page.getByText('Todas as Mensagens', { exact: true }).click();
    await page.getByText('1 selecionadas').waitFor({ state: 'detached' });
  });

  it('restricts the search to the years of the advanced sheet', async () => {
    await page.getByRole('button', { name: 'Pesquisa Avançada' }).click();
    await page.getByText('Pesquisa Avançada', { exact: true }).waitFor();
    const firstYear = page.locator('ion-select.search-select').first();
    await firstYear.click();
    await page.locator('ion-popover ion-radio', { hasText: '1955' }).click();
    // The select holds the year as a number, so the string '1955' would not pass.
    await expect
      .poll(() => firstYear.evaluate((select: HTMLIonSelectElement) => select.value))
      .toBe(1955);
    // The popover lies over the sheet while it closes and could take the click meant for OK.
    await expect.poll(() => page.locator('ion-popover:visible').count()).toBe(0);
    await app.screenshot(page, 'search-message-advanced');
    await page.getByRole('button', { name: 'OK' }).click();
    await sheetsClosed();
    // From 1955 on, the 1950 message drops out with its 15 hits and the 1960 one keeps its 10. The
    // 1958 message is in range but does not contain the word.
    await search('zimbório', 10);
    expect(await page.locator('.result-title').first().innerText()).toBe('Outro Zimbório');
  });

  // This test closes the shared page, so it has to stay last: a test placed after it would find no
  // page to work with.
  it('draws the list and the form in the dark theme', async () => {
    // One page at a time holds the database files.
    await page.close();
    // The stored theme is given when the page is opened, so the dark theme is in place from the
    // start and is not switched on through the interface.
    const dark = await app.open({ Theme: { type: 'text', value: 'dark' } });
    try {
      await dark.getByText(/^\d+ Mensagens$/).waitFor({ timeout: 30_000 });
      await app.screenshot(dark, 'list-message-dark');
      await dark.getByRole('button', { name: 'Pesquisar nas Mensagens' }).click();
      await dark.getByText('Considerar no Parágrafo:').waitFor();
      await app.screenshot(dark, 'search-message-dark');
      expect(
        await dark.evaluate(() => document.documentElement.classList.contains('theme-dark')),
      ).toBe(true);
    } finally {
      await dark.close();
    }
  });
});
