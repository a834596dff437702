// First step of `npm test` and `.ci/run`: the system Chromium and poppler's tools are installed
// when missing (Debian or Ubuntu), and the Chromium the browser tests use is named.
import { ensureSystemDeps, findChromium, realSystem } from './systemDeps';

try {
  ensureSystemDeps();
  const chromium = findChromium();
  const version = realSystem.read(chromium, ['--version'])?.trim() ?? 'version unknown';
  realSystem.say(`browser tests use ${version} (${chromium})`);
} catch (error) {
  console.error(`system-deps: ${(error as Error).message}`);
  process.exit(1);
}
