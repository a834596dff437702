// The About and privacy-policy screens, mounted here on a test page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProfile, saveScreenshot } from './harness';
import { startScreenServer, type ScreenServer } from './screenPage';

/** Line breaks inside the elements: each with the characters on both sides. */
function lineBreaks(page: Page, selector: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the selector
  // is passed in as an argument.
  return page.evaluate((selector) => {
    const breaks: { before: string; after: string }[] = [];
    for (const element of document.querySelectorAll(selector)) {
      const chars: { text: string; top: number }[] = [];
      // Walks the text nodes in document order, so a break between two nested inline elements is
      // found as well. The list starts afresh for each matched element, so the step from one
      // element to the next is not taken for a break.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          // A range around a single UTF-16 unit gives that character's own box, whose top tells
          // which line it is on.
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          chars.push({ text: text[i], top: range.getBoundingClientRect().top });
        }
      }
      for (let i = 1; i < chars.length; i++) {
        // The 2 px margin ignores small differences within one line. Tops of 100, 100 and 118 give
        // one break, between the second and third characters.
        if (chars[i].top > chars[i - 1].top + 2)
          breaks.push({ before: chars[i - 1].text, after: chars[i].text });
      }
    }
    return breaks;
  }, selector);
}

/** Contrast ratio of two colours given as "rgb(r, g, b)" or "#rrggbb". */
function contrast(a: string, b: string): number {
  // "#1976d2" becomes 25, 118, 210. For the rgb form, anything after the third number, such as an
  // alpha value, is dropped.
  const channels = (color: string) =>
    color.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
      : (color.match(/\d+/gu) ?? []).slice(0, 3).map(Number);
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1 and made linear before
  // the weighted sum.
  const luminance = (color: string) => {
    const [r, g, bl] = channels(color).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the order of the arguments does not matter. Black and white
  // give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('About and privacy screens', () => {
  let server: ScreenServer;
  let profile: Awaited<ReturnType<typeof openProfile>>;
  let errors: string[] = [];

  beforeAll(async () => {
    server = await startScreenServer();
    profile = await openProfile();
    errors = profile.errors;
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the profile or the server was assigned.
    await profile?.close();
    await server?.close();
  });

  it('shows the About screen in Portuguese', async () => {
    const { page } = profile;
    await page.goto(server.url('About'));
    await page.getByText('TERMO DE USO').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByText('Sobre', { exact: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('O APLICATIVO').count()).toBeGreaterThan(0);
    await saveScreenshot(page, 'about');
    expect(errors).toEqual([]);
  });

  it('wraps the addresses on a narrow screen only between their parts', async () => {
    const { page } = profile;
    // The page is shared by all the tests here, so the size set for this one is put back in the
    // finally block even when an expectation fails.
    await page.setViewportSize({ width: 260, height: 800 });
    try {
      await page.goto(server.url('About'));
      await page.getByText('TERMO DE USO').waitFor({ timeout: 60_000 });
      const breaks = await lineBreaks(page, '.about-site, .about-contact');
      // The longest site address does not fit on one line at this width.
      expect(breaks.length).toBeGreaterThan(0);
      // A break may fall before a dot or after "@" or "/". Splitting "site" from ".com" passes,
      // while a break between two letters of a word fails.
      for (const { before, after } of breaks)
        expect([before, after]).toSatisfy(
          ([b, a]: string[]) => a === '.' || b === '@' || b === '/',
        );
      await saveScreenshot(page, 'about-narrow');
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('shows the privacy text readable in the dark theme', async () => {
    const { page } = profile;
    // Joining with "&" relies on the server's address already carrying a query string.
    await page.goto(`${server.url('PoliticOfPrivacy')}&theme=dark`);
    await page.getByText('COLETA DE DADOS GERAIS').waitFor({ timeout: 60_000 });
    // The computed text colour comes back in rgb form, while the custom property keeps the
    // notation of its stylesheet, which is why contrast reads both. The trim removes whitespace
    // that may surround a property's value.
    const [text, background] = await page.evaluate(() => [
      getComputedStyle(document.querySelector('.privacy-text')!).color,
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    ]);
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    await saveScreenshot(page, 'privacy-dark');
    expect(errors).toEqual([]);
  });
});
