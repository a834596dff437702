// A Vite dev server over the sources with the application's own build settings, serving the test
// page e2e/fixtures/screen.html, which mounts one screen by name.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { projectRoot } from './harness';

export interface ScreenServer {
  /** Address of the page that shows `screen`. */
  url(screen: string): string;
  close(): Promise<void>;
}

export async function startScreenServer(): Promise<ScreenServer> {
  const vite: ViteDevServer = await createServer({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await vite.listen();
  const origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  return {
    url: (screen) => `${origin}/e2e/fixtures/screen.html?screen=${encodeURIComponent(screen)}`,
    close: () => vite.close(),
  };
}
