// A worker thread of the cloud throughput case: its share of the users, each on its own
// keep-alive connection, sends its next request as soon as the last one is answered.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * The loop overwrites the token after each accepted sign-in, so these objects are mutable state: a
 * token renewed during the warm-up is the one the timed run starts with.
 */
export interface LoopUser {
  uid: string;
  email: string;
  token: string;
}

export interface LoopTask {
  url: string;
  users: LoopUser[];
  password: string;
  warmupMs: number;
  runMs: number;
  /** One request in this many is a sign-in; 0 for none. */
  signInEvery: number;
  /** Commits write h{first} … h{first + growth - 1} in turn. */
  first: number;
  /**
   * Must be at least 1, since the document number is taken modulo it. With first 100 and growth
   * 50, a user's commits write h100 to h149, then h100 again.
   */
  growth: number;
}

export interface LoopResult {
  /** Milliseconds of the requests other than sign-ins. */
  latencies: Float64Array;
  /**
   * Milliseconds of every sign-in attempt, refused and failed ones included.
   */
  signIns: Float64Array;
  /** Sign-ins refused because the server was busy. */
  refusedSignIns: number;
  /** Sign-ins refused as too many failures, though every password is right. */
  lockedOutSignIns: number;
  errors: [string, number][];
  /**
   * Measured until the last request in flight has ended, so it can exceed runMs; rates should be
   * divided by this value.
   */
  seconds: number;
}

/** A highlight as the reader stores it. */
export const highlight = (n: number) => ({
  codeMessage: String(1000 + (n % 97)),
  paragraph: n % 50,
  start: 3,
  end: 40,
  color: 'amarelo',
  updatedAt: { __marker: 'serverTimestamp' },
});

/** One POST on the given connection; the whole answer is read, and decoded when asked. */
export function post(
  agent: Agent,
  url: URL,
  path: string,
  body: unknown,
  token?: string,
  decode = false,
): Promise<{ status: number; text: string }> {
  const text = JSON.stringify(body);
  return new Promise((done, fail) => {
    const call = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: `/cloud/${path}`,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        // The listener stays even when nothing is decoded: it sets the stream flowing, and without
        // it the end event would not come and the connection would not be freed for the next
        // request.
        response.on('data', (chunk: Buffer) => {
          if (decode) chunks.push(chunk);
        });
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            text: decode ? Buffer.concat(chunks).toString() : '',
          }),
        );
        response.on('error', fail);
      },
    );
    call.on('error', fail);
    call.end(text);
  });
}

async function loop(task: LoopTask, ms: number): Promise<LoopResult> {
  const url = new URL(task.url);
  const latencies: number[] = [];
  const signIns: number[] = [];
  const errors = new Map<string, number>();
  let refusedSignIns = 0;
  let lockedOutSignIns = 0;
  const fail = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);
  const start = performance.now();
  const end = start + ms;
  await Promise.all(
    task.users.map(async (user, index) => {
      // One agent per user and loop, so the timed run opens its own connections and its first
      // requests include the connecting.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const collection = `users/${user.uid}/highlights`;
      // Starts at 0 in each loop, so the timed run begins again at the document names the warm-up
      // used.
      let written = 0;
      // Starting at the user's index staggers the mix: users 0 and 1 begin with a commit, user 2
      // with a list. The deadline is checked only between requests.
      for (let i = index; performance.now() < end; i++) {
        const begun = performance.now();
        const signIn = task.signInEvery > 0 && i % task.signInEvery === task.signInEvery - 1;
        // A sign-in takes precedence over a list. With signInEvery 10, request 29 meets both
        // conditions and is a sign-in; with 3, no lists are left.
        const list = !signIn && i % 3 === 2;
        try {
          if (signIn) {
            const body = { email: user.email, password: task.password };
            const answer = await post(agent, url, 'auth/signin', body, undefined, true);
            if (answer.status === 200) {
              user.token = (JSON.parse(answer.text) as { accessToken: string }).accessToken;
            } else if (answer.status === 429 && answer.text.includes('failed sign-ins')) {
              lockedOutSignIns++;
            } else if (answer.status === 429) refusedSignIns++;
            else fail(`sign-in ${answer.status}`);
          } else {
            const n = written;
            const body = list
              ? { path: collection }
              : {
                  writes: [
                    {
                      op: 'set',
                      path: `${collection}/h${task.first + (n % task.growth)}`,
                      data: highlight(n),
                      merge: false,
                    },
                  ],
                };
            // Counted before the answer arrives, so a failed commit still uses up its number.
            if (!list) written++;
            const answer = await post(
              agent,
              url,
              list ? 'docs/list' : 'docs/commit',
              body,
              user.token,
            );
            if (answer.status >= 300) fail(`${list ? 'list' : 'commit'} ${answer.status}`);
          }
        } catch (error) {
          fail((error as Error).message);
        }
        // Reached after failures too, so refused and broken requests also add their time.
        (signIn ? signIns : latencies).push(performance.now() - begun);
      }
      agent.destroy();
    }),
  );
  return {
    latencies: Float64Array.from(latencies),
    signIns: Float64Array.from(signIns),
    refusedSignIns,
    lockedOutSignIns,
    errors: [...errors],
    seconds: (performance.now() - start) / 1000,
  };
}

// Imported outside a worker, the module only offers its exports, because parentPort is null there.
if (parentPort !== null && workerData !== null) {
  const task = workerData as LoopTask;
  const port = parentPort;
  void (async () => {
    // The warm-up's figures are dropped; only the renewed tokens and the server's state carry
    // over.
    await loop(task, task.warmupMs);
    const result = await loop(task, task.runMs);
    port.postMessage(result);
  })();
}
