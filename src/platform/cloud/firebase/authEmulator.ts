// Test helper (Node only): runs the Firebase Auth emulator of firebase-tools on free loopback
// ports, with the project's firebase.json settings, in a process group of its own.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startEmulatorProcess } from './emulatorProcess';

/**
 * Given to the emulator at start and used again in the address that lists the codes, so both must
 * name the same project.
 */
export const EMULATOR_PROJECT_ID = 'demo-sarvento';

export interface OobCode {
  readonly email: string;
  readonly requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  readonly oobCode: string;
  /** The link the mail would carry; the emulator's page at it applies the code. */
  readonly oobLink: string;
}

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:40123" */
  readonly url: string;
  /** The mails the emulator would have sent. */
  oobCodes(): Promise<OobCode[]>;
  /** Applies a verification code, as following the mailed link does. */
  applyOobCode(oobCode: string): Promise<void>;
  /** Sets a new password with a reset code, as the mailed link's page does. */
  resetPassword(oobCode: string, newPassword: string): Promise<void>;
  /**
   * Ends the emulator with its process group and then deletes its temporary folder.
   */
  stop(): Promise<void>;
}

/**
 * A failed start is a value with a reason, not an exception, so the caller decides whether to skip
 * or fail.
 */
export type AuthEmulatorStart = { emulator: AuthEmulator } | { reason: string };

/**
 * Four levels up from this folder: firebase, cloud, platform and src. Moving the file means
 * adjusting the count.
 */
const projectRoot = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * Requires the emulator's own ready flag, so a different server answering on the port does not
 * count. Refused connections, slow answers and bodies that are not JSON all mean not ready yet.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return response.ok && body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** Starts the emulator, or tells why it could not within `timeoutMs`. */
export async function startAuthEmulator(timeoutMs = 60_000): Promise<AuthEmulatorStart> {
  let bin: string;
  try {
    const require = createRequire(import.meta.url);
    bin = join(dirname(require.resolve('firebase-tools/package.json')), 'lib/bin/firebase.js');
  } catch {
    return { reason: 'firebase-tools is not installed' };
  }

  const [authPort, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const project = JSON.parse(await readFile(join(projectRoot, 'firebase.json'), 'utf8')) as {
    emulators: Record<string, unknown>;
  };
  const url = `http://127.0.0.1:${authPort}`;
  const dir = await mkdtemp(join(tmpdir(), 'sarvento-auth-emulator-'));
  const configPath = join(dir, 'firebase.json');
  await writeFile(
    configPath,
    JSON.stringify({
      emulators: {
        ...project.emulators,
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
      },
    }),
  );

  const started = await startEmulatorProcess({
    name: 'Auth emulator',
    command: process.execPath,
    argv: [
      bin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      EMULATOR_PROJECT_ID,
      '--config',
      configPath,
    ],
    cwd: dir,
    // TMPDIR keeps the hub's locator file and the debug log in the throw-away folder.
    env: { ...process.env, TMPDIR: dir, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
    ready: () => answers(url),
    timeoutMs,
    cleanup: () => rm(dir, { recursive: true, force: true }),
  });
  if ('reason' in started) return started;

  return { emulator: { ...authEmulatorAt(url), stop: () => started.process.stop() } };
}

/** The test calls of an Auth emulator already running at `url`. */
export function authEmulatorAt(url: string): Omit<AuthEmulator, 'stop'> {
  const post = async (method: string, body: unknown) => {
    const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/${method}?key=fake`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} refused: ${response.status} ${await response.text()}`);
  };

  return {
    url,
    async oobCodes() {
      const response = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/oobCodes`);
      return ((await response.json()) as { oobCodes: OobCode[] }).oobCodes;
    },
    applyOobCode: (oobCode) => post('accounts:update', { oobCode }),
    resetPassword: (oobCode, newPassword) =>
      post('accounts:resetPassword', { oobCode, newPassword }),
  };
}
