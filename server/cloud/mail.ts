import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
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
  return {
    async send(mail) {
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
      // Delivered in the background: a reset request for an account must not answer more
      // slowly than one for an unknown address. A failed mail stays in the outbox; the address
      // and the link are not logged.
      transport
        ?.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text })
        .catch((error: unknown) => log.error(`SMTP delivery failed: ${(error as Error).message}`));
    },
  };
}
