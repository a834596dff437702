// The system programs the tests need: a Chromium for the browser tests and poppler's tools for
// the PDF tests. `npm test` and `.ci/run` run tools/ensureSystemDeps.ts first, which installs what
// is missing on Debian or Ubuntu and otherwise says what to install. It never downloads a browser
// build of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** poppler's tools that the PDF tests read the exported files back with. */
export const POPPLER_TOOLS = ['pdfinfo', 'pdftotext', 'pdftoppm'] as const;

/** Path of `name` on PATH, or undefined. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  try {
    const found = execFileSync('/bin/sh', ['-c', 'command -v "$1"', 'sh', name], {
      encoding: 'utf8',
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/** Path of the system Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  const found = onPath('chromium', env) ?? onPath('chromium-browser', env);
  if (found) return found;
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** What the step may do on this machine; the real one runs programs, tests give a fake. */
export interface System {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  /** Contents of /etc/os-release, or undefined. */
  osRelease: string | undefined;
  /** Runs a program with the output shown; true when it exits with 0. */
  run(command: string, args: string[]): boolean;
  /** Runs a program quietly and gives its output, or undefined when it fails. */
  read(command: string, args: string[]): string | undefined;
  say(line: string): void;
}

export const realSystem: System = {
  env: process.env,
  isRoot: process.getuid?.() === 0,
  osRelease: existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : undefined,
  run(command, args) {
    return (
      spawnSync(command, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0
    );
  },
  read(command, args) {
    const result = spawnSync(command, args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return result.status === 0 ? result.stdout : undefined;
  },
  say: (line) => console.log(`system-deps: ${line}`),
};

/** Missing packages, by the names Debian gives them ('chromium' for any Chromium). */
export function missingPackages(env: NodeJS.ProcessEnv): string[] {
  const missing: string[] = [];
  if (!env.CHROMIUM_PATH?.trim() && !onPath('chromium', env) && !onPath('chromium-browser', env))
    missing.push('chromium');
  if (POPPLER_TOOLS.some((tool) => !onPath(tool, env))) missing.push('poppler-utils');
  return missing;
}

function isDebianLike(osRelease: string | undefined): boolean {
  const field = (name: string) =>
    osRelease?.match(new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm'))?.[1] ?? '';
  return /\b(debian|ubuntu)\b/.test(`${field('ID')} ${field('ID_LIKE')}`);
}

/** One line telling what to install by hand. */
export function installAdvice(missing: string[]): string {
  const parts = missing.map((name) =>
    name === 'chromium'
      ? 'a Chromium (Debian/Ubuntu package chromium or chromium-browser; or set CHROMIUM_PATH to its executable)'
      : "poppler's tools pdfinfo, pdftotext and pdftoppm (Debian/Ubuntu package poppler-utils)",
  );
  return `The tests need ${parts.join(' and ')}.`;
}

/**
 * Installs the missing packages with apt-get on Debian or Ubuntu, as root or through a sudo that
 * asks no password. Throws one line saying what to install when it cannot.
 */
export function ensureSystemDeps(system: System = realSystem): void {
  if (system.env.CHROMIUM_PATH?.trim()) findChromium(system.env);
  const missing = missingPackages(system.env);
  if (missing.length === 0) return;
  const cannot = (why: string) => new Error(`${why}. ${installAdvice(missing)}`);

  if (!isDebianLike(system.osRelease) || !onPath('apt-get', system.env))
    throw cannot('Cannot install them here (not Debian or Ubuntu with apt-get)');
  const prefix: string[] = [];
  if (!system.isRoot) {
    if (!onPath('sudo', system.env) || system.read('sudo', ['-n', 'true']) === undefined)
      throw cannot('Cannot install them: not root, and sudo asks for a password');
    prefix.push('sudo', '-n');
  }
  const apt = (args: string[]) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args];
    return system.run(command, rest);
  };

  system.say(`installing ${missing.join(', ')} with apt-get`);
  if (!apt(['update'])) throw cannot('apt-get update failed');
  // Debian names it chromium; Ubuntu's package is chromium-browser.
  const packages = missing.map((name) =>
    name === 'chromium' && !hasCandidate(system, 'chromium') ? 'chromium-browser' : name,
  );
  system.say(`apt-get install -y ${packages.join(' ')}`);
  if (!apt(['install', '-y', ...packages]))
    throw cannot(`apt-get install ${packages.join(' ')} failed`);
  const still = missingPackages(system.env);
  if (still.length > 0) throw new Error(`Still missing after the install. ${installAdvice(still)}`);
}

function hasCandidate(system: System, name: string): boolean {
  const policy = system.read('apt-cache', ['policy', name]) ?? '';
  const candidate = policy.match(/Candidate:\s*(\S+)/)?.[1];
  return candidate !== undefined && candidate !== '(none)';
}
