// The Bible reader's actions in the built application with a signed-in user: select verses,
// create a tag and highlight them, rename and recolour it (a message paragraph with the same tag
// follows), delete it, and add, change and remove a note.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MessageDocument } from '../tools/corpus/corpusFolder';
import { button } from './readerPages';
import { startReaderApp, type ReaderApp } from './readerApp';

const BOOK = 'Gênesis';
const CODE = '9003';

/**
 * The message whose paragraph 2 gets the same tag as the verses. Each text begins with the
 * paragraph's own number and a tab, and the body follows.
 */
function message(): MessageDocument {
  const paragraphs = Array.from({ length: 10 }, (_, i) => ({
    number: String(i + 1),
    text: `${i + 1}\tParágrafo ${i + 1} da mensagem.`,
  }));
  return {
    title: 'Luz',
    place: 'Brenvale',
    date: '19590101',
    translation: 'T',
    code: CODE,
    paragraphs,
  };
}

const bible = {
  lastReading: { type: 'text', value: 'bible' } as const,
  lastReadingBible: { type: 'textList', value: ['false', BOOK, '1', '0'] } as const,
};
const reading = {
  lastReading: { type: 'text', value: 'message' } as const,
  lastReadingMessage: {
    type: 'textList',
    value: ['false', CODE, 'Luz', 'Brenvale', '1 de Janeiro de 1959', 'T', '1'],
  } as const,
};

/** Verse n's row (its item is n − 1), or paragraph n's in the message reader. */
const verse = (page: Page, n: number) => page.locator(`[data-item="${n - 1}"] .reader-row-inner`);
/**
 * Here the item equals the paragraph number: paragraph 2 is item 2, while verse 2 is item 1.
 */
const paragraph = (page: Page, n: number) => page.locator(`[data-item="${n}"] .reader-row-inner`);
/**
 * The tint is an inline style on the parent of the inner row. Reading the inline value gives ''
 * for an untagged row, which the tests compare with; a computed style would give a colour there
 * too.
 */
const tintOf = (row: ReturnType<typeof verse>) =>
  row.locator('xpath=..').evaluate((el) => (el as HTMLElement).style.background);

describe('Bible reader actions', () => {
  let app: ReaderApp;

  beforeAll(async () => {
    app = await startReaderApp({ messages: [message()] });
  }, 120_000);

  afterEach(async () => {
    for (const open of app.context.pages()) await open.close();
  });

  afterAll(async () => {
    await app?.close();
  });

  // Document ids join book, chapter and verse, with the chapter fixed at 1: `highlight(10)` reads
  // "Gênesis_1_10". Each call queries the server's database again, so it shows the state at that
  // moment.
  const highlight = (n: number) => app.cloudDocument(`highlightsBible/${BOOK}_1_${n}`);

  it('highlights verses with a new tag, renames and recolours it everywhere, then deletes it', async () => {
    // Each phase closes its page before the next one opens, because a second tab has to wait while
    // the first holds the message database. A new page also starts with an empty sessionStorage,
    // so `open` seeds the reader that the phase needs.
    let page = await app.open(bible);
    await verse(page, 3).waitFor({ timeout: 30_000 });
    // The right click starts the selection and plain clicks then add to it. Verse 10 comes first,
    // so the selection is neither in order nor contiguous.
    await verse(page, 10).click({ button: 'right' });
    await verse(page, 2).click();
    await verse(page, 3).click();
    await app.screenshot(page, 'reading-bible-selecting');
    await button(page, 'Etiquetas').click();
    await page.getByRole('button', { name: 'Nova etiqueta' }).click();
    await page.getByLabel('Nome da etiqueta').fill('Promessa');
    await page.getByRole('radio', { name: 'Cor 2' }).click();
    // A double click must still create a single tag; the check below that "tags/1" does not exist
    // proves it, as the first tag has code 0.
    await page.getByRole('button', { name: 'Criar' }).dblclick();
    await expect.poll(() => page.locator('.app-sheet-panel').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => tintOf(verse(page, 2))).not.toBe('');
    const first = await tintOf(verse(page, 2));
    // Verse 4 lies next to the selected verses but was not selected, so it must stay without a
    // tint.
    expect([
      await tintOf(verse(page, 3)),
      await tintOf(verse(page, 10)),
      await tintOf(verse(page, 4)),
    ]).toEqual([first, first, '']);
    await app.screenshot(page, 'reading-bible-tagged');
    // The radio labels count from 1 and the stored colour index from 0: "Cor 2" is stored as 1,
    // and "Cor 6" further down as 5.
    expect(highlight(10)).toMatchObject({ codeTag: 0, titleTag: 'Promessa', codeColorTag: 1 });
    expect(app.cloudDocument('tags/1')).toBeUndefined();
    await page.close();

    // The same tag on a message paragraph.
    page = await app.open(reading);
    await paragraph(page, 2).waitFor({ timeout: 30_000 });
    await paragraph(page, 2).click({ button: 'right' });
    await button(page, 'Etiquetas').click();
    await page.getByText('Promessa').click();
    await expect.poll(() => tintOf(paragraph(page, 2))).toBe(first);
    await page.close();

    page = await app.open(bible);
    await verse(page, 2).waitFor({ timeout: 30_000 });
    // Only verse 2 is selected from here on; the edit is made to the tag, and the checks look at
    // rows outside this selection.
    await verse(page, 2).click({ button: 'right' });
    await button(page, 'Etiquetas').click();
    await page.getByLabel('Marcada').waitFor();
    await page.getByRole('button', { name: 'Editar Promessa', exact: true }).click();
    await page.getByLabel('Nome da etiqueta').fill('Promessa cumprida');
    await page.getByRole('radio', { name: 'Cor 6' }).click();
    await page.getByRole('button', { name: 'Modificar' }).click();
    await page.getByText('Promessa cumprida').waitFor();
    await button(page, 'Fechar').click();
    await page.getByRole('button', { name: 'Encerrar seleção' }).click();
    // Verse 3 was not selected for the edit, so its new tint shows that the change reached the
    // other highlights of the tag.
    await expect.poll(() => tintOf(verse(page, 3))).not.toBe(first);
    const renamed = await tintOf(verse(page, 3));
    expect(highlight(3)).toMatchObject({ titleTag: 'Promessa cumprida', codeColorTag: 5 });
    await page.close();

    page = await app.open(reading);
    await paragraph(page, 2).waitFor({ timeout: 30_000 });
    // The paragraph was tagged before the edit, so the colour it shows in this newly opened reader
    // must be the changed one.
    await expect.poll(() => tintOf(paragraph(page, 2))).toBe(renamed);
    await page.close();

    page = await app.open(bible);
    await verse(page, 2).waitFor({ timeout: 30_000 });
    await verse(page, 2).click({ button: 'right' });
    await button(page, 'Etiquetas').click();
    await page.getByRole('button', { name: 'Excluir Promessa cumprida', exact: true }).click();
    // The exact name picks the confirming button, not the tag's own "Excluir Promessa cumprida".
    await button(page, 'Excluir').click();
    await page.getByText('Nenhuma etiqueta encontrada.').waitFor();
    await button(page, 'Fechar').click();
    await page.getByRole('button', { name: 'Encerrar seleção' }).click();
    for (const n of [2, 3, 10]) await expect.poll(() => tintOf(verse(page, n))).toBe('');
    // Deleting the tag removes the highlight documents themselves, on the verses and on the
    // message paragraph, and does not just clear their colour.
    expect([highlight(2), highlight(3), highlight(10)]).toEqual([undefined, undefined, undefined]);
    expect(app.cloudDocument(`highlightsMessage/${CODE}_2`)).toBeUndefined();
    expect(app.errors).toEqual([]);
  });

  it('adds, changes and removes the note of a verse', async () => {
    const page = await app.open(bible);
    await verse(page, 5).waitFor({ timeout: 30_000 });
    const mark = page.locator('[data-item="4"] .reader-note-mark');
    // A function, because the document is read again after each step: present, changed, then
    // undefined.
    const note = () => app.cloudDocument(`notesBible/${BOOK}_1_5`);

    await verse(page, 5).click({ button: 'right' });
    await button(page, 'Nota').click();
    await page.getByText('Verso 5').waitFor();
    await page.getByLabel('Texto da nota').fill('Primeira nota.');
    await page.getByRole('button', { name: 'Anexar Nota' }).click();
    await mark.waitFor();
    expect(note()).toMatchObject({ note: 'Primeira nota.' });

    await verse(page, 5).click({ button: 'right' });
    await button(page, 'Nota').click();
    // Waits for the stored text to be in the field before it is replaced; text typed earlier could
    // be overwritten when the note arrives.
    await expect.poll(() => page.getByLabel('Texto da nota').inputValue()).toBe('Primeira nota.');
    await page.getByLabel('Texto da nota').fill('Nota mudada.');
    await app.screenshot(page, 'reading-bible-note');
    await page.getByRole('button', { name: 'Modificar Nota' }).click();
    await expect.poll(() => note()?.note).toBe('Nota mudada.');

    // With no selection running, a plain click opens the verse's information, which includes the
    // note. During a selection the same click would add the verse to it.
    await verse(page, 5).click();
    await page.getByText('Informações do Versículo').waitFor();
    await page.getByText('Nota mudada.').waitFor();
    // A click outside the sheet closes it; it must be gone before the verse can be clicked again.
    await page.mouse.click(20, 400);
    await expect.poll(() => page.getByText('Informações do Versículo').count()).toBe(0);

    await verse(page, 5).click({ button: 'right' });
    await button(page, 'Remover nota').click();
    await mark.waitFor({ state: 'detached' });
    expect(note()).toBeUndefined();
  });
});
