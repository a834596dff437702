// The page's thread while a profile picture is cropped, in headless Chromium against the built
// application: a 24-megapixel JPEG and a 7000×7000 PNG picked on the sign-up form, the cropper's
// "Concluir" pressed, and the longest main-thread task from the press until the prepared picture
// shows, beside "Cancelar" for the same pictures.
import type { Browser, Page } from 'playwright-core';
import { startLocalCloud } from '../../server/cloud/testing';
import { distDir, launchBrowser, phone } from '../../e2e/harness';
import { ensureBuilt, formatTable, type Harness } from '../harness';

export const name = 'crop speed';

const RUNS = 5;
/**
 * Long task entries start at 50 ms, so a run meets this goal with no entry at all (0) or with one
 * of exactly 50.
 */
const GOAL_MS = 50;

/** A picture drawn by the browser: gradients and bands, encoded in the given type. */
async function drawnPicture(page: Page, width: number, height: number, type: string) {
  // The callback runs inside the page, where just its serializable arguments and result cross
  // over. The encoded picture therefore travels as base64 text and becomes a Buffer again in Node.
  const base64 = await page.evaluate(
    async ([w, h, mime]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#d32f2f');
      gradient.addColorStop(0.5, '#fbc02d');
      gradient.addColorStop(1, '#1976d2');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      for (let i = 0; i < 200; i++) {
        // Hue and place are derived from i, so the bands are the same at each call. With a
        // 6000×4000 canvas and i = 100, the hue is 3700 % 360 = 100 and the band starts at (3700,
        // 1300), 600 wide and 160 high.
        context.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.4)`;
        context.fillRect((i * 97) % w, (i * 53) % h, w / 10, h / 25);
      }
      // The quality applies to the JPEG; PNG is lossless and ignores it.
      const blob = await canvas.convertToBlob({ type: mime, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading millions of bytes into one call would overflow the engine's argument limit, so
      // the text is built from pieces of 0x8000 = 32,768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height, type] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Source text evaluated in the page. Each pair is a start and a duration in milliseconds on the
 * page's own clock; `buffered` may also deliver tasks from before the observer, which is why
 * cropOnce filters by time.
 */
const OBSERVE_LONG_TASKS = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** The longest main-thread task (0 when none reached 50 ms) from pressing `action` until the chosen picture shows. */
async function cropOnce(
  browser: Browser,
  url: string,
  picture: { name: string; mimeType: string; buffer: Buffer },
  action: 'Concluir' | 'Cancelar',
): Promise<number> {
  // A new context has empty storage, so each run meets the consent screen and the sign-up form
  // from the start.
  const context = await browser.newContext({ ...phone, baseURL: url });
  try {
    const page = await context.newPage();
    const visible = (text: string) =>
      page.getByText(text, { exact: true }).filter({ visible: true });
    await page.goto('/');
    await visible('ACEITAR').click({ timeout: 60_000 });
    await visible('Não possui conta? Cadastre-se!').click();
    await page.getByRole('button', { name: 'Escolher imagem' }).filter({ visible: true }).click();
    // The wait is registered before the click that opens the chooser; registered afterwards, it
    // could miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await visible('Galeria').click();
    await (await chooser).setFiles(picture);
    const cropper = page.getByRole('dialog', { name: 'Recortar imagem' });
    await cropper.locator('.cropper-crop-box').waitFor({ timeout: 60_000 });
    // Shown and settled: what is timed is the press alone.
    await page.waitForTimeout(1000);
    await page.evaluate(OBSERVE_LONG_TASKS);
    // Read from the page's performance.now(), because the long task entries count from the same
    // origin; a time taken in Node could not be compared with them.
    const started = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: action }).filter({ visible: true }).click();
    const chosen = page.getByAltText('Imagem escolhida');
    await chosen.waitFor({ timeout: 60_000 });
    // A visible element may still be loading its data, so the end is taken once `complete` is
    // true. While no such image exists the expression is undefined and the polling goes on.
    await page.waitForFunction(
      () => (document.querySelector('img[alt="Imagem escolhida"]') as HTMLImageElement)?.complete,
    );
    const ended = await page.evaluate(() => performance.now());
    const tasks = await page.evaluate(
      () => (window as unknown as { longTasks: [number, number][] }).longTasks,
    );
    // Keeps tasks that overlap the interval, even partly. With started = 1000 and ended = 1400, a
    // task at 980 lasting 60 counts, as it ends at 1040; one at 900 lasting 70 ended at 970 and is
    // dropped.
    const during = tasks.filter(
      ([start, duration]) => start + duration >= started && start <= ended,
    );
    // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
    return Math.max(0, ...during.map(([, duration]) => duration));
  } finally {
    await context.close();
  }
}

export async function run(h: Harness): Promise<void> {
  ensureBuilt();
  const local = await startLocalCloud({ env: { STATIC_DIR: distDir } });
  const browser = await launchBrowser();
  const rows: string[][] = [];
  try {
    const maker = await browser.newPage();
    // Both pictures are drawn once, ahead of the runs, and the same bytes are reused for both
    // actions, so encoding them takes no part in the timings.
    const pictures = [
      {
        label: 'JPEG 6000×4000',
        file: {
          name: 'foto.jpg',
          mimeType: 'image/jpeg',
          buffer: await drawnPicture(maker, 6000, 4000, 'image/jpeg'),
        },
      },
      {
        label: 'PNG 7000×7000',
        file: {
          name: 'foto.png',
          mimeType: 'image/png',
          buffer: await drawnPicture(maker, 7000, 7000, 'image/png'),
        },
      },
    ];
    await maker.close();
    for (const { label, file } of pictures) {
      for (const action of ['Concluir', 'Cancelar'] as const) {
        const longest: number[] = [];
        for (let i = 1; i <= RUNS; i++) {
          console.log(`bench: ${label}, "${action}", ${i} of ${RUNS}…`);
          longest.push(await cropOnce(browser, local.server.url, file, action));
        }
        h.record(`${label} "${action}": longest main-thread task`, longest);
        const worst = Math.max(...longest);
        // The verdict rests on the worst run, while all the runs are handed to the harness. A
        // worst of 0 is printed as '< 50 ms', since the observer does not tell how long shorter
        // tasks were.
        rows.push([
          `${label}, "${action}"`,
          worst === 0 ? '< 50 ms' : `${worst.toFixed(0)} ms`,
          `≤ ${GOAL_MS} ms`,
          worst <= GOAL_MS ? 'ok' : 'MISSED',
        ]);
      }
    }
  } finally {
    // The server first: the browser's process keeps this one alive while the server closes.
    await local.close();
    await browser.close();
  }
  console.log(`\nbench: crop speed; the worst of ${RUNS} runs each\n`);
  console.log(formatTable(['picture, action', 'longest task', 'goal', 'verdict'], rows, 1));
}
