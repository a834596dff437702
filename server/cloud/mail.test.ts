/*
 * Checks in a temporary folder that deleting an address's mails also catches those still being
 * written when the deletion is asked for, and spares other addresses.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer, outboxSettled, removeMailsTo } from './mail';

describe('outbox', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sarvento-outbox-'));
  });
  afterEach(async () => rm(dir, { recursive: true, force: true }));

  it("removes an address's mails after the sends under way to it have finished", async () => {
    const outbox = join(dir, 'outbox');
    const mailer = createMailer(outbox, 'Sarvento <no-reply@sarvento.local>', undefined, {
      error: () => undefined,
    });
    const mail = (to: string) => ({ to, subject: 'Confirme seu e-mail', text: 'link' });
    // Sends asked for at the moment of the deletion, and one to someone else.
    const sends = Array.from({ length: 20 }, () => mailer.send(mail('gone@example.com')));
    sends.push(mailer.send(mail('stays@example.com')));
    // Each send registers its work before it returns, so all 21 writes are waited for here;
    // otherwise a file written after the folder is listed would survive.
    await removeMailsTo(outbox, 'gone@example.com');
    await Promise.all(sends);
    await outboxSettled(outbox);
    // 21 mails written, 20 removed.
    expect(await readdir(outbox)).toHaveLength(1);
  });
});
