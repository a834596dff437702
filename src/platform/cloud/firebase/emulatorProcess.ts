// Test helper (Node only): an emulator as a child process in a process group of its own, on a
// free loopback port, stopped with its whole group.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

async function killGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 5000));
  if ((await Promise.race([exited(child), timer])) === 'timeout') {
    signal('SIGKILL');
    await exited(child);
  }
}

export interface EmulatorProcess {
  /** Ends the process group; runs `cleanup` afterwards. */
  stop(): Promise<void>;
}

/**
 * Spawns `command` and polls `ready` until it answers true: the running process, or why it is
 * not running (its last output included) after `timeoutMs`.
 */
export async function startEmulatorProcess(args: {
  name: string;
  command: string;
  argv: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  ready: () => Promise<boolean>;
  timeoutMs: number;
  cleanup: () => Promise<void>;
}): Promise<{ process: EmulatorProcess } | { reason: string }> {
  const child = spawn(args.command, args.argv, {
    cwd: args.cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: args.env,
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-2000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let spawnError: Error | undefined;
  child.once('error', (error) => (spawnError = error));

  // Should the test process end without stop(), the emulator must not outlive it.
  const killOnExit = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);

  const stop = async () => {
    process.off('exit', killOnExit);
    await killGroup(child);
    await args.cleanup();
  };

  const deadline = Date.now() + args.timeoutMs;
  while (!(await args.ready())) {
    const gone = spawnError !== undefined || child.exitCode !== null || child.signalCode !== null;
    if (gone || Date.now() > deadline) {
      await stop();
      const why =
        spawnError?.message ?? (gone ? 'it exited' : `no answer within ${args.timeoutMs} ms`);
      return { reason: `the ${args.name} did not start (${why}): ${output.trim().slice(-500)}` };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { process: { stop } };
}
