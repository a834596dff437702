// The Bible reader in the built application with the sample Bible: opened as the last reading,
// moved by its chapter controls and the chapter grid, and the position kept across a reload; a
// reader opened for a search hit saves nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pause, topItem, waitForOpenedAt, waitForTop } from './readerPages';
import { readerAppForTests } from './readerApp';

/**
 * The accessible name by which the helpers find the verse list. The second test repeats the text
 * inside waitForFunction, because that function runs in the browser and cannot see this constant.
 */
const VERSES = 'Versículos';

const BOOK = 'Gênesis';

/**
 * Builds the stored settings that make the application start in the Bible reader. The list is made
 * of strings in a fixed order: lastReading(true, 3, 5) gives "true", "Gênesis", "3", "5". The flag
 * is true for a reader opened for a search hit; the index counts from 0.
 */
const lastReading = (flag: boolean, chapter: number, index: number) => ({
  lastReading: { type: 'text', value: 'bible' } as const,
  lastReadingBible: {
    type: 'textList',
    value: [String(flag), BOOK, String(chapter), String(index)],
  } as const,
});

const title = (page: Page, chapter: number) =>
  page.locator('ion-title').getByText(`${BOOK} ${chapter}`, { exact: true }).waitFor();

/**
 * Wheel events go to whatever lies under the pointer, so it is first moved over the list. Eight
 * turns of 300 pixels ask for 2,400 in all; the result is the item at the top once it has passed
 * 2.
 */
async function scrollOn(page: Page): Promise<number> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(50);
  }
  await expect.poll(() => topItem(page, VERSES), { timeout: 10_000 }).toBeGreaterThan(2);
  return topItem(page, VERSES);
}

describe('Bible reader', () => {
  const app = readerAppForTests();

  it('moves between chapters, picks one in the grid and keeps the position across a reload', async () => {
    const page = await app().open(lastReading(false, 1, 0));
    await title(page, 1);
    await waitForTop(page, VERSES, 0);
    expect(await page.getByRole('button', { name: 'Capítulo anterior' }).count()).toBe(0);
    await app().screenshot(page, 'reading-bible-open');

    await page.getByRole('button', { name: 'Próximo capítulo' }).click();
    await title(page, 2);
    await waitForTop(page, VERSES, 0);
    await page.getByRole('button', { name: 'Capítulo anterior' }).click();
    await title(page, 1);

    await page.getByRole('button', { name: 'Capítulos' }).click();
    await page.getByRole('button', { name: 'Capítulo 50' }).click();
    await title(page, 50);
    // 50 is the book's last chapter, so there is no button for a next one, just as chapter 1 has
    // none for a previous one.
    expect(await page.getByRole('button', { name: 'Próximo capítulo' }).count()).toBe(0);
    const top = await scrollOn(page);
    await app().screenshot(page, 'reading-bible-50');

    // Closing the reader (its back arrow) saves where it stood.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect
      .poll(() => app().setting(page, 'lastReadingBible'))
      .toEqual({ type: 'textList', value: ['false', BOOK, '50', String(top)] });
    expect(await app().setting(page, 'lastReading')).toEqual({ type: 'text', value: 'bible' });
    // The cloud keeps one document per book, with chapter and verse as numbers, whereas the
    // setting above holds them as strings.
    await expect
      .poll(() => app().cloudDocument(`historyReadingBible/${BOOK}`))
      .toEqual({ book: BOOK, chapter: 50, verse: top });

    // The starting settings are written once per page and skipped on a reload, so chapter 50 can
    // come only from what the reader saved.
    await page.reload();
    await title(page, 50);
    // A verse near the chapter's end may be unable to reach the top edge; this wait accepts that,
    // where waitForTop would not.
    await waitForOpenedAt(page, VERSES, top);
    expect(app().errors).toEqual([]);
  });

  it('saves nothing when opened for a search hit, on pause or on closing', async () => {
    const page = await app().open(lastReading(true, 3, 5));
    await title(page, 3);
    await waitForOpenedAt(page, VERSES, 5);
    await scrollOn(page);
    await pause(page);
    await page.getByRole('button', { name: 'Voltar' }).click();
    // The setting is read after the list has gone, so a save made on closing would be noticed.
    await page.waitForFunction(() => !document.querySelector('[aria-label="Versículos"]'));
    expect(await app().setting(page, 'lastReadingBible')).toEqual({
      type: 'textList',
      value: ['true', BOOK, '3', '5'],
    });
    expect(app().errors).toEqual([]);
  });

  it('shows an empty chapter, not a spinner, for a chapter the book lacks', async () => {
    const page = await app().open(lastReading(false, 99, 0));
    await title(page, 99);
    await expect
      .poll(() => page.locator('.reader-list-area ion-spinner').count(), { timeout: 10_000 })
      .toBe(0);
    expect(await page.locator('[data-item]').count()).toBe(0);
    await page.getByRole('button', { name: 'Capítulos' }).click();
    // Without the exact match, "Capítulo 3" would also find chapters 30 to 39.
    await page.getByRole('button', { name: 'Capítulo 3', exact: true }).click();
    await title(page, 3);
    expect(app().errors).toEqual([]);
  });
});
