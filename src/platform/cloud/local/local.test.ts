/*
 * Runs the shared cloud contract against the HTTP adapter and a local cloud started by the setup
 * function. The returned object is the contract's handle on that cloud: it opens clients, plays
 * the part of the user following mailed links, and reaches into the server's database where a
 * client has no call for it.
 */
import { publishCorpusVersion } from '../../../../server/cloud/index';
import { startLocalCloud } from '../../../../server/cloud/testing';
import { describeCloudContract } from '../contract';
import type { Cloud } from '../port';
import { memoryStorage, type SessionStorage } from './index';

describeCloudContract('local adapter and local cloud', async () => {
  const local = await startLocalCloud();
  // Remembers each client's storage, so that `reload` can build a second client over the same
  // storage, as a page reload would.
  const storages = new WeakMap<Cloud, SessionStorage>();
  return {
    newCloud() {
      const storage = memoryStorage();
      const cloud = local.cloudFor(storage);
      storages.set(cloud, storage);
      return cloud;
    },
    reload: (cloud) => local.cloudFor(storages.get(cloud)),
    async followVerificationLink(email) {
      const response = await fetch(await local.lastLink(email, 'verify'));
      // `fetch` resolves on HTTP error statuses too, so the status has to be checked here.
      if (response.status !== 200) throw new Error(`verification link answered ${response.status}`);
    },
    async followResetLink(email, newPassword) {
      const link = new URL(await local.lastLink(email, 'reset'));
      const form = await fetch(link);
      if (!(await form.text()).includes('Nova senha')) throw new Error('no reset form');
      // The relative address replaces the link's last path segment and drops its query:
      // `/a/b?token=t` becomes `/a/reset`. The token therefore travels in the body.
      const response = await fetch(new URL('reset', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: link.searchParams.get('token') ?? '',
          password: newPassword,
        }).toString(),
      });
      if (response.status !== 200) throw new Error(`reset answered ${response.status}`);
    },
    makeUser: () => local.makeUser(),
    async publishCorpusVersion(version) {
      publishCorpusVersion(local.db, version);
    },
    close: () => local.close(),
  };
});
