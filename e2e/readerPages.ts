// Page helpers the readers' and the lists' browser tests share.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A button by its exact accessible name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Runs a menu entry of the screen on top. */
export async function menu(page: Page, entry: string, opener = 'Menu'): Promise<void> {
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: opener })
    .last()
    .click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: entry }).click();
}

/** The item at the top edge of the list with the given accessible name, or −1. */
export async function topItem(page: Page, listLabel: string): Promise<number> {
  return page.evaluate((label) => {
    const list = document.querySelector(`[aria-label="${label}"]`);
    if (!list) return -1;
    const top = list.getBoundingClientRect().top;
    const rows = [...list.querySelectorAll<HTMLElement>('[data-item]')];
    const first = rows
      .filter((row) => row.getBoundingClientRect().bottom > top + 1)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    return first ? Number(first.dataset.item) : -1;
  }, listLabel);
}

export const waitForTop = (page: Page, listLabel: string, item: number) =>
  expect.poll(() => topItem(page, listLabel), { timeout: 10_000 }).toBe(item);

/**
 * How far item `item` of the shown list with the given accessible name lies below where an
 * opening at it puts it, in whole pixels: the list's top edge, or higher up the screen when the
 * list is scrolled to its end (the last items cannot come to the top). Null while not drawn.
 */
export async function offsetFromOpening(
  page: Page,
  listLabel: string,
  item: number,
): Promise<number | null> {
  return page.evaluate(
    ([label, wanted]) => {
      const list = [...document.querySelectorAll(`[aria-label="${label}"]`)]
        .filter((element) => !element.closest('.ion-page-hidden'))
        .at(-1);
      const row = list?.querySelector(`[data-item="${wanted}"]`);
      const scroller = list?.querySelector('[data-virtuoso-scroller]');
      if (!list || !row || !scroller) return null;
      const box = list.getBoundingClientRect();
      const offset = Math.round(row.getBoundingClientRect().top - box.top);
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      return atEnd && offset >= 0 && offset < box.height ? 0 : offset;
    },
    [listLabel, String(item)] as const,
  );
}

/** Waits until a reader opened at `item` shows it where the opening puts it (see above). */
export const waitForOpenedAt = (page: Page, listLabel: string, item: number) =>
  expect.poll(() => offsetFromOpening(page, listLabel, item), { timeout: 30_000 }).toBe(0);

/** Hides the page as a phone does when the application goes to the background. */
export const pause = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The bytes of a file of the application's documents directory, once it is there. */
export async function documentFile(page: Page, name: string): Promise<Uint8Array> {
  const read = (file: string) =>
    page.evaluate(async (wanted) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents').catch(() => undefined);
      const handle = await documents?.getFileHandle(wanted).catch(() => undefined);
      return handle ? [...new Uint8Array(await (await handle.getFile()).arrayBuffer())] : null;
    }, file);
  await expect.poll(() => read(name), { timeout: 20_000 }).not.toBeNull();
  return new Uint8Array((await read(name))!);
}

/** How a button of the font-size sheet is drawn: its fill, its glyph's colour, its corners. */
export function fontSizeButtonLook(page: Page, name: 'Diminuir' | 'Aumentar') {
  const at = name === 'Diminuir' ? 0 : 1;
  return page
    .locator('ion-button.font-size-button')
    .nth(at)
    .evaluate((host) => {
      const native = host.shadowRoot?.querySelector('.button-native') ?? host;
      const look = getComputedStyle(native);
      const glyph = host.querySelector('ion-icon');
      return {
        background: look.backgroundColor,
        glyph: glyph ? getComputedStyle(glyph).color : '',
        corners: look.borderTopLeftRadius,
      };
    });
}
