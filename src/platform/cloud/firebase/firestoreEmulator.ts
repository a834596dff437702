// Test helper (Node only): runs the Cloud SDK's Firestore emulator (`gcloud emulators firestore`,
// on Java) with the project's firestore.rules on a free loopback port. Nothing is downloaded: a
// machine without the SDK's emulator component or without Java gets the reason instead.

import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_PROJECT_ID } from './authEmulator';
import { freePort, startEmulatorProcess } from './emulatorProcess';

export interface FirestoreEmulator {
  /** "127.0.0.1:PORT", as connectFirestoreEmulator and VITE_FIREBASE_FIRESTORE_EMULATOR_HOST take it. */
  readonly host: string;
  /** Writes a document past the rules, as the server side (an admin tool) does. */
  adminSet(path: string, fields: Record<string, number | string>): Promise<void>;
  /** The keys of a collection's documents, read past the rules. */
  adminKeys(collectionPath: string): Promise<string[]>;
  stop(): Promise<void>;
}

export type FirestoreEmulatorStart = { emulator: FirestoreEmulator } | { reason: string };

const projectRoot = fileURLToPath(new URL('../../../../', import.meta.url));

function onPath(name: string, path: string): string | undefined {
  for (const dir of path.split(delimiter)) {
    const candidate = join(dir, name);
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Why the emulator cannot run on this machine (programs looked up on `path`), or undefined. */
export function firestoreEmulatorMissing(path = process.env.PATH ?? ''): string | undefined {
  const gcloud = onPath('gcloud', path);
  if (gcloud === undefined) return 'the Cloud SDK (gcloud) is not installed';
  const sdkRoot = dirname(dirname(realpathSync(gcloud)));
  const jar = join(sdkRoot, 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
  if (!existsSync(jar))
    return "the Cloud SDK's Firestore emulator is not installed (google-cloud-cli-firestore-emulator)";
  if (spawnSync('java', ['-version'], { stdio: 'ignore', env: { PATH: path } }).status !== 0)
    return 'Java is not installed';
  return undefined;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok && (await response.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

const restValue = (value: number | string) =>
  typeof value === 'number' && Number.isInteger(value)
    ? { integerValue: String(value) }
    : typeof value === 'number'
      ? { doubleValue: value }
      : { stringValue: value };

/** Starts the emulator, or tells why it could not within `timeoutMs`. */
export async function startFirestoreEmulator(timeoutMs = 60_000): Promise<FirestoreEmulatorStart> {
  const missing = firestoreEmulatorMissing();
  if (missing !== undefined) return { reason: missing };

  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const dir = await mkdtemp(join(tmpdir(), 'sarvento-firestore-emulator-'));
  const started = await startEmulatorProcess({
    name: 'Firestore emulator',
    command: 'gcloud',
    argv: [
      'emulators',
      'firestore',
      'start',
      `--host-port=${host}`,
      `--rules=${join(projectRoot, 'firestore.rules')}`,
    ],
    cwd: dir,
    // A configuration folder of its own, and no prompt: gcloud never asks to install anything.
    env: {
      ...process.env,
      CLOUDSDK_CONFIG: dir,
      CLOUDSDK_CORE_DISABLE_PROMPTS: '1',
      CLOUDSDK_COMPONENT_MANAGER_DISABLE_UPDATE_CHECK: '1',
    },
    ready: () => answers(`http://${host}/`),
    timeoutMs,
    cleanup: () => rm(dir, { recursive: true, force: true }),
  });
  if ('reason' in started) return started;

  return { emulator: { ...firestoreEmulatorAt(host), stop: () => started.process.stop() } };
}

/** The test calls of a Firestore emulator already running at `host`. */
export function firestoreEmulatorAt(host: string): Omit<FirestoreEmulator, 'stop'> {
  const documents = `http://${host}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
  return {
    host,
    async adminSet(path, fields) {
      // The emulator lets the bearer "owner" past the rules.
      const response = await fetch(`${documents}/${path}`, {
        method: 'PATCH',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({
          fields: Object.fromEntries(
            Object.entries(fields).map(([key, value]) => [key, restValue(value)]),
          ),
        }),
      });
      if (!response.ok)
        throw new Error(`writing ${path} refused: ${response.status} ${await response.text()}`);
    },
    async adminKeys(collectionPath) {
      const response = await fetch(`${documents}/${collectionPath}?pageSize=1000`, {
        headers: { authorization: 'Bearer owner' },
      });
      if (!response.ok) throw new Error(`listing ${collectionPath} refused: ${response.status}`);
      const { documents: found = [] } = (await response.json()) as {
        documents?: { name: string }[];
      };
      return found.map((document) => document.name.slice(document.name.lastIndexOf('/') + 1));
    },
  };
}
