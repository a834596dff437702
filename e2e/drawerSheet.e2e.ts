// The drawer and the application's bottom sheet at a phone viewport, on the test page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  drawerAtRest,
  launchBrowser,
  openDrawer,
  openProfile,
  saveScreenshot,
  snackBarAtRest,
  watchErrors,
} from './harness';
import { startScreenServer, type ScreenServer } from './screenPage';

/**
 * Opens small test screens by name, each test in a fresh browser profile, and drives the drawer
 * and the sheet as a user would. One server and one browser serve the whole run; open() gives each
 * test its own context, which the test closes in a finally block so that a failure leaves no page
 * behind. The drawer's test screen takes its user from the query and counts sign-outs on window,
 * while the sheet's test screen writes the value a sheet closed with into a "Resultado:"
 * paragraph. Positions are polled where a slide may still be running.
 */
let server: ScreenServer;
let browser: Browser;

beforeAll(async () => {
  server = await startScreenServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A fresh profile on a test screen; its console and page errors are collected. */
async function open(
  screen: string,
  query = '',
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
) {
  // Because the shared browser is passed in, the profile's close() ends only its context and the
  // browser lives on for the next test.
  const profile = await openProfile({ browser, context: { reducedMotion } });
  // The query is appended as it is, so callers start it with "&" to continue the address that
  // url() gives.
  await profile.page.goto(server.url(screen) + query);
  return profile;
}

/**
 * The counter lives on the test page's window; one that was never set counts as 0.
 */
const signOuts = (page: Page) =>
  page.evaluate(() => (window as unknown as { signOuts?: number }).signOuts ?? 0);

describe('drawer', () => {
  it('shows a verified e-mail user with Editar and Sair; Sair leaves "Entrar"', async () => {
    const { page, close, errors } = await open('Drawer', '&user=email');
    try {
      await openDrawer(page);
      await page.getByText('Olá Maria', { exact: true }).waitFor();
      await expect.poll(() => page.getByText('maria@example.com').count()).toBe(1);
      await expect.poll(() => page.getByRole('button', { name: 'Editar' }).count()).toBe(1);
      await saveScreenshot(page, 'drawer-email-user');
      await page.getByRole('button', { name: 'Sair' }).click();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      expect(await signOuts(page)).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps a 10,000-character name and a long address to one line each', async () => {
    const { page, close, errors } = await open('Drawer', '&user=long');
    try {
      await openDrawer(page);
      // The direct children are the greeting and the address, hence the two awaited before
      // measuring.
      const lines = page.locator('.main-drawer-identity > *');
      await expect.poll(() => lines.count()).toBe(2);
      await expect.poll(() => lines.first().textContent()).toMatch(/^Olá Bartolomeu/);
      // Measured in a single call inside the page, so the sizes belong to the same layout.
      const boxes = await lines.evaluateAll((elements) =>
        elements.map((e) => ({
          height: e.getBoundingClientRect().height,
          fontSize: parseFloat(getComputedStyle(e).fontSize),
          cut: e.scrollWidth > e.clientWidth,
          right: e.getBoundingClientRect().right,
        })),
      );
      const drawer = await page.locator('.main-drawer-header').boundingBox();
      for (const box of boxes) {
        // With a 16px font the limit is 32px: one line of about 20px passes, two lines of 20px do
        // not.
        expect(box.height).toBeLessThan(2 * box.fontSize); // one line
        // Shows that the text really is wider than its box. Without it, the height check would
        // also pass for a name that simply fits.
        expect(box.cut).toBe(true);
        expect(box.right).toBeLessThanOrEqual(drawer!.x + drawer!.width);
      }
      await saveScreenshot(page, 'drawer-long-name');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The last column is the number of sign-outs expected by the time the drawer is open: an
  // unverified user is signed out once, without a tap on "Sair".
  it.each([
    // Nobody to sign out.
    ['nobody signed in', '', 0],
    ['an unverified user', '&user=unverified', 1],
  ])('offers "Entrar" for %s', async (_, query, expected) => {
    const { page, close } = await open('Drawer', query);
    try {
      await openDrawer(page);
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      await expect.poll(() => signOuts(page)).toBe(expected);
      await expect.poll(() => page.getByText('Olá', { exact: false }).count()).toBe(0);
      if (query) await saveScreenshot(page, 'drawer-signed-out');
    } finally {
      await close();
    }
  });

  it('shows a Google user picture without Editar', async () => {
    const { page, close } = await open('Drawer', '&user=google');
    try {
      await openDrawer(page);
      await page.getByText('Olá João', { exact: true }).waitFor();
      await expect.poll(() => page.locator('img.main-drawer-avatar').count()).toBe(1);
      // The absence is read once, which is sound only after the greeting and the picture have
      // appeared; earlier, the button could merely be late.
      expect(await page.getByRole('button', { name: 'Editar' }).count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('keeps the dark theme chosen with the switch across a reload', async () => {
    const { page, close } = await open('Drawer', '&user=email');
    try {
      await openDrawer(page);
      // A locator looks its element up at each use, so the same one still works after the reload
      // below.
      const toggle = page.getByRole('switch', { name: 'Tema Escuro' });
      await toggle.click();
      await page.getByText('Tema: dark').waitFor();
      await expect
        .poll(() => page.evaluate(() => document.documentElement.className))
        .toContain('theme-dark');
      await saveScreenshot(page, 'drawer-dark');
      await page.reload();
      // The theme is awaited before the drawer is opened, so it is shown to come from storage and
      // not from the switch.
      await page.getByText('Tema: dark').waitFor();
      await openDrawer(page);
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      // Switching back checks the other direction as well.
      await toggle.click();
      await page.getByText('Tema: light').waitFor();
    } finally {
      await close();
    }
  });

  it('without a connection greets "(Sem Internet)" and the message entries only tell why', async () => {
    const { page, context, close } = await open('Drawer', '&user=email');
    try {
      // Offline, the test page cannot fetch the toolkit's modules that it loads when idle (the
      // phone has them on board).
      await watchErrors(context, { allow: [/Failed to fetch dynamically imported module/] });
      await context.setOffline(true);
      await openDrawer(page);
      await page.getByText('Olá Maria (Sem Internet)').waitFor();
      await page.getByText('Baixar Novas Mensagens').click();
      // The tap closes the drawer and shows the snack bar.
      await drawerAtRest(page, 'closed');
      await snackBarAtRest(page, 'É preciso estar logado para Baixar Novas Mensagens!');
      await saveScreenshot(page, 'drawer-offline-snack-bar');
      await openDrawer(page);
      await page.getByText('Atualizar Mensagens').click();
      await page.getByText('É preciso estar logado para Atualizar as Mensagens!').waitFor();
    } finally {
      await close();
    }
  });

  it('opens its screens over the page and stays open beneath them', async () => {
    const { page, close, errors } = await open('Drawer', '&user=email');
    try {
      await openDrawer(page);
      await page.getByText('Sobre', { exact: true }).click();
      await page.getByText('TERMO DE USO').waitFor();
      await page.getByRole('button', { name: 'Voltar' }).click();
      // The drawer is not opened again here: seeing its entry after going back is the proof that
      // it stayed open.
      await expect.poll(() => page.getByText('MENSAGENS', { exact: true }).isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Two routes mean the test page and the entry's screen over it. The match is exact because
  // "MENSAGENS" would otherwise also find the entries that contain "Mensagens".
  it.each(['MENSAGENS', 'BÍBLIA', 'Baixar Novas Mensagens', 'Atualizar Mensagens'])(
    'opens the screen of "%s" over the page when online',
    async (entry) => {
      const { page, close } = await open('Drawer', '&user=email');
      try {
        await openDrawer(page);
        await page.getByText(entry, { exact: true }).click();
        await expect.poll(() => page.locator('.app-route').count()).toBe(2);
      } finally {
        await close();
      }
    },
  );
});

describe('bottom sheet', () => {
  const panel = (page: Page) => page.locator('.app-sheet-panel');
  // Gives the whole paragraph, label included, so the tests compare with "Resultado: escolhido"
  // and not with the bare value.
  const result = (page: Page) => page.locator('p', { hasText: 'Resultado:' }).textContent();

  it('takes the full available height for a tall content and scrolls it inside', async () => {
    const { page, close } = await open('Sheet');
    try {
      await page.getByRole('button', { name: 'Abrir longa' }).click();
      // The top edge reaches 0 only at the end of the slide, so the height read next is that of a
      // sheet at rest; 844 is the height of the phone's viewport.
      await expect.poll(async () => (await panel(page).boundingBox())?.y).toBe(0);
      expect((await panel(page).boundingBox())?.height).toBe(844);
      await saveScreenshot(page, 'bottom-sheet-tall');
      await page.getByRole('button', { name: 'Escolher' }).click();
      await expect.poll(() => result(page)).toBe('Resultado: escolhido');
      await expect.poll(() => panel(page).count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('closes without a value on a tap on the barrier and on a drag down past half', async () => {
    const { page, close } = await open('Sheet');
    try {
      await page.getByRole('button', { name: 'Abrir curta' }).click();
      // A short sheet rests with its bottom edge on the screen's: a top of 600 and a height of 244
      // give 844. Rounding absorbs fractions of a pixel, and a panel not there yet counts as 0, so
      // the poll goes on.
      await expect
        .poll(async () => {
          const box = await panel(page).boundingBox();
          return box ? Math.round(box.y + box.height) : 0;
        })
        .toBe(844);
      await saveScreenshot(page, 'bottom-sheet-short');
      // Halfway across the 390px screen and near its top, above the short sheet, so the click
      // lands on the barrier.
      await page.mouse.click(195, 100);
      await expect.poll(() => result(page)).toBe('Resultado: ausente');
      await expect.poll(() => panel(page).count()).toBe(0);

      await page.getByRole('button', { name: 'Abrir curta' }).click();
      await expect.poll(async () => (await panel(page).boundingBox())?.y ?? 0).toBeLessThan(800);
      const box = (await panel(page).boundingBox())!;
      await page.evaluate(() => {
        (window as unknown as { done?: boolean }).done = false;
      });
      // The drag starts 20px inside the sheet's top edge, so the press lands on the sheet and not
      // on the barrier.
      const startY = box.y + 20;
      await page.mouse.move(195, startY);
      await page.mouse.down();
      // Eight tenths of the height is past half: a 300px sheet is pulled down 240px, where half
      // would be 150px. The twelve steps send moves along the way, as a finger does, instead of
      // one jump.
      await page.mouse.move(195, startY + box.height * 0.8, { steps: 12 });
      await page.mouse.up();
      await expect.poll(() => panel(page).count()).toBe(0);
      expect(await result(page)).toBe('Resultado: ausente');
    } finally {
      await close();
    }
  });

  // The third argument makes the context report the reduced-motion preference to the page.
  it('shows the sheet in place without a slide when reduced motion is asked for', async () => {
    const { page, close } = await open('Sheet', '', 'reduce');
    try {
      await page.getByRole('button', { name: 'Abrir curta' }).click();
      await panel(page).waitFor();
      // Read once as soon as the panel is there. Polling would also accept a sheet that slid into
      // place.
      expect(await panel(page).evaluate((el) => (el as HTMLElement).style.transform)).toBe(
        'translateY(0%)',
      );
    } finally {
      await close();
    }
  });
});
