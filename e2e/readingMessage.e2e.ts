// The message reader in the built application: opened as the last reading at a saved paragraph,
// the search inside the message with its step buttons, and the position kept across a pause and
// a reload.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MessageDocument } from '../tools/corpus/corpusFolder';
import { pause, topItem, waitForOpenedAt, waitForTop } from './readerPages';
import { startReaderApp, type ReaderApp } from './readerApp';
import { drawerAtRest, openDrawer } from './harness';

const PARAGRAPHS = 'Parágrafos';

const CODE = '9001';
const TITLE = 'A Fé que Vence';
const PLACE = 'Recife, PE';
const DATE = '10 de Julho de 1960';
const TRANSLATION = 'Equipe de Tradução';
/**
 * In ascending order, as the search steps through them. The search test writes these numbers out
 * again, so a change here needs one there.
 */
const HITS = [4, 9, 15];
/** Paragraph 12 is written on two lines, with two blanks between two of its words. */
const TWO_LINES = 'Primeira linha,\nsegunda linha  com dois espaços.';

/** 80 paragraphs of different lengths; the phrase "rio de fogo" only in the hit paragraphs. */
function message(): MessageDocument {
  // Paragraph n gets 12 to 51 words: n = 5 gives 12 + 35 = 47, n = 6 gives 12 + 2 = 14. The uneven
  // heights make a position guessed from an average row height come out wrong.
  const paragraphs = Array.from({ length: 80 }, (_, i) => {
    const n = i + 1;
    const words = Array.from({ length: 12 + ((n * 7) % 40) }, (_, w) => `palavra${(n + w) % 17}`);
    const text = HITS.includes(n)
      ? `E vimos um rio de fogo, ${words.join(' ')}.`
      : n === 12
        ? TWO_LINES
        : `${words.join(' ')}.`;
    // The number is part of the text, parted from it by a tab, which the reader draws as two
    // blanks.
    return { number: String(n), text: `${n}\t${text}` };
  });
  return {
    title: TITLE,
    place: PLACE,
    date: '19600710',
    translation: TRANSLATION,
    code: CODE,
    paragraphs,
  };
}

const LONG_CODE = '9002';
const LONG_TITLE = 'A Longa Jornada';

/** A message of 1,000 paragraphs. */
function longMessage(): MessageDocument {
  // The filler is repeated 1 to 9 times in turn (once for paragraph 1, nine times for 9, once
  // again for 10), so the row heights vary here too.
  const paragraphs = Array.from({ length: 1000 }, (_, i) => ({
    number: String(i + 1),
    text: `${i + 1}\tParágrafo de número ${i + 1}, ${'com palavras '.repeat(1 + (i % 9))}fim.`,
  }));
  return {
    title: LONG_TITLE,
    place: PLACE,
    date: '19600711',
    translation: TRANSLATION,
    code: LONG_CODE,
    paragraphs,
  };
}

/**
 * Starts the application in the message reader. The paragraph comes last in the list and is stored
 * as a string; without further arguments the message is the one of 80 paragraphs.
 */
const lastReading = (paragraph: number, code = CODE, title = TITLE) => ({
  lastReading: { type: 'text', value: 'message' } as const,
  lastReadingMessage: {
    type: 'textList',
    value: ['false', code, title, PLACE, DATE, TRANSLATION, String(paragraph)],
  } as const,
});

describe('message reader', () => {
  let app: ReaderApp;

  beforeAll(async () => {
    app = await startReaderApp({ messages: [message(), longMessage()] });
  }, 120_000);

  // A page left open by a failed test would hold the database files of the next one.
  afterEach(async () => {
    for (const open of app.context.pages()) await open.close();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('says so with "Tentar novamente" when the paragraphs cannot be read, and reads again on a tap', async () => {
    // While the cookie is set, a page's first read of a message's paragraphs fails in its worker.
    await app.context.addInitScript(() => {
      // The script stays registered for the pages of later tests. The cookie is what switches it
      // on, and it is read while a page loads.
      if (!document.cookie.includes('failParagraphRead=1')) return;
      // Counted anew with each page load: one read fails, the next goes through.
      let failures = 1;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        // Requests are taken to be objects with an id, an op and args, the SQL being the second
        // argument of a "query". Other requests leave sql empty, which cannot match the pattern.
        const request = message as { id?: number; op?: string; args?: unknown[] };
        const sql = request.op === 'query' ? String(request.args?.[1]) : '';
        if (
          failures > 0 &&
          /FROM paragrafos WHERE [^;]*codigo = \? ORDER BY paragrafo;/.test(sql)
        ) {
          failures--;
          // The answer repeats the request's id, so that it can be told which request failed.
          const answer = { id: request.id, ok: false, error: 'disk I/O error' };
          // Sent from a timer, so it arrives after postMessage has returned, as a worker's own
          // answer would. It is handed straight to onmessage; a listener added by addEventListener
          // would not get it.
          setTimeout(() => this.onmessage?.(new MessageEvent('message', { data: answer })));
          // The worker itself never receives the failed request.
          return;
        }
        return post.call(this, message as never, ...rest);
      } as typeof Worker.prototype.postMessage;
    });
    // Set before the page opens, since the script looks for the cookie at load.
    await app.context.addCookies([{ name: 'failParagraphRead', value: '1', url: app.url }]);
    try {
      const page = await app.open(lastReading(12));
      await page.getByText('Não foi possível carregar a mensagem.').waitFor({ timeout: 30_000 });
      expect(await page.getByLabel('Carregando').count()).toBe(0);
      await app.screenshot(page, 'reading-message-read-failed');
      // The single failure is used up by now, so this second read reaches the worker and brings
      // the paragraphs.
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await page.locator('[data-item="12"]').waitFor({ timeout: 30_000 });
      expect(await page.getByText('Não foi possível carregar a mensagem.').count()).toBe(0);
    } finally {
      // Runs even when the test fails; otherwise the next tests' pages would have their first read
      // refused too.
      await app.context.clearCookies({ name: 'failParagraphRead' });
    }
  });

  it('opens at the saved paragraph, searches inside the message and steps through the hits', async () => {
    const page = await app.open(lastReading(12));
    await page.locator('[data-item="12"]').waitFor({ timeout: 30_000 });
    await waitForOpenedAt(page, PARAGRAPHS, 12);
    await app.screenshot(page, 'reading-message-open');
    // As written: the number, two blanks, the line break and the double blank all on screen.
    expect(await page.locator('[data-item="12"] .reader-text').innerText()).toBe(
      `12  ${TWO_LINES}`,
    );

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Pesquisar nesta Mensagem').click();
    const field = page.locator('.reader-search-field input');
    // One letter is refused with a message, and the field stays open for the next try.
    await field.fill('a');
    await field.press('Enter');
    await page.getByText('Palavra muito curta').waitFor();

    // Typed and submitted before the screen redraws: the search takes the field's text.
    await field.evaluate((input: HTMLInputElement, text) => {
      // The value and both events are set off in one browser task, so no redraw can come between
      // them. The events bubble in order to reach handlers placed higher up than the input.
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }, 'Rio de fogo.');
    // The reader stood at 12, yet the search goes to the first hit of the whole message, 4, not to
    // the next one, 15. The capital and the full stop in "Rio de fogo." do not keep it from
    // matching "rio de fogo,".
    await waitForTop(page, PARAGRAPHS, 4);
    // The hit words are drawn in the first body-text colour, the number once.
    const runs = page.locator('[data-item="4"] span');
    await expect.poll(() => runs.first().textContent(), { timeout: 10_000 }).toBe('4 ');
    // Each hit word is a run of its own, and the paragraph's number shares the colour. The other
    // words of the sentence must not appear in this list.
    await expect
      .poll(() =>
        runs.evaluateAll((spans) =>
          spans.filter((s) => s.style.color === 'rgb(33, 150, 243)').map((s) => s.textContent),
        ),
      )
      .toEqual(['4 ', 'rio', 'de', 'fogo']);
    await app.screenshot(page, 'reading-message-search');

    const down = page.getByRole('button', { name: 'Próximo resultado' });
    const up = page.getByRole('button', { name: 'Resultado anterior' });
    // The second 15 is a press on the last hit: the list stays there and does not go round to 4.
    for (const expected of [9, 15, 15]) {
      await down.click();
      await waitForTop(page, PARAGRAPHS, expected);
    }
    // At the last hit the button gives up its "active" class, though it can still be clicked.
    await expect
      .poll(() => down.getAttribute('class'), { timeout: 10_000 })
      .not.toContain('active');
    // The way back from 15 ends in the same manner, with a further press at 4 changing nothing.
    for (const expected of [9, 4, 4]) {
      await up.click();
      await waitForTop(page, PARAGRAPHS, expected);
    }
    await expect.poll(() => up.getAttribute('class'), { timeout: 10_000 }).not.toContain('active');

    // Closing the field goes back to where the reader was before the search.
    await page.getByRole('button', { name: 'Fechar pesquisa' }).click();
    await waitForTop(page, PARAGRAPHS, 12);

    // The old field must be gone before the search is opened again, or the locator could fill the
    // one that is closing.
    await field.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Pesquisar nesta Mensagem').click();
    await field.fill('nada disso aqui');
    await field.press('Enter');
    await page.getByText('Nada foi encontrado!').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    // Without hits there is nothing to step through, so the step buttons are not drawn.
    await expect(page.getByRole('button', { name: 'Próximo resultado' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Fechar pesquisa' }).click();
    await waitForTop(page, PARAGRAPHS, 12);
    await page.close();
    expect(app.errors).toEqual([]);
  });

  it('saves the position when the page is paused and opens there after a reload', async () => {
    const page = await app.open(lastReading(20));
    await waitForTop(page, PARAGRAPHS, 20);
    // Scroll on by hand, then pause.
    await page.mouse.move(195, 500);
    // Eight turns of 500 pixels, with short pauses, carry the list well past the saved paragraph
    // 20.
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(50);
    }
    await expect.poll(() => topItem(page, PARAGRAPHS), { timeout: 10_000 }).toBeGreaterThan(22);
    // Lets the scrolling come to rest. If the list still moved after top is read, the saved
    // position would differ from it.
    await page.waitForTimeout(300);
    const top = await topItem(page, PARAGRAPHS);
    await pause(page);

    await expect
      .poll(() => app.setting(page, 'lastReadingMessage'))
      .toEqual({
        type: 'textList',
        value: ['false', CODE, TITLE, PLACE, DATE, TRANSLATION, String(top)],
      });
    expect(await app.setting(page, 'lastReading')).toEqual({ type: 'text', value: 'message' });
    // Until the document exists the lookup gives undefined and the poll goes on. The index is a
    // number here, a string in the setting.
    await expect
      .poll(() => app.cloudDocument(`historyReadingMessage/${CODE}`)?.index, { timeout: 10_000 })
      .toBe(top);

    await page.reload();
    await waitForTop(page, PARAGRAPHS, top);
    await app.screenshot(page, 'reading-message-reloaded');
    await page.close();
    expect(app.errors).toEqual([]);
  });

  it('switches the whole page to the other theme from the drawer of the list opened by "Voltar"', async () => {
    const page = await app.open(lastReading(12));
    await page.locator('[data-item="12"]').waitFor({ timeout: 30_000 });
    // The reader replaced the start screen; "Voltar" replaces the reader by the list.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.locator('.list-message', { hasText: TITLE }).first().waitFor({ timeout: 30_000 });
    const rootClass = () => page.evaluate(() => document.documentElement.className);
    // Looks in the last route for the innermost element whose whole text is the title, and returns
    // its colour with the background of the content around it. What is not found comes back as an
    // empty string.
    const colours = () =>
      page.evaluate((title) => {
        const text = [...document.querySelectorAll<HTMLElement>('.app-route:last-of-type *')].find(
          (element) => element.childElementCount === 0 && element.textContent === title,
        );
        const content = text?.closest('ion-content');
        return {
          text: text ? getComputedStyle(text).color : '',
          page: content ? getComputedStyle(content).backgroundColor : '',
        };
      }, TITLE);
    expect(await rootClass()).toContain('theme-light');
    // Goes to dark and then back to light. The pages of this context share their stored settings,
    // so ending on light leaves the theme as the test found it.
    for (const [theme, checked] of [
      ['theme-dark', 'true'],
      ['theme-light', 'false'],
    ] as const) {
      await openDrawer(page);
      const toggle = page.getByRole('switch', { name: 'Tema Escuro' });
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(checked);
      await expect
        .poll(() => app.setting(page, 'Theme'))
        .toMatchObject({
          value: checked === 'true' ? 'dark' : 'light',
        });
      await expect.poll(rootClass).toContain(theme);
      // A tap beside the drawer closes it.
      await page.mouse.click(370, 600);
      await drawerAtRest(page, 'closed');
      const shown = await colours();
      // Shows that the title was found, without which the comparison below would say nothing about
      // the theme.
      expect(shown.text).not.toBe('');
      // A title in the background's own colour would mean that just part of the page had changed
      // theme.
      expect(shown.text).not.toBe(shown.page);
      if (theme === 'theme-dark') await app.screenshot(page, 'reading-message-list-dark');
    }
    await page.close();
    expect(app.errors).toEqual([]);
  });

  it('says in a second tab that the application is open in another, and opens once that one closes', async () => {
    const first = await app.open(lastReading(12));
    await first.locator('[data-item="12"]').waitFor({ timeout: 30_000 });
    // Both pages belong to one browser context and so share its storage, which is what makes them
    // compete for the database.
    const second = await app.open(lastReading(12));
    await second
      .getByText('O aplicativo já está aberto em outra aba. Feche-a para continuar aqui.')
      .waitFor({ timeout: 30_000 });
    await app.screenshot(second, 'reading-message-second-tab');
    await first.close();
    // No reload: the waiting tab goes on once the first has let the database go.
    await second.locator('[data-item="12"]').waitFor({ timeout: 30_000 });
    await waitForTop(second, PARAGRAPHS, 12);
    await second.close();
    expect(app.errors).toEqual([]);
  });

  it('opens a message of 1,000 paragraphs deep inside, drawing only the rows near the screen', async () => {
    const page = await app.open(lastReading(900, LONG_CODE, LONG_TITLE));
    await waitForTop(page, PARAGRAPHS, 900);
    const drawn = await page.locator('[data-item]').count();
    // The lower bound shows that the list has rows at all, the upper one that it draws a small
    // part of the 1,000.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);
    await page.mouse.move(195, 500);
    for (let i = 0; i < 8; i++) {
      // A negative turn scrolls up, towards the paragraphs before 900 that were not needed for the
      // opening.
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(50);
    }
    await expect.poll(() => topItem(page, PARAGRAPHS), { timeout: 10_000 }).toBeLessThan(900);
    // The count stays low after scrolling, so rows left behind are taken away again and do not
    // pile up.
    expect(await page.locator('[data-item]').count()).toBeLessThan(60);
    expect(app.errors).toEqual([]);
  });
});
