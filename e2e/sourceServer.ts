// A Vite dev server over the sources, for browser tests of modules below the screens.
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { projectRoot } from './harness';

export interface SourceServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the sources, a blank page at "/blank.html" and the given files (path → bytes). */
export async function startSourceServer(
  files: Record<string, () => Uint8Array> = {},
): Promise<SourceServer> {
  // With no config file read and the app type "custom", Vite brings neither the application's
  // plugins nor HTML handling, so the pages must come from the plugin below. Live reload and file
  // watching are off, so editing a source during a run does not reload the page under test.
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: projectRoot,
    appType: 'custom',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'test-pages',
        configureServer(server) {
          // Registered directly in the hook, this handler runs before Vite's own, so a path in
          // `files` wins over a source file of the same path.
          server.middlewares.use((request, response, next) => {
            const path = request.url?.split('?')[0] ?? '';
            if (path === '/blank.html') {
              response.writeHead(200, { 'Content-Type': 'text/html' });
              response.end('<!doctype html><meta charset="utf-8"><title>test</title>');
              return;
            }
            // Keys need the leading slash and no query: "/a.db?x=1" finds "/a.db".
            const file = files[path];
            if (!file) return next();
            const body = Buffer.from(file());
            response.writeHead(200, {
              'Content-Type': 'application/octet-stream',
              'Content-Length': body.length,
            });
            response.end(body);
          });
        },
      },
    ],
  });
  await vite.listen();
  // Port 0 leaves the choice to the system, so the address is known only after listening.
  const origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  return { origin, close: () => vite.close() };
}
