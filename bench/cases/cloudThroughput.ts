// The local cloud (in a process of its own) under keep-alive users in a closed loop: 2/3
// one-document commits, 1/3 list reads of the user's highlights, a collection growing from 200
// to 400 small documents; then the same with one sign-in in every 50 requests, under the real
// sign-in limits (every password is right, so none may be locked out). Each figure is
// printed beside its goal. CLOUD_BENCH_REFERENCE=<another checkout> runs that checkout's server
// through the same load in the same run, for comparison.
import { Agent } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { formatTable, median, percentile, type Harness } from '../harness';
import { highlight, post, type LoopResult, type LoopTask, type LoopUser } from '../load/closedLoop';
import { startServer } from './cloudLoad';

export const name = 'cloud throughput';

/**
 * Also handed to the loop as `first`: the filled documents are h0 to h199, so 200 is the first
 * number not yet taken.
 */
const PREFILLED = 200;
const GROWTH = 200;
const WARMUP_MS = 1500;
const RUN_MS = 6000;
/**
 * The scenarios use 0 for a run without sign-ins.
 */
const SIGN_IN_EVERY = 50;
const PASSWORD = 'secret-password';
/** Client threads: one thread alone would be slower than the server. */
const THREADS = 4;

/** Signs up one user and fills its highlights with the first documents. */
async function makeUser(url: URL, i: number): Promise<LoopUser> {
  // One kept-alive connection carries both requests. It has to be destroyed at the end, or the
  // idle socket would stay open beside the measured load.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const email = `reader-${i}@example.com`;
    const body = { email, password: PASSWORD };
    const answer = await post(agent, url, 'auth/signup', body, undefined, true);
    if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`);
    const session = JSON.parse(answer.text) as { accessToken: string; user: { uid: string } };
    const user: LoopUser = { uid: session.user.uid, email, token: session.accessToken };
    // All 200 documents go into a single commit, under the uid that sign-up returned and with its
    // token.
    const writes = Array.from({ length: PREFILLED }, (_, n) => ({
      op: 'set',
      path: `users/${user.uid}/highlights/h${n}`,
      data: highlight(n),
      merge: false,
    }));
    const filled = await post(agent, url, 'docs/commit', { writes }, user.token, true);
    // A commit answers 204 without a body, unlike sign-up's 200. Throwing here stops the run
    // before it measures half-filled collections.
    if (filled.status !== 204) throw new Error(`filling failed: ${filled.text}`);
    return user;
  } finally {
    agent.destroy();
  }
}

/** The users, made a few at a time (the server hashes two passwords at once). */
async function makeUsers(url: URL, count: number): Promise<LoopUser[]> {
  const users: LoopUser[] = [];
  // Batches run one after another: a count of 10 gives batches of 4, 4 and 2. `Promise.all` keeps
  // the order, so index i holds reader-i, and one failed user fails the whole call.
  for (let i = 0; i < count; i += 4) {
    const batch = Array.from({ length: Math.min(4, count - i) }, (_, k) => makeUser(url, i + k));
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

/** Runs the closed loop in client threads, each with its share of the users. */
function runThread(task: LoopTask): Promise<LoopResult> {
  // The address is resolved against this module and embedded in the boot code as a quoted string.
  // In that code `tsx` must be registered before the import, or the thread could not load a .ts
  // file.
  const file = new URL('../load/closedLoop.ts', import.meta.url).href;
  // The thread loads TypeScript as this process does.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(file)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: task });
  // The thread reports once, with its result, and is then terminated so that nothing it still
  // holds keeps it alive. An uncaught error in the thread rejects instead.
  return new Promise((done, fail) => {
    worker.once('message', (result: LoopResult) => {
      done(result);
      void worker.terminate();
    });
    worker.once('error', fail);
  });
}

interface Run {
  latencies: number[];
  signIns: number[];
  refusedSignIns: number;
  lockedOutSignIns: number;
  errors: Map<string, number>;
  seconds: number;
}

async function drive(users: LoopUser[], url: string, signInEvery: number): Promise<Run> {
  const threads = Math.min(THREADS, users.length);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) =>
      runThread({
        url,
        users: users.filter((_, i) => i % threads === t),
        password: PASSWORD,
        warmupMs: WARMUP_MS,
        runMs: RUN_MS,
        signInEvery,
        first: PREFILLED,
        growth: GROWTH,
      }),
    ),
  );
  const errors = new Map<string, number>();
  for (const result of results) {
    for (const [what, n] of result.errors) errors.set(what, (errors.get(what) ?? 0) + n);
  }
  return {
    latencies: results.flatMap((result) => [...result.latencies]),
    signIns: results.flatMap((result) => [...result.signIns]),
    refusedSignIns: results.reduce((sum, result) => sum + result.refusedSignIns, 0),
    lockedOutSignIns: results.reduce((sum, result) => sum + result.lockedOutSignIns, 0),
    errors,
    seconds: Math.max(...results.map((result) => result.seconds)),
  };
}

interface Figures {
  rate: number;
  p50: number;
  p95: number;
  p99: number;
  min: number;
  max: number;
  errors: number;
  errorText: string;
  signInP50: number;
  refusedSignIns: number;
  lockedOutSignIns: number;
  signIns: number;
}

function figuresOf(run: Run): Figures {
  const sorted = [...run.latencies].sort((a, b) => a - b);
  const signIns = [...run.signIns].sort((a, b) => a - b);
  const errors = [...run.errors.values()].reduce((a, b) => a + b, 0);
  return {
    rate: (run.latencies.length + run.signIns.length) / run.seconds,
    p50: median(sorted),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    errors,
    errorText: [...run.errors].map(([what, n]) => `${n}× ${what}`).join(', '),
    signInP50: median(signIns),
    refusedSignIns: run.refusedSignIns,
    lockedOutSignIns: run.lockedOutSignIns,
    signIns: signIns.length,
  };
}

/**
 * Results are matched to scenarios by position. A scenario with sign-ins is judged against the one
 * without them for the same number of users, so that entry must exist; only the entries with
 * `signInEvery` 0 carry a goal of their own.
 */
const SCENARIOS = [
  { users: 20, signInEvery: 0, p99Goal: 10 },
  { users: 100, signInEvery: 0, p99Goal: 50 },
  { users: 20, signInEvery: SIGN_IN_EVERY },
  { users: 100, signInEvery: SIGN_IN_EVERY },
] as const;

const scenarioLabel = (s: (typeof SCENARIOS)[number]) =>
  `${s.users} users${s.signInEvery > 0 ? `, a sign-in in every ${s.signInEvery}` : ''}`;

/** Starts a checkout's server on a data folder of its own and runs every scenario against it. */
async function measureServer(root: string): Promise<Figures[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sarvento-bench-throughput-'));
  // The sign-in limits are the real ones: every password is right, so none may lock a user out.
  const server = await startServer(dataDir, root);
  try {
    const users = await makeUsers(new URL(server.url), Math.max(...SCENARIOS.map((s) => s.users)));
    const results: Figures[] = [];
    for (const scenario of SCENARIOS) {
      const group = users.slice(0, scenario.users);
      results.push(figuresOf(await drive(group, server.url, scenario.signInEvery)));
    }
    return results;
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => value.toFixed(1);
const whole = (value: number) => Math.round(value).toLocaleString('en-US');

export async function run(h: Harness): Promise<void> {
  const reference = process.env.CLOUD_BENCH_REFERENCE;
  const servers: { label: string; root?: string }[] = [{ label: 'this checkout' }];
  if (reference !== undefined && reference !== '') {
    servers.push({ label: `reference`, root: resolve(reference) });
  }
  const measured: Figures[][] = [];
  for (const server of servers) measured.push(await measureServer(server.root ?? process.cwd()));

  const rows: string[][] = [];
  SCENARIOS.forEach((scenario, i) => {
    const label = scenarioLabel(scenario);
    const figure = (pick: (f: Figures) => string) => measured.map((m) => pick(m[i]));
    const own = measured[0][i];
    if (scenario.signInEvery === 0) {
      rows.push([
        label,
        'requests/s',
        ...figure((f) => whole(f.rate)),
        '≥ 4,000',
        String(own.rate >= 4000),
      ]);
      rows.push(['', 'p50 ms', ...figure((f) => ms(f.p50)), '', '']);
      rows.push([
        '',
        'p99 ms',
        ...figure((f) => ms(f.p99)),
        `< ${scenario.p99Goal}`,
        String(own.p99 < scenario.p99Goal),
      ]);
      rows.push(['', 'errors', ...figure((f) => String(f.errors)), '0', String(own.errors === 0)]);
    } else {
      const plain = SCENARIOS.findIndex((s) => s.users === scenario.users && s.signInEvery === 0);
      const bound = (f: Figures[]) => 2 * f[plain].p99;
      rows.push([label, 'requests/s', ...figure((f) => whole(f.rate)), '', '']);
      rows.push([
        '',
        'p99 ms, other requests',
        ...figure((f) => ms(f.p99)),
        `≤ ${ms(bound(measured[0]))} (2 × without)`,
        String(own.p99 <= bound(measured[0])),
      ]);
      rows.push([
        '',
        'sign-ins answered (p50 ms, refusals in)',
        ...figure(
          (f) => `${f.signIns - f.refusedSignIns - f.lockedOutSignIns} (${ms(f.signInP50)})`,
        ),
        '',
        '',
      ]);
      rows.push([
        '',
        'sign-ins refused (busy)',
        ...figure((f) => String(f.refusedSignIns)),
        '',
        '',
      ]);
      rows.push([
        '',
        'sign-ins locked out (right password)',
        ...figure((f) => String(f.lockedOutSignIns)),
        '0',
        String(own.lockedOutSignIns === 0),
      ]);
      rows.push(['', 'errors', ...figure((f) => String(f.errors)), '', '']);
    }
    measured.forEach((m, s) => {
      if (m[i].errorText !== '')
        console.log(`bench: ${servers[s].label}, ${label}: ${m[i].errorText}`);
    });
  });
  console.log(
    `\n${formatTable(['scenario', 'figure', ...servers.map((s) => s.label), 'goal', 'met'], rows, 2)}\n`,
  );
  // The latencies of the requests other than sign-ins also go to the saved results.
  measured.forEach((m, s) =>
    m.forEach((f, i) =>
      h.results.push({
        case: h.currentCase,
        name: `${servers[s].label}, ${scenarioLabel(SCENARIOS[i])}: ${whole(f.rate)} req/s, p99 ${ms(f.p99)} ms, ${f.errors} errors`,
        median: f.p50,
        p95: f.p95,
        min: f.min,
        max: f.max,
        runs: Math.round(f.rate * (RUN_MS / 1000)),
      }),
    ),
  );
}
