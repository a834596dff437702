/*
 * Checks that reads from the local cloud client see that client's own writes while these are still
 * under way. One test server and one signed-in user serve the whole suite, so documents written by
 * one case are still there in the next. Each case issues a write and a read without awaiting
 * between them, then reads an unrelated path, whose answer lets the held commit go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLocalCloud,
  type LocalCloudForTests,
  type TestUser,
} from '../../../../server/cloud/testing';
import type { Cloud, DocumentSnapshot } from '../port';
import { createLocalCloud } from './index';

/**
 * A network on which a commit reaches the server only once a later read has been answered: a
 * read that does not wait for the client's own commit gets the server's state from before it.
 */
function lateCommits(): typeof fetch {
  // Resolvers of the commits being held back; a get or list answer empties the array as it
  // releases them.
  const held: (() => void)[] = [];
  return async (input, init) => {
    const url = String(input);
    if (url.endsWith('/docs/commit')) {
      await new Promise<void>((resolve) => held.push(resolve));
      return fetch(input, init);
    }
    // The answer is read in full before any commit is released, so it can only hold the state from
    // before it. Reading uses up the body, hence the new Response below.
    const answer = await fetch(input, init);
    const body = await answer.arrayBuffer();
    if (url.endsWith('/docs/get') || url.endsWith('/docs/list'))
      held.splice(0).forEach((release) => release());
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
}

describe('local adapter reads after its own writes', () => {
  let local: LocalCloudForTests;
  let user: TestUser;
  let cloud: Cloud;
  const profile = () => `users/${user.uid}`;
  const tag = (id: string) => `users/${user.uid}/tags/${id}`;

  beforeAll(async () => {
    local = await startLocalCloud();
    user = await local.makeUser();
    // Seeded through the user's own cloud: on the delaying network, this commit would wait for a
    // read that never comes.
    await user.cloud.documents.set(profile(), { name: 'Ana' });
    cloud = createLocalCloud({ baseUrl: local.url, storage: user.storage, fetch: lateCommits() });
  });
  afterAll(async () => local?.close());

  /** Issues `write`, then `read` of what it writes, then a read of another path. */
  async function readAfter<T>(write: Promise<unknown>, read: () => Promise<T>) {
    // Handlers are attached at once, so a refused write becomes its code, such as 'not-found', and
    // not an unhandled rejection.
    const outcome = write.then(
      () => 'done',
      (error: { code?: string }) => error.code,
    );
    // Not awaited here: this read waits for the held commit, which in turn waits for the answer to
    // the read below.
    const seen = read();
    // Answered at once: a read of a path no commit under way writes does not wait.
    expect((await cloud.documents.get(`users/${user.uid}/tags/other`)).exists).toBe(false);
    return { seen: await seen, outcome: await outcome };
  }

  it.each([
    {
      label: 'a merge of the read document',
      // A read that overtook this commit would show only { name: 'Ana' }.
      write: () => cloud.documents.set(profile(), { isEmailVerified: true }, { merge: true }),
      read: () => cloud.documents.get(profile()),
      shows: (seen: DocumentSnapshot) => seen.data,
      expected: { name: 'Ana', isEmailVerified: true },
      outcome: 'done',
    },
    {
      label: 'a batch writing the read document',
      write: () => cloud.documents.batch().set(tag('1'), { titleTag: 'Fé' }).commit(),
      read: () => cloud.documents.get(tag('1')),
      shows: (seen: DocumentSnapshot) => seen.data,
      expected: { titleTag: 'Fé' },
      outcome: 'done',
    },
    {
      label: 'a refused update of the read document',
      write: () => cloud.documents.update(tag('missing'), { titleTag: 'x' }),
      read: () => cloud.documents.get(tag('missing')),
      shows: (seen: DocumentSnapshot) => seen.exists,
      expected: false,
      outcome: 'not-found',
    },
  ])('a document read waits for $label', async ({ write, read, shows, expected, outcome }) => {
    const result = await readAfter(write(), read);
    expect(shows(result.seen)).toEqual(expected);
    expect(result.outcome).toBe(outcome);
  });

  it('a collection list waits for a write of one of its documents', async () => {
    const result = await readAfter(cloud.documents.set(tag('2'), { titleTag: 'Graça' }), () =>
      cloud.documents.list(`users/${user.uid}/tags`),
    );
    // Tag '1' may be listed too, from the batch case above, so only the presence of '2' is
    // checked.
    expect(result.seen.map((doc) => doc.id)).toContain('2');
  });
});
