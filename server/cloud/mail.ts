import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Writes the mail to the outbox (and hands it to SMTP in the background). */
  send(mail: Mail): Promise<void>;
  /** Runs a task that may send mail once the current answer has gone out; failures are logged. */
  later(task: () => Promise<void>): void;
}

// Sends and deferred mail tasks under way, by outbox: a deletion waits for them, and tests
// wait for them instead of for time.
const pending = new Map<string, Set<Promise<void>>>();

/** Keeps a send or task of an outbox as under way until it ends. */
function track(outboxDir: string, work: Promise<void>): void {
  const tasks = pending.get(outboxDir) ?? new Set();
  pending.set(outboxDir, tasks);
  const done: Promise<void> = work
    .catch(() => undefined)
    .finally(() => {
      tasks.delete(done);
      if (tasks.size === 0) pending.delete(outboxDir);
    });
  tasks.add(done);
}

/** Resolves when every send and deferred mail task of an outbox has ended. */
export async function outboxSettled(outboxDir: string): Promise<void> {
  for (let tasks = pending.get(outboxDir); tasks?.size; tasks = pending.get(outboxDir)) {
    await Promise.all(tasks);
  }
}

/** Removes outbox mails older than maxAgeMs (their links have expired by then). */
export async function sweepOutbox(outboxDir: string, maxAgeMs: number, now = Date.now()) {
  const names = await readdir(outboxDir).catch(() => [] as string[]);
  for (const name of names.filter((item) => item.endsWith('.eml'))) {
    const file = join(outboxDir, name);
    const info = await stat(file).catch(() => undefined);
    if (info !== undefined && now - info.mtimeMs > maxAgeMs) await rm(file, { force: true });
  }
}

/**
 * Removes the outbox mails sent to an address (an account deleted: its links are void), once
 * the sends and tasks under way have ended: one of them may still be writing a mail to it.
 */
export async function removeMailsTo(outboxDir: string, address: string): Promise<void> {
  await Promise.all([...(pending.get(outboxDir) ?? [])]);
  const names = await readdir(outboxDir).catch(() => [] as string[]);
  const to = `To: ${headerSafe(address)}`.toLowerCase();
  for (const name of names.filter((item) => item.endsWith('.eml'))) {
    const file = join(outboxDir, name);
    const content = await readFile(file, 'utf8').catch(() => '');
    const head = content.split('\r\n\r\n', 1)[0].split('\r\n');
    if (head.some((line) => line.toLowerCase() === to)) await rm(file, { force: true });
  }
}

function headerSafe(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** Writes every mail to DATA_DIR/outbox/ (one file each) and, with an SMTP address, sends it too. */
export function createMailer(
  outboxDir: string,
  from: string,
  smtpUrl: string | undefined,
  log: { error(message: string): void },
): Mailer {
  const transport = smtpUrl === undefined ? undefined : nodemailer.createTransport(smtpUrl);
  const write = async (mail: Mail) => {
    await mkdir(outboxDir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.eml`;
    const content = [
      `From: ${headerSafe(from)}`,
      `To: ${headerSafe(mail.to)}`,
      `Subject: ${headerSafe(mail.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
      '',
    ].join('\r\n');
    await writeFile(join(outboxDir, name), content, { mode: 0o600 });
    // A failed delivery stays in the outbox; the address and the link are not logged.
    transport
      ?.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text })
      .catch((error: unknown) => log.error(`SMTP delivery failed: ${(error as Error).message}`));
  };
  return {
    send(mail) {
      const sent = write(mail);
      track(outboxDir, sent);
      return sent;
    },
    later(task) {
      track(
        outboxDir,
        new Promise<void>((resolve) => setImmediate(resolve))
          .then(task)
          .catch((error: unknown) => log.error(`Mail task failed: ${(error as Error).message}`)),
      );
    },
  };
}
