// The readers' shared actions on the test page: select, tag, highlight, rename, delete, note.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProfile, saveScreenshot } from './harness';
import { fontSizeButtonLook } from './readerPages';
import { startScreenServer, type ScreenServer } from './screenPage';

/**
 * The tests share one server, one profile and that profile's single page, so each begins with its
 * own goto. The errors array is not emptied between tests: an entry from an earlier one also fails
 * a later check of it.
 */
let server: ScreenServer;
let profile: Awaited<ReturnType<typeof openProfile>>;
let errors: string[] = [];

beforeAll(async () => {
  server = await startScreenServer();
  profile = await openProfile({ context: { reducedMotion: 'reduce' } });
  // Takes the profile's array itself, not a copy, so entries pushed to it while the tests run are
  // seen by the checks at their ends.
  errors = profile.errors;
});

afterAll(async () => {
  // When beforeAll fails partway, one or both of these were never assigned; the optional calls
  // then close just what was started.
  await profile?.close();
  await server?.close();
});

const paragraph = (page: Page, n: number) => page.locator(`[data-paragraph="${n}"]`);
/**
 * Yields the computed colour as a string. The tests compare these strings with one another, so no
 * highlight colour is fixed here.
 */
const background = (page: Page, n: number) =>
  paragraph(page, n).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Playwright otherwise matches part of a name without regard to case: "Nota" would also find
 * "Remover nota", and "Excluir" would also find "Excluir Graça divina".
 */
const bar = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('reader actions', () => {
  it('tags, highlights, renames, recolours and deletes; adds and removes a note', async () => {
    const { page } = profile;
    await page.goto(server.url('ReaderActions'));
    await paragraph(page, 1).waitFor({ timeout: 60_000 });
    // Read before anything is tagged: this is the reference for "no highlight" in the rest of the
    // test.
    const plain = await background(page, 1);

    // The right click starts the selection and plain clicks then add to it, here out of order (3,
    // 1, 2). Paragraph 4 is left out as the control.
    await paragraph(page, 3).click({ button: 'right' });
    await paragraph(page, 1).click();
    await paragraph(page, 2).click();
    await bar(page, 'Etiquetas').click();
    // The test needs a page that starts without tags; this text proves it before one is created.
    await page.getByText('Nenhuma etiqueta encontrada.').waitFor();
    await page.getByRole('button', { name: 'Nova etiqueta' }).click();
    await page.getByLabel('Nome da etiqueta').fill('Graça');
    await page.getByRole('radio', { name: 'Cor 3' }).click();
    await saveScreenshot(page, 'reader-tag-editor');
    await page.getByRole('button', { name: 'Criar' }).click();
    // Creating a tag closes the tag list along with the editor, so the panel count goes to 0.
    // Changing one further down leaves the list open, with a count of 1.
    await expect.poll(() => page.locator('.app-sheet-panel').count()).toBe(0);
    const tinted = await background(page, 1);
    expect(tinted).not.toBe(plain);
    for (const n of [2, 3]) expect(await background(page, n)).toBe(tinted);
    expect(await background(page, 4)).toBe(plain);

    // One highlighted paragraph selected: its tag is ticked; rename and recolour it.
    await paragraph(page, 2).click({ button: 'right' });
    await bar(page, 'Etiquetas').click();
    await page.getByLabel('Marcada').waitFor();
    await saveScreenshot(page, 'reader-tag-sheet');
    await page.getByRole('button', { name: 'Editar Graça', exact: true }).click();
    await page.getByLabel('Nome da etiqueta').fill('Graça divina');
    await page.getByRole('radio', { name: 'Cor 5' }).click();
    await page.getByRole('button', { name: 'Modificar' }).click();
    await page.getByText('Graça divina').waitFor();
    // One panel is left: the editor has closed and the tag list is still there to be closed by
    // hand.
    await expect.poll(() => page.locator('.app-sheet-panel').count()).toBe(1);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await bar(page, 'Compartilhar').waitFor();
    await page.locator('ion-footer').waitFor();
    // The selection stays after a tag change; end it by removing nothing: close via a second tap.
    await paragraph(page, 2).click();
    // Paragraph 1 was not in this selection, so its new colour shows that the change belongs to
    // the tag and reaches each paragraph carrying it. The poll allows for a late redraw.
    await expect.poll(() => background(page, 1)).not.toBe(tinted);
    // Differing from the old tint is not enough, as a lost highlight would differ too.
    expect(await background(page, 1)).not.toBe(plain);

    // Delete the tag: its highlights go.
    await paragraph(page, 1).click({ button: 'right' });
    await bar(page, 'Etiquetas').click();
    await page.getByRole('button', { name: 'Excluir Graça divina', exact: true }).click();
    await page.getByText('Deseja realmente excluir a etiqueta?').waitFor();
    await saveScreenshot(page, 'reader-tag-delete');
    // The row's button carries the tag's name, while the confirming one is the bare word, hence
    // the exact match.
    await page.getByRole('button', { name: 'Excluir', exact: true }).click();
    await page.getByText('Nenhuma etiqueta encontrada.').waitFor();
    await page.getByRole('button', { name: 'Fechar' }).click();
    await paragraph(page, 1).click();
    // Paragraph 1 alone was selected for the deletion, yet 2 and 3 must lose their colour as well.
    for (const n of [1, 2, 3]) await expect.poll(() => background(page, n)).toBe(plain);

    // A note on paragraph 4, shown by a tap, then removed.
    await paragraph(page, 4).click({ button: 'right' });
    await bar(page, 'Nota').click();
    await page.getByText('Parágrafo 4').waitFor();
    // With a word longer than the dialog is wide.
    const word = 'Pneumoultramicroscopicossilicovulcanoconiótico'.repeat(2);
    // The doubled word is 92 letters without a space, so it cannot fit on a line by wrapping
    // between words.
    await page.getByLabel('Texto da nota').fill(`Ler de novo ${word}`);
    await saveScreenshot(page, 'reader-note-sheet');
    await page.getByRole('button', { name: 'Anexar Nota' }).click();
    await expect.poll(() => paragraph(page, 4).textContent()).toContain('📝');
    // With no selection active, a plain tap opens the paragraph's information instead of selecting
    // it.
    await paragraph(page, 4).click();
    await page.getByText('Informações do Parágrafo').waitFor();
    const note = page.getByText(`Ler de novo ${word}`);
    await note.waitFor();
    // The word breaks inside the dialog: none of the note lies outside the card.
    expect(
      await note.evaluate((element) => {
        // The left and right edges are compared, not the height. If the note were outside a card,
        // the lookup would throw and fail the test.
        const card = element.closest('.app-dialog-card')!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return box.left >= card.left && box.right <= card.right;
      }),
    ).toBe(true);
    await saveScreenshot(page, 'reader-info');
    // A point near the screen's top left corner, beside the card, closes the dialog. The next line
    // waits for that, as an open dialog could catch the right click meant for the paragraph.
    await page.mouse.click(20, 20);
    await expect.poll(() => page.getByText('Informações do Parágrafo').count()).toBe(0);
    await paragraph(page, 4).click({ button: 'right' });
    await bar(page, 'Remover nota').click();
    await expect.poll(() => paragraph(page, 4).textContent()).not.toContain('📝');
    expect(errors).toEqual([]);
  });

  it('says "Não foi possível adicionar a etiqueta!" when creating, changing or deleting a tag fails', async () => {
    const { page } = profile;
    // The parameter is joined with "&", so the server's address must already contain a query. In
    // this mode the page comes with a tag "Fé", which the later steps edit and delete.
    await page.goto(`${server.url('ReaderActions')}&tags=failing`);
    await paragraph(page, 1).waitFor({ timeout: 60_000 });
    const failure = page.getByText('Não foi possível adicionar a etiqueta!', { exact: true });
    // Waits for the message to leave the page as well, so that the next failure cannot be mistaken
    // for this one still closing.
    const acknowledge = async () => {
      await failure.waitFor();
      await bar(page, 'OK').click();
      await failure.waitFor({ state: 'detached' });
    };

    await paragraph(page, 1).click({ button: 'right' });
    await bar(page, 'Etiquetas').click();
    await page.getByRole('button', { name: 'Nova etiqueta' }).click();
    await page.getByLabel('Nome da etiqueta').fill('Paz');
    await page.getByRole('button', { name: 'Criar' }).click();
    await failure.waitFor();
    await saveScreenshot(page, 'reader-tag-failed');
    await acknowledge();
    // A failed save leaves the editor open, so it has to be cancelled to get back to the tag list.
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await page.getByRole('button', { name: 'Editar Fé', exact: true }).click();
    await page.getByLabel('Nome da etiqueta').fill('Fé viva');
    await page.getByRole('button', { name: 'Modificar' }).click();
    await acknowledge();
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await page.getByRole('button', { name: 'Excluir Fé', exact: true }).click();
    await bar(page, 'Excluir').click();
    await acknowledge();
    // After the failed deletion the question is still to be seen, so the user can try again or
    // cancel.
    await page.getByText('Deseja realmente excluir a etiqueta?').waitFor();
    expect(errors).toEqual([]);
  });

  it('steps the font size by one in its sheet', async () => {
    const { page } = profile;
    await page.goto(server.url('ReaderActions'));
    await paragraph(page, 1).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Fonte' }).click();
    await page.getByText('Tamanho da Fonte').waitFor();
    await page.getByRole('button', { name: 'Diminuir' }).click();
    // One press must give 19, which for a step of one means that the page starts at 20.
    await expect.poll(() => page.locator('.font-size-value').textContent()).toBe('19');
    // The helper finds the buttons by position, "Diminuir" first and "Aumentar" second, so their
    // order in the sheet matters here.
    for (const name of ['Diminuir', 'Aumentar'] as const) {
      expect(await fontSizeButtonLook(page, name)).toEqual({
        background: 'rgb(33, 150, 243)',
        glyph: 'rgb(255, 255, 255)',
        corners: '7px',
      });
    }
    await saveScreenshot(page, 'reader-font-size');
  });
});
