/*
 * Sends commits to a local cloud started once for the suite, then looks at the answer and, for the
 * accepted one, at the stored row. A large body must not be parsed on this thread, and a large bad
 * body must get the same answer as its small twin.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { THREAD_BODY_BYTES } from './jsonThread';
import {
  accessTokenOf as tokenOf,
  callCloud as call,
  startLocalCloud,
  type LocalCloudForTests,
  type TestUser,
} from './testing';

describe('local cloud parsing large bodies', () => {
  let local: LocalCloudForTests;
  let user: TestUser;

  beforeAll(async () => {
    local = await startLocalCloud();
    user = await local.makeUser();
  });
  afterAll(async () => local?.close());

  const stored = (id: string) =>
    (
      local.db
        .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
        .get(`users/${user.uid}/tags`, id) as { data: string } | undefined
    )?.data;

  it('parses a large commit off the event loop and stores what it sent', async () => {
    const data = {
      text: 'ç€😀'.repeat(THREAD_BODY_BYTES / 4),
      n: -1.5e300,
      list: [1, 'a', null, true, { deep: { er: [] } }],
      at: { __timestamp: { nanoseconds: 5, seconds: 7 } },
    };
    const body = JSON.stringify({
      writes: [{ op: 'set', path: `users/${user.uid}/tags/large`, data }],
    });
    // The spy sees only this thread's JSON object, since a worker has its own. The text alone is 4
    // UTF-16 units × 65,536 = 262,144 long, so the length filter would catch the body if it were
    // parsed here.
    const parse = vi.spyOn(JSON, 'parse');
    const answer = await call(local.url, 'docs/commit', body, tokenOf(user));
    const parsedHere = parse.mock.calls.filter(
      ([text]) => typeof text === 'string' && text.length >= THREAD_BODY_BYTES,
    );
    parse.mockRestore();
    expect(answer.status).toBe(204);
    expect(parsedHere).toHaveLength(0);
    // A missing row becomes null and fails the comparison. Key order is not compared, so the
    // swapped timestamp keys do not matter.
    expect(JSON.parse(stored('large') ?? 'null')).toEqual({
      ...data,
      at: { __timestamp: { seconds: 7, nanoseconds: 5 } },
    });
  });

  // Bodies are functions because user is set in beforeAll, after this table is built.
  it.each([
    [
      'cut short',
      (pad: string) => `{"writes":[{"op":"set","path":"users/u/tags/a","data":{"t":"${pad}"`,
    ],
    ['that is not JSON', (pad: string) => `{"writes": [${pad}x]}`],
    ['with a prototype key', (pad: string) => `{"writes":[],"__proto__":{"x":"${pad}"}}`],
    ['with a constructor key', (pad: string) => `{"constructor":{"prototype":{"x":"${pad}"}}}`],
    [
      'with a malformed write',
      (pad: string) => `{"writes":[{"op":"set","path":"users/u/tags/a","data":"${pad}"}]}`,
    ],
    [
      'nested too deeply',
      (pad: string) =>
        `{"writes":[{"op":"set","path":"users/${user.uid}/tags/a","data":{"t":"${pad}","x":${'['.repeat(10_000)}${']'.repeat(10_000)}}}]}`,
    ],
  ])('answers a large body %s as it answers a small one', async (_label, body) => {
    // One letter of padding keeps even the 20,000 brackets under the threshold, so this body is
    // parsed directly.
    const small = await call(local.url, 'docs/commit', body('y'), tokenOf(user));
    const large = await call(
      local.url,
      'docs/commit',
      body('y'.repeat(THREAD_BODY_BYTES)),
      tokenOf(user),
    );
    // Checked first, so that two equal successes cannot pass.
    expect(small.status).toBe(400);
    expect(large).toEqual(small);
  });
});
