// The message reader's actions in the built application with a signed-in user: select
// paragraphs, create a tag and highlight them, rename and recolour it, delete it, add and remove
// a note; the cloud store holds exactly the documents the actions wrote.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MessageDocument } from '../tools/corpus/corpusFolder';
import { button } from './readerPages';
import { startReaderApp, type ReaderApp } from './readerApp';

/**
 * Cloud documents for a paragraph are keyed by this code and the paragraph number, so paragraph
 * 2's highlight is highlightsMessage/9002_2.
 */
const CODE = '9002';
const TITLE = 'O Caminho';
const PLACE = 'Brenvale, PR';
/**
 * The same day as the compact '19580505' in message(), written out; the stored last reading
 * carries this form.
 */
const DATE = '5 de Maio de 1958';

function message(): MessageDocument {
  // Numbers run from 1 to 40, and the jump test relies on that: it expects 41 to be refused and 30
  // to be reached.
  const paragraphs = Array.from({ length: 40 }, (_, i) => ({
    number: String(i + 1),
    text: `${i + 1}\tParágrafo de número ${i + 1}, com algumas palavras para ler.`,
  }));
  return { title: TITLE, place: PLACE, date: '19580505', translation: 'T', code: CODE, paragraphs };
}

/**
 * Stored values given to app.open, with which the reader shows this message without any
 * navigation; both tests wait for its rows straight away.
 */
const opened = {
  lastReading: { type: 'text', value: 'message' } as const,
  lastReadingMessage: {
    type: 'textList',
    value: ['false', CODE, TITLE, PLACE, DATE, 'T', '1'],
  } as const,
};

const row = (page: Page, n: number) => page.locator(`[data-item="${n}"] .reader-row-inner`);
/**
 * Reads the inline style only, so '' means that no highlight colour is set on the row, whatever
 * the stylesheet gives it.
 */
const tint = (page: Page, n: number) =>
  page
    .locator(`[data-item="${n}"] .reader-row-box`)
    .evaluate((el) => (el as HTMLElement).style.background);

describe('message reader actions', () => {
  let app: ReaderApp;

  beforeAll(async () => {
    app = await startReaderApp({ messages: [message()] });
  }, 120_000);

  // A page left open would hold the database files of the next one.
  afterEach(async () => {
    for (const open of app.context.pages()) await open.close();
  });

  afterAll(async () => {
    // `app` is still unset when startReaderApp failed; the optional call keeps that first error
    // from being followed by another.
    await app?.close();
  });

  it('tags and highlights, renames and recolours, deletes the tag; adds and removes a note', async () => {
    const page = await app.open(opened);
    await row(page, 3).waitFor({ timeout: 30_000 });
    // Reads the store anew at each call, so the same helper serves before and after a change;
    // undefined means there is no such document.
    const highlight = (n: number) => app.cloudDocument(`highlightsMessage/${CODE}_${n}`);

    // The right click begins the selection at paragraph 3, and the plain clicks then add 1 and 2,
    // so the paragraphs are picked out of order.
    await row(page, 3).click({ button: 'right' });
    await row(page, 1).click();
    await row(page, 2).click();
    await button(page, 'Etiquetas').click();
    await page.getByRole('button', { name: 'Nova etiqueta' }).click();
    await page.getByLabel('Nome da etiqueta').fill('Graça');
    // Labels count colours from 1 and the store from 0: 'Cor 3' is saved as codeColorTag 2, and
    // 'Cor 5' below as 4.
    await page.getByRole('radio', { name: 'Cor 3' }).click();
    const create = page.getByRole('button', { name: 'Criar' });
    // Two quick clicks must still create one tag; the check that tags/1 is missing proves it,
    // since the first tag has number 0.
    await create.dblclick();
    await expect.poll(() => page.locator('.app-sheet-panel').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => tint(page, 1)).not.toBe('');
    // Later checks compare with this colour instead of naming one: paragraphs 2 and 3 must share
    // it, and 4 must have none.
    const first = await tint(page, 1);
    expect([await tint(page, 2), await tint(page, 3), await tint(page, 4)]).toEqual([
      first,
      first,
      '',
    ]);
    await app.screenshot(page, 'reading-message-tagged');
    expect(highlight(2)).toMatchObject({ codeTag: 0, titleTag: 'Graça', codeColorTag: 2 });
    expect(app.cloudDocument('tags/1')).toBeUndefined();

    // Only paragraph 2 is selected for the edit, yet paragraph 3 is checked afterwards: the new
    // name and colour must reach the tag's other highlights too.
    await row(page, 2).click({ button: 'right' });
    await button(page, 'Etiquetas').click();
    await page.getByLabel('Marcada').waitFor();
    // Without `exact` the name would match as a substring.
    await page.getByRole('button', { name: 'Editar Graça', exact: true }).click();
    await page.getByLabel('Nome da etiqueta').fill('Graça divina');
    await page.getByRole('radio', { name: 'Cor 5' }).click();
    await page.getByRole('button', { name: 'Modificar' }).click();
    await page.getByText('Graça divina').waitFor();
    await button(page, 'Fechar').click();
    await page.getByRole('button', { name: 'Encerrar seleção' }).click();
    await expect.poll(() => tint(page, 3)).not.toBe(first);
    expect(highlight(3)).toMatchObject({ titleTag: 'Graça divina', codeColorTag: 4 });

    await row(page, 1).click({ button: 'right' });
    await button(page, 'Etiquetas').click();
    // Deleting takes two clicks, the tag's own button and then the plain 'Excluir'.
    await page.getByRole('button', { name: 'Excluir Graça divina', exact: true }).click();
    await button(page, 'Excluir').click();
    await page.getByText('Nenhuma etiqueta encontrada.').waitFor();
    await button(page, 'Fechar').click();
    await page.getByRole('button', { name: 'Encerrar seleção' }).click();
    for (const n of [1, 2, 3]) await expect.poll(() => tint(page, n)).toBe('');
    // With the tag go its highlights on all three paragraphs, though only paragraph 1 was
    // selected.
    expect([highlight(1), highlight(2), highlight(3), app.cloudDocument('tags/0')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);

    await row(page, 4).click({ button: 'right' });
    await button(page, 'Nota').click();
    await page.getByLabel('Texto da nota').fill('Reler este.');
    await page.getByRole('button', { name: 'Anexar Nota' }).click();
    await page.locator('[data-item="4"] .reader-note-mark').waitFor();
    expect(app.cloudDocument(`notesMessage/${CODE}_4`)).toMatchObject({ note: 'Reler este.' });
    // With no selection active, a plain click shows the note instead of selecting the row.
    await row(page, 4).click();
    await page.getByText('Reler este.').waitFor();
    await app.screenshot(page, 'reading-message-note-info');
    await page.mouse.click(20, 400);
    // A field emptied saves an empty note: the note stays, empty.
    await row(page, 4).click({ button: 'right' });
    await button(page, 'Nota').click();
    await page.getByLabel('Texto da nota').fill('');
    await page.getByRole('button', { name: 'Modificar Nota' }).click();
    // An empty string differs from undefined here, so a deleted document would not pass for an
    // emptied note.
    await expect
      .poll(() => app.cloudDocument(`notesMessage/${CODE}_4`)?.note, { timeout: 15_000 })
      .toBe('');
    // The sheet must be gone before the row beneath it can take the next right click.
    await expect.poll(() => page.locator('.app-sheet-panel, ion-modal:visible').count()).toBe(0);
    await page.locator('[data-item="4"] .reader-note-mark').waitFor();
    await row(page, 4).click({ button: 'right' });
    await button(page, 'Remover nota').click();
    await page.locator('[data-item="4"] .reader-note-mark').waitFor({ state: 'detached' });
    expect(app.cloudDocument(`notesMessage/${CODE}_4`)).toBeUndefined();
    expect(app.errors).toEqual([]);
  });

  it('jumps to a paragraph and refuses numbers outside the message', async () => {
    const page = await app.open(opened);
    await row(page, 1).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Ir para o Parágrafo').click();
    const field = page.getByLabel('Número do parágrafo');
    // One past the last paragraph; the refusal leaves the field open, so 30 can be typed into it
    // next.
    await field.fill('41');
    await button(page, 'Ok').click();
    await page.getByText('menor que 40').waitFor();
    await field.fill('30');
    await button(page, 'Ok').click();
    await page.locator('[data-item="30"]').waitFor();
    // Text matching ignores case here, so this also covers the menu entry 'Ir para o Parágrafo'.
    await expect.poll(() => page.getByText('Ir para o parágrafo').count()).toBe(0);
  });
});
