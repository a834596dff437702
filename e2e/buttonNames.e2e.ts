// What a screen reader meets of the buttons, read from the browser's accessibility tree: every
// button, and every element that takes a button's clicks, has a name (or its own text).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { menu } from './readerPages';
import { readerAppForTests } from './readerApp';

/**
 * The part of a DevTools accessibility node used here. Role, name and DOM node are optional, since
 * a node may come without them.
 */
interface AxNode {
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
  readonly backendDOMNodeId?: number;
}

/** The buttons and Ionic button elements of the accessibility tree that have no name. */
async function unnamedButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The whole tree is requested, shadow roots included, because Ionic components keep their
    // native button inside one.
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamed: string[] = [];
    for (const node of nodes) {
      // An empty name counts as missing, just like an absent one. Nodes without a DOM element
      // cannot be resolved below and are passed over.
      if (node.ignored || !node.backendDOMNodeId || node.name?.value) continue;
      const role = node.role?.value;
      // An ion-button host can appear as "generic" rather than "button", so both roles go on to
      // the check in the page, which drops generic elements that are no button.
      if (role !== 'button' && role !== 'generic') continue;
      const { object } = (await cdp.send('DOM.resolveNode', {
        backendNodeId: node.backendDOMNodeId,
      })) as { object: { objectId: string } };
      // Runs in the page with the element as "this". An empty string means nothing to report;
      // otherwise the tag and its first two classes come back, so an icon-only ion-button with
      // classes a, b and c gives "ion-button.a.b".
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        // A text button is read by its text; an icon button has only its name.
        functionDeclaration: `function () {
          const outer = this.localName === 'ion-button';
          if (!outer && this.localName !== 'button' && this.getAttribute('role') !== 'button') return '';
          if ((this.textContent ?? '').trim() !== '') return '';
          return this.localName + '.' + [...this.classList].slice(0, 2).join('.');
        }`,
        returnByValue: true,
      })) as { result: { value: string } };
      if (result.value) unnamed.push(result.value);
    }
    return unnamed;
  } finally {
    await cdp.detach();
  }
}

describe('button names', () => {
  const app = readerAppForTests();

  it('names every button of the highlight list, its font-size sheet and the reader', async () => {
    const page = await app().open();
    await page.locator('.list-message').first().waitFor({ timeout: 30_000 });
    await menu(page, 'Marcações', 'Mais opções');
    // The tree is read once, without polling, so each check first waits for something that shows
    // the screen has been drawn.
    await page.getByText('Nenhuma marcação encontrada.').waitFor({ timeout: 20_000 });
    expect(await unnamedButtons(page)).toEqual([]);

    await menu(page, 'Tamanho da Fonte');
    await page.getByRole('button', { name: 'Diminuir' }).waitFor();
    expect(await unnamedButtons(page)).toEqual([]);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    // Leaves the highlight list for the message list, whose first entry is opened next; the sheet
    // has to be closed before this.
    await page.getByRole('button', { name: 'Voltar' }).click();

    await page.locator('.list-message').first().click();
    const row = page.locator('[data-item="3"]');
    await row.waitFor({ timeout: 30_000 });
    expect(await unnamedButtons(page)).toEqual([]);
    // The menu button comes back after a selection.
    await row.click({ button: 'right' });
    // Ending the selection brings the normal toolbar back, and its buttons are checked a second
    // time.
    await page.getByRole('button', { name: 'Encerrar seleção' }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    expect(await unnamedButtons(page)).toEqual([]);
    expect(app().errors).toEqual([]);
  });

  it('names every button of the Bible reader and its chapter grid', async () => {
    const page = await app().open({
      lastReading: { type: 'text', value: 'bible' },
      lastReadingBible: { type: 'textList', value: ['false', 'Gênesis', '3', '0'] },
    });
    await page
      .locator('ion-title')
      .getByText('Gênesis 3', { exact: true })
      .waitFor({ timeout: 30_000 });
    expect(await unnamedButtons(page)).toEqual([]);
    await page.getByRole('button', { name: 'Capítulos' }).click();
    // A chapter cell in view means the grid is drawn and its buttons are in the tree.
    await page.getByRole('button', { name: 'Capítulo 12', exact: true }).waitFor();
    expect(await unnamedButtons(page)).toEqual([]);
    expect(app().errors).toEqual([]);
  });
});
