import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness';

describe('application start', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await startApp();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('shows the About screen in Portuguese', async () => {
    const { page } = session;
    await page.getByText('TERMO DE USO').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText('Sobre', { exact: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('O APLICATIVO').count()).toBeGreaterThan(0);
    await session.screenshot('about');
    expect(session.errors).toEqual([]);
  });
});
