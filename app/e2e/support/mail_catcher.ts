import { rename, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';

export interface MailCatcher {
  /** The SMTP_URL under which the service reaches this server. */
  url: string;
  close(): Promise<void>;
}

/** Mailboxes whose name begins so are refused for good, as a mail server refuses a bad one. */
export const REFUSED_MAILBOX_PREFIX = 'refused-';
/** Mailboxes whose name begins so get their mail taken only after `SLOW_MAIL_MS`. */
export const SLOW_MAILBOX_PREFIX = 'slow-';
export const SLOW_MAIL_MS = 8000;

/**
 * A real SMTP server on 127.0.0.1 that accepts every message and writes it, raw, into `folder`:
 * tests run in other processes than this server and read what arrived from there. Two kinds of
 * mailbox behave like a troubled mail server instead: one refused for good, one slow to accept.
 */
export async function startMailCatcher(folder: string): Promise<MailCatcher> {
  let received = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (!address.address.startsWith(REFUSED_MAILBOX_PREFIX)) return callback();
      const refusal = Object.assign(new Error('5.1.1 No such mailbox here'), { responseCode: 550 });
      return callback(refusal);
    },
    onData(stream, session, callback) {
      const isSlow = session.envelope.rcptTo.some((rcpt) =>
        rcpt.address.startsWith(SLOW_MAILBOX_PREFIX),
      );
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', callback);
      stream.on('end', () => {
        received += 1;
        // Written under a temporary name first, so that a reader never parses half a mail.
        const name = `${String(received).padStart(5, '0')}.eml`;
        const partial = join(folder, `${name}.part`);
        const accept = () =>
          writeFile(partial, Buffer.concat(chunks))
            .then(() => rename(partial, join(folder, name)))
            .then(() => callback(), callback);
        if (isSlow) setTimeout(() => void accept(), SLOW_MAIL_MS);
        else void accept();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
