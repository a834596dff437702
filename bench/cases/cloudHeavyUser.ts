// The local cloud (in a process of its own) while one user sends the heaviest requests it may:
// commits of 500 merges into a document of about 1 MB, filtered list reads over its 28 MB of
// documents ten at a time, and 72 commits of 7.7 MiB at once, over and over. Meanwhile /health
// and four other users' small commits and reads are timed, one request after another each;
// their p99 is printed beside the goal, and the server's peak memory after. The heavy user
// runs in a thread of its own.
import { Agent, get } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { formatTable, median, percentile, type Harness } from '../harness';
import { post } from '../load/closedLoop';
import { startServer } from './cloudLoad';

export const name = 'cloud heavy user';

const RUN_MS = 8000;
const GOAL_MS = 50;
const LIGHT_USERS = 4;
const PASSWORD = 'secret-password';
const MB = 1_000_000;

interface Session {
  uid: string;
  token: string;
}

async function signUp(url: URL, email: string): Promise<Session> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const answer = await post(agent, url, 'auth/signup', { email, password: PASSWORD }, '', true);
    if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`);
    const session = JSON.parse(answer.text) as { accessToken: string; user: { uid: string } };
    return { uid: session.user.uid, token: session.accessToken };
  } finally {
    agent.destroy();
  }
}

/** 28 documents of about 1 MB, every third with the tag looked for, and the merged one. */
async function fill(url: URL, heavy: Session): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let part = 0; part < 4; part++) {
      const writes = Array.from({ length: 7 }, (_, i) => {
        const n = part * 7 + i;
        return {
          op: 'set',
          path: `users/${heavy.uid}/notes/n${n}`,
          data: { tag: n % 3 === 0 ? 'found' : 'other', text: 'x'.repeat(MB) },
        };
      });
      const answer = await post(agent, url, 'docs/commit', { writes }, heavy.token, true);
      if (answer.status !== 204) throw new Error(`filling failed: ${answer.text}`);
    }
    const fields = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [`f${i}`, 'y'.repeat(500)]),
    );
    const merged = { writes: [{ op: 'set', path: `users/${heavy.uid}/big/b`, data: fields }] };
    const answer = await post(agent, url, 'docs/commit', merged, heavy.token, true);
    if (answer.status !== 204) throw new Error(`filling failed: ${answer.text}`);
  } finally {
    agent.destroy();
  }
}

// The heavy user's load, in plain JavaScript (a thread of its own): each kind of request in
// its own loops, every answer read whole and counted by kind and status.
const HEAVY = `
const { request, Agent } = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, uid, token, runMs } = workerData;
const base = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: 200 });
const counts = {};
const count = (what) => (counts[what] = (counts[what] || 0) + 1);
const send = (path, body) =>
  new Promise((done) => {
    const call = request(
      { agent, host: base.hostname, port: base.port, method: 'POST', path: '/cloud/' + path,
        headers: { 'content-type': 'application/json', 'content-length': body.length,
          authorization: 'Bearer ' + token } },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode));
        response.on('error', () => done('error'));
      },
    );
    call.on('error', () => done('error'));
    call.end(body);
  });
const merges = Buffer.from(JSON.stringify({ writes: Array.from({ length: 500 }, (_, i) =>
  ({ op: 'set', path: 'users/' + uid + '/big/b', data: { ['m' + (i % 50)]: i }, merge: true })) }));
const list = Buffer.from(JSON.stringify({ path: 'users/' + uid + '/notes',
  query: { where: { field: 'tag', value: 'found' } } }));
const large = Buffer.from(JSON.stringify({ writes: Array.from({ length: 8 }, (_, i) =>
  ({ op: 'set', path: 'users/' + uid + '/blobs/b' + i, data: { text: 'z'.repeat(1_000_000) } })) }));
const end = Date.now() + runMs;
const loops = (n, what, path, body) =>
  Array.from({ length: n }, async () => {
    while (Date.now() < end) count(what + ' ' + (await send(path, body)));
  });
Promise.all([
  ...loops(2, 'merge commit', 'docs/commit', merges),
  ...loops(10, 'filtered list', 'docs/list', list),
  ...loops(72, '7.7 MiB commit', 'docs/commit', large),
]).then(() => { agent.destroy(); parentPort.postMessage(counts); });
`;

/** The largest peak resident memory of the process and its descendants, in MiB. */
function peakMemoryMib(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  const family = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!family.has(pid) && family.has(parent)) {
        family.add(pid);
        grew = true;
      }
    }
  }
  let peak = 0;
  for (const pid of family) {
    try {
      const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      peak = Math.max(peak, Number(match?.[1] ?? 0) / 1024);
    } catch {
      // gone
    }
  }
  return peak;
}

interface Timed {
  label: string;
  times: number[];
  failures: number;
}

/** The status of a GET on the given connection, its answer read whole. */
function getStatus(agent: Agent, url: URL, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ agent, host: url.hostname, port: url.port, path }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    }).on('error', reject);
  });
}

/** One request after another until the end; each one's milliseconds. */
async function timeLoop(label: string, end: number, request: () => Promise<boolean>) {
  const timed: Timed = { label, times: [], failures: 0 };
  while (performance.now() < end) {
    const begun = performance.now();
    const ok = await request().catch(() => false);
    timed.times.push(performance.now() - begun);
    if (!ok) timed.failures++;
  }
  return timed;
}

export async function run(h: Harness): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sarvento-bench-heavy-'));
  // Room for the 28 MB read, the merged document and the large commits' documents.
  const server = await startServer(dataDir, undefined, { CLOUD_USER_QUOTA_BYTES: '67108864' });
  try {
    const url = new URL(server.url);
    const heavy = await signUp(url, 'heavy@example.com');
    const light = [];
    for (let i = 0; i < LIGHT_USERS; i++) light.push(await signUp(url, `light-${i}@example.com`));
    await fill(url, heavy);

    const worker = new Worker(HEAVY, {
      eval: true,
      workerData: { url: server.url, uid: heavy.uid, token: heavy.token, runMs: RUN_MS },
    });
    const counts = new Promise<Record<string, number>>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    // The heavy load gets going first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const end = performance.now() + RUN_MS - 1000;
    const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const health = timeLoop('/health', end, () =>
      getStatus(healthAgent, url, '/health').then((status) => status === 200),
    );
    const others = light.map((user, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      let n = 0;
      return timeLoop(`other user ${i + 1}`, end, async () => {
        n++;
        const body =
          n % 3 === 0
            ? { path: `users/${user.uid}/tags` }
            : { writes: [{ op: 'set', path: `users/${user.uid}/tags/t${n % 20}`, data: { n } }] };
        const answer = await post(
          agent,
          url,
          n % 3 === 0 ? 'docs/list' : 'docs/commit',
          body,
          user.token,
        );
        return answer.status < 300;
      }).finally(() => agent.destroy());
    });
    const timed = [await health, ...(await Promise.all(others))];
    healthAgent.destroy();
    const heavyCounts = await counts;
    await worker.terminate();

    const all = timed.slice(1).flatMap((t) => t.times);
    const rows = [
      ...timed.map((t) => ({ ...t, sorted: [...t.times].sort((a, b) => a - b) })),
      {
        label: 'other users together',
        times: all,
        failures: timed.slice(1).reduce((a, t) => a + t.failures, 0),
        sorted: [...all].sort((a, b) => a - b),
      },
    ].map((t) => {
      const p99 = percentile(t.sorted, 0.99);
      h.results.push({
        case: h.currentCase,
        name: `${t.label} beside the heavy user`,
        median: median(t.sorted),
        p95: percentile(t.sorted, 0.95),
        min: t.sorted[0],
        max: t.sorted[t.sorted.length - 1],
        runs: t.sorted.length,
      });
      return [
        t.label,
        String(t.sorted.length),
        String(t.failures),
        median(t.sorted).toFixed(1),
        p99.toFixed(1),
        t.sorted[t.sorted.length - 1].toFixed(1),
        `< ${GOAL_MS}`,
        String(p99 < GOAL_MS),
      ];
    });
    console.log(
      `\n${formatTable(['requests', 'answered', 'failed', 'p50 ms', 'p99 ms', 'max ms', 'p99 goal', 'met'], rows, 1)}\n`,
    );
    const kinds = Object.entries(heavyCounts)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([what, n]) => `${n}× ${what}`)
      .join(', ');
    console.log(`bench: the heavy user's answers: ${kinds}`);
    if (server.pid !== undefined && process.platform === 'linux') {
      console.log(`bench: the server's peak memory: ${Math.round(peakMemoryMib(server.pid))} MiB`);
    }
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
