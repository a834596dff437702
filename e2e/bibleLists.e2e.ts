// The Bible highlight and note lists in the built application: verses marked in two books; the
// list of one book opened from the reader lists the whole Bible once an order is chosen, exports
// exactly its cards, shows its book again after the export, and a card opens the reader at its
// chapter.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BibleModel } from '../src/bible/model/BibleModel';
import { createLocalCloud, memoryStorage } from '../src/platform/cloud/local/index';
import { FirestoreDB } from '../src/start/services/FirestoreDB';
import { readPdf } from '../tools/pdfTesting';
import { screenshotsDir } from './harness';
import { documentFile, menu } from './readerPages';
import { seedTag, startReaderApp, type ReaderApp } from './readerApp';

/**
 * Settings seeded before the page starts, so that it opens straight in the Bible reader; each test
 * first waits for the title "Gênesis 3". A textList holds strings, so the chapter is written as
 * '3'.
 */
const opened = {
  lastReading: { type: 'text', value: 'bible' } as const,
  lastReadingBible: { type: 'textList', value: ['false', 'Gênesis', '3', '0'] } as const,
};

describe('Bible highlight and note lists', () => {
  let app: ReaderApp;

  // The marks are written through a second cloud client with its own memory storage, against the
  // server the app uses, so they are there before a page opens.
  beforeAll(async () => {
    app = await startReaderApp();
    const storage = memoryStorage();
    const cloud = createLocalCloud({ baseUrl: `${app.url}/cloud`, storage });
    await cloud.identity.signInWithEmailAndPassword('leitor@example.com', 'secret-password');
    const db = new FirestoreDB(cloud.documents);
    // Each row is book, chapter, verse, tag title and colour code. The rows are arranged so that
    // each order gives a different result: newest first within Gênesis is Promessa, Luz, while by
    // colour 0, 4, 6 the whole Bible reads Luz, Promessa, Nome.
    const marks: [string, number, number, string, number][] = [
      ['Gênesis', 1, 3, 'Luz', 0],
      ['Êxodo', 3, 14, 'Nome', 6],
      ['Gênesis', 3, 15, 'Promessa', 4],
    ];
    // The writes are awaited one after another because the tests expect newest first; run
    // together, their ages could no longer be told from the order of the rows.
    for (const [book, chapter, verse, titleTag, codeColorTag] of marks) {
      // A highlight is written only for a tag that is there.
      await seedTag(cloud.documents, app.uid, codeColorTag, titleTag);
      // The tag's code and its colour share one number, the one the tag was just seeded with.
      await db.addHighlightBible({
        bookBible: book,
        chapterBible: chapter,
        codeColorTag,
        codeTag: codeColorTag,
        titleTag,
        uid: app.uid,
        verseNumbers: [verse],
      });
      await db.addNoteBible(
        app.uid,
        new BibleModel({ book, chapter, verse, note: `nota ${titleTag}` }),
      );
    }
  }, 120_000);

  afterEach(async () => {
    for (const open of app.context.pages()) await open.close();
  });

  // If the start itself failed, app is still undefined here, and the optional call keeps that
  // first error from being joined by a second one.
  afterAll(async () => {
    await app?.close();
  });

  it('lists one book from the reader, the whole Bible in an order chosen, exports its cards and opens a chapter', async () => {
    const page = await app.open(opened);
    await page
      .locator('ion-title')
      .getByText('Gênesis 3', { exact: true })
      .waitFor({ timeout: 30_000 });

    await menu(page, 'Marcações no Livro de Gênesis');
    const cards = page.getByTestId('highlight-card');
    // Two of the three marks: the one in Êxodo stays out while the list is bound to the book.
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(2);
    // Reads the tag title at the end of each card's text, so the list's order can be compared as
    // plain words. A card ending in anything else gives undefined and fails the comparison.
    const tags = () =>
      cards
        .allTextContents()
        .then((texts) => texts.map((t) => /(Luz|Promessa|Nome)$/.exec(t)?.[1]));
    await expect.poll(tags).toEqual(['Promessa', 'Luz']);
    await app.screenshot(page, 'bible-highlight-list');

    await menu(page, 'Ordernar');
    await page.getByRole('radio', { name: 'Cor das Etiquetas' }).click();
    // Choosing an order also widens the list to the whole Bible, so Nome from Êxodo joins, last
    // with colour 6.
    await expect.poll(tags).toEqual(['Luz', 'Promessa', 'Nome']);
    await page.goBack();
    // The sheet must be gone before the next menu is opened, or it could still cover the button.
    await expect
      .poll(() => page.locator('ion-modal.fixed-sheet:visible').count(), { timeout: 10_000 })
      .toBe(0);

    await menu(page, 'Exportar para PDF');
    const pngs = join(screenshotsDir, 'bible-lists-pdf');
    mkdirSync(pngs, { recursive: true });
    const pdf = readPdf(await documentFile(page, 'marcacoes.pdf'), pngs);
    // The cleanup runs even when an expectation about the PDF fails.
    try {
      expect(pdf.metadata).toEqual({});
      expect(pdf.pageCount).toBe(1);
      expect(pdf.pages[0]).toContain('MARCAÇÕES');
      // The cards must follow the colour order seen on screen. [\s\S]* is used because a plain dot
      // would stop at a line break.
      expect(pdf.pages[0]).toMatch(
        /Gênesis : 1[\s\S]*Luz[\s\S]*Gênesis : 3[\s\S]*Promessa[\s\S]*Êxodo : 3[\s\S]*Nome/,
      );
      expect(pdf.pages[0]).toMatch(/App Sarvento +Página 1 de 1/);
    } finally {
      pdf.cleanup();
    }
    // The reload after the export shows the book again, newest first.
    await expect.poll(tags).toEqual(['Promessa', 'Luz']);

    // The last card is Luz, in Gênesis 1, only because the list is back to its book; in the whole
    // Bible by colour it would be Nome, in Êxodo 3. The poll above must therefore come first.
    await cards.last().click();
    await page
      .locator('ion-title')
      .getByText('Gênesis 1', { exact: true })
      .waitFor({ timeout: 20_000 });
    await app.screenshot(page, 'bible-highlight-reader');
    expect(app.errors).toEqual([]);
  });

  it('lists the notes of one book, filtered by their text', async () => {
    const page = await app.open(opened);
    await page
      .locator('ion-title')
      .getByText('Gênesis 3', { exact: true })
      .waitFor({ timeout: 30_000 });
    await menu(page, 'Notas no Livro de Gênesis');
    const cards = page.getByTestId('note-card');
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(2);
    // The placeholder speaks of titles, but the match is on the note's text and ignores case:
    // "promessa" finds "nota Promessa".
    await page.getByPlaceholder('Filtrar pelo título das notas').fill('promessa');
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().textContent()).toContain('Gênesis 3 : 15');
    await app.screenshot(page, 'bible-note-list');
    // Focused, the field shows the close button, which empties it, shows every note again and
    // takes the focus away.
    const field = page.getByPlaceholder('Filtrar pelo título das notas');
    await field.click();
    // A locator is looked up anew at each use, so the same one can later show that the button has
    // gone.
    const close = page.getByRole('button', { name: 'Filtrar títulos' });
    await expect.poll(() => close.getAttribute('title')).toBe('Filtrar títulos');
    await app.screenshot(page, 'bible-note-list-filtering');
    await close.click();
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(false);
    await expect.poll(() => close.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('lists the notes of the whole Bible from the book list', async () => {
    const page = await app.open(opened);
    await page
      .locator('ion-title')
      .getByText('Gênesis 3', { exact: true })
      .waitFor({ timeout: 30_000 });
    // Ionic keeps covered pages in the document, so the search is limited to the page that is not
    // hidden.
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Voltar' })
      .click();
    await page.locator('ion-title').getByText('Bíblia', { exact: true }).waitFor();
    await menu(page, 'Notas', 'Mais opções');
    const cards = page.getByTestId('note-card');
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(3);
    // Only the presence of the Êxodo note is checked, not the order; it is the one a list of
    // Gênesis would leave out.
    await expect
      .poll(() => cards.allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('Êxodo 3 : 14')]));
    await app.screenshot(page, 'bible-note-list-whole');
    expect(app.errors).toEqual([]);
  });
});
