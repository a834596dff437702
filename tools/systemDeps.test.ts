/*
 * Tests which packages ensureSystemDeps installs and when it gives up, without touching the real
 * system. A fresh temporary folder serves as the whole PATH, and stub programs written there are
 * found by the real PATH lookup. The fake system records commands and messages, and its apt-get
 * adds stubs to the same folder, so the check after an install sees them. Stubs for programs
 * already present must be in place before ensureSystemDeps is called.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureSystemDeps, type System } from './systemDeps';

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';

/** What each package puts on PATH. */
const PROGRAMS: Record<string, string[]> = {
  chromium: ['chromium'],
  'chromium-browser': ['chromium-browser'],
  'poppler-utils': ['pdfinfo', 'pdftotext', 'pdftoppm'],
};

let bin: string;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'sarvento-deps-'));
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

function install(...programs: string[]) {
  for (const name of programs) {
    writeFileSync(join(bin, name), '#!/bin/sh\n');
    // The lookup is for executable programs; the stubs are only found, never run.
    chmodSync(join(bin, name), 0o755);
  }
}

/** A machine whose PATH holds only `bin`; apt-get puts the packages' programs there. */
function machine(options: {
  osRelease?: string;
  isRoot?: boolean;
  sudoAsksPassword?: boolean;
  /** Packages apt-cache knows of. */
  available?: string[];
  /** apt-get install succeeds without installing anything. */
  installsNothing?: boolean;
  env?: NodeJS.ProcessEnv;
}) {
  const ran: string[] = [];
  const said: string[] = [];
  const system: System = {
    env: { PATH: bin, ...options.env },
    isRoot: options.isRoot ?? true,
    osRelease: options.osRelease ?? DEBIAN,
    run(command, args) {
      ran.push([command, ...args].join(' '));
      // Leaves the apt-get arguments alone: `sudo -n apt-get install -y chromium-browser` becomes
      // `install -y chromium-browser`, as in a direct call. The next slice then drops `install
      // -y`, leaving package names, each of which needs an entry in PROGRAMS.
      const apt = command === 'sudo' ? args.slice(2) : args;
      if (apt[0] === 'install' && !options.installsNothing)
        for (const name of apt.slice(2)) install(...PROGRAMS[name]);
      return true;
    },
    read(command, args) {
      // Answers the `sudo -n true` probe. Only undefined means failure, so the empty string counts
      // as success.
      if (command === 'sudo') return options.sudoAsksPassword ? undefined : '';
      if (command === 'apt-cache') {
        // The arguments are `policy <package>`. A candidate of `(none)` for chromium makes
        // ensureSystemDeps choose chromium-browser, which is what the Ubuntu case relies on.
        const known = (options.available ?? ['chromium', 'poppler-utils']).includes(args[1]);
        return `${args[1]}:\n  Installed: (none)\n  Candidate: ${known ? '1.0' : '(none)'}\n`;
      }
      return undefined;
    },
    say: (line) => said.push(line),
  };
  return { system, ran, said };
}

describe('system packages for the tests', () => {
  it('installs nothing when Chromium and poppler are there', () => {
    install('apt-get', 'chromium', ...PROGRAMS['poppler-utils']);
    const { system, ran } = machine({});
    ensureSystemDeps(system);
    expect(ran).toEqual([]);
  });

  it.each([
    {
      label: 'as root on Debian, both packages',
      present: [],
      setup: {},
      commands: ['apt-get update', 'apt-get install -y chromium poppler-utils'],
    },
    {
      label: 'through sudo on Ubuntu, its Chromium package',
      present: ['sudo', ...PROGRAMS['poppler-utils']],
      setup: { osRelease: UBUNTU, isRoot: false, available: ['chromium-browser'] },
      commands: ['sudo -n apt-get update', 'sudo -n apt-get install -y chromium-browser'],
    },
    {
      label: 'only poppler when Chromium is given by CHROMIUM_PATH',
      present: ['chromium-browser'],
      setup: {},
      chromiumPath: 'chromium-browser',
      commands: ['apt-get update', 'apt-get install -y poppler-utils'],
    },
  ])('installs what is missing $label', ({ present, setup, chromiumPath, commands }) => {
    install('apt-get', ...present);
    // The path is joined here because the case table is built before beforeEach has set `bin`.
    const env = chromiumPath ? { CHROMIUM_PATH: join(bin, chromiumPath) } : {};
    const { system, ran, said } = machine({ ...setup, env });
    ensureSystemDeps(system);
    expect(ran).toEqual(commands);
    expect(said[0]).toMatch(/^installing /);
  });

  it.each([
    {
      label: 'not Debian or Ubuntu',
      setup: { osRelease: FEDORA },
      message: /^Cannot install them here.*poppler-utils/,
    },
    {
      label: 'not root and sudo asks for a password',
      setup: { isRoot: false, sudoAsksPassword: true },
      message: /sudo asks for a password.*chromium.*CHROMIUM_PATH.*poppler-utils/,
    },
    {
      label: 'the install leaves them missing',
      setup: { installsNothing: true },
      message: /^Still missing after the install/,
    },
    {
      label: 'CHROMIUM_PATH names a missing file',
      setup: { env: { CHROMIUM_PATH: '/nowhere/chromium' } },
      message: /^CHROMIUM_PATH points to a missing file: \/nowhere\/chromium$/,
    },
  ])('stops with one line saying what to install when $label', ({ setup, message }) => {
    // Both programs are present, so each failure comes from the case's setup and not from a
    // missing apt-get or sudo.
    install('apt-get', 'sudo');
    const { system, ran } = machine(setup);
    // Stays undefined when nothing is thrown, which makes the message match below fail.
    let error: Error | undefined;
    try {
      ensureSystemDeps(system);
    } catch (thrown) {
      error = thrown as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('\n');
    // Only the installsNothing case gets as far as apt-get; the others must stop before running
    // any command. The sudo probe goes through `read`, so it is not recorded in `ran`.
    if (!setup.installsNothing) expect(ran).toEqual([]);
  });
});
