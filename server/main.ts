/*
 * Starts the server process: settings are loaded, the app is built and told to listen, and then
 * the signal handlers are installed. Expected failures, such as bad settings or a taken port, end
 * in a short message; other errors reach the final catch, which prints them whole. Both exit with
 * code 1.
 */
import { buildServer } from './app';
import { loadServerConfig, ServerConfigError } from './config';

function fail(message: string): never {
  console.error(`Sarvento: ${message}`);
  process.exit(1);
}

function addressText(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadServerConfig(process.env);
  } catch (error) {
    if (error instanceof ServerConfigError) fail(error.message);
    throw error;
  }

  const app = await buildServer(config, { logger: { level: 'warn' } });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      fail(`port ${config.port} on ${config.host} is already in use; set PORT to choose another`);
    }
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      fail(`cannot listen on ${config.host}; set HOST to an address of this machine`);
    }
    if (code === 'EACCES') fail(`no permission to listen on port ${config.port}`);
    throw error;
  }

  const address = app.server.address();
  // With PORT set to 0 the system picks the port, so the real one is known only from the bound
  // address.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Sarvento: ${addressText(config.host, port)}`);

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal ends the process at once if closing hangs.
    if (closing) process.exit(1);
    closing = true;
    console.log(`Sarvento: ${signal}, stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Sarvento: error while stopping', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Sarvento: could not start', error);
  process.exit(1);
});
