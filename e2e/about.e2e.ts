// The About screen, reached from the drawer in the application, mounted here on a test page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProfile, saveScreenshot } from './harness';
import { startScreenServer, type ScreenServer } from './screenPage';

describe('About screen', () => {
  let server: ScreenServer;
  let profile: Awaited<ReturnType<typeof openProfile>>;
  const errors: string[] = [];

  beforeAll(async () => {
    server = await startScreenServer();
    profile = await openProfile();
    profile.page.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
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
});
