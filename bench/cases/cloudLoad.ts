// The server (in a process of its own) under sign-up and reset load: reset answers for known and
// unknown addresses side by side, and a message read alone and during a burst of sign-ups.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { generateCorpus } from '../../tools/corpus/generate';
import { publishCorpus } from '../../tools/corpus/publish';
import type { Harness } from '../harness';

export const name = 'cloud load';

/**
 * Two folders above this one. It is the default checkout for `startServer` and also where the
 * `tsx` binary comes from, even when `root` names another checkout.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROOMY = '1000000';

/**
 * Reads the body to its end, so a time measured around this call covers the whole answer and not
 * just its headers.
 */
const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((response) => response.arrayBuffer());

/**
 * Starts `npm run server` of a checkout (this one by default) on a free port, in a process of
 * its own; resolves with its address once it listens.
 */
export async function startServer(dataDir: string, root = ROOT, env: Record<string, string> = {}) {
  // Port 0 lets the system pick a free port, which is why the address has to be read back from the
  // output. `env` is spread last, so a caller can override the settings above it.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      CLOUD_SIGNUP_MAX_PER_ADDRESS: ROOMY,
      CLOUD_SIGNUP_MAX_PER_ACCOUNT: ROOMY,
      CLOUD_MAIL_MAX_PER_ADDRESS: ROOMY,
      CLOUD_MAIL_MAX_PER_ACCOUNT: ROOMY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: the address line, or the exit of a server that failed to
  // start. The line reader stays attached afterwards, so later output keeps draining from the
  // pipe.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^Sarvento: (http:\/\/\S+)$/.exec(line);
      if (match) resolve(match[1]);
    });
  });
  return {
    url,
    pid: child.pid,
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit listener goes on before the signal is sent, and callers wait for it before they
        // delete the data folder.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function run(h: Harness): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sarvento-bench-cloud-'));
  const corpus = generateCorpus({ out: join(dataDir, 'source'), messages: 20, paragraphs: 50 });
  // The corpus is published into the data folder before the server starts on it.
  publishCorpus({ corpus: corpus.dir, data: dataDir, version: 1 });
  const server = await startServer(dataDir);
  try {
    const cloud = `${server.url}/cloud`;
    const email = 'known@example.com';
    await post(`${cloud}/auth/signup`, { email, password: 'secret-password' });
    const reset = (address: string) => () => post(`${cloud}/auth/send-reset`, { email: address });
    // Two alternating rounds, so a drift over time shows up in both kinds of address.
    for (let i = 0; i < 2; i++) {
      await h.measure('send-reset, known address', reset(email), { runs: 100, warmup: 10 });
      await h.measure('send-reset, unknown address', reset('nobody@example.com'), {
        runs: 100,
        warmup: 10,
      });
    }

    const message = `${server.url}/zelvo/json_v1/${corpus.documents[0].code}.json`;
    const read = () => fetch(message).then((response) => response.arrayBuffer());
    await h.measure('message read, idle', read, { runs: 50, warmup: 5 });
    for (let round = 0; round < 3; round++) {
      // Not awaited yet: the reads below have to run while these 60 sign-ups are in flight. Round
      // and index make the addresses distinct, 180 over the three rounds.
      const signUps = Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          post(`${cloud}/auth/signup`, {
            email: `load-${round}-${i}@example.com`,
            password: 'secret-password',
          }),
        ),
      );
      await h.measure('message read during 60 sign-ups', read, { runs: 10, warmup: 0 });
      // Lets the burst finish, so two rounds do not overlap and the server is not stopped under
      // open requests.
      await signUps;
    }
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
