// `npm start`: build what is missing or stale, make the sample data once, then serve.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadServerConfig, ServerConfigError } from '../server/config';
import { buildReason, ensureSampleData, note, projectRoot, run } from './steps';

function stop(message: string): never {
  console.error(`sarvento: ${message}`);
  process.exit(1);
}

// Checked first because the steps below start tools that come from the installed packages.
if (!existsSync(join(projectRoot, 'node_modules'))) stop('run npm install first');

let dataDir: string;
try {
  dataDir = loadServerConfig(process.env).dataDir;
} catch (error) {
  // Configuration errors end with one plain line; anything else is rethrown and keeps its stack
  // trace.
  if (error instanceof ServerConfigError) stop(error.message);
  throw error;
}

try {
  ensureSampleData(dataDir);
  const reason = buildReason();
  if (reason !== null) {
    note(`building the application (${reason})`);
    if (!run('npm', ['run', 'build'])) stop('the build failed');
  }
} catch (error) {
  stop((error as Error).message);
}

// A static import would be evaluated before the checks and build above; this one runs only after
// they pass.
await import('../server/main');
