import { rename, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';

export interface MailCatcher {
  /** The SMTP_URL under which the service reaches this server. */
  url: string;
  close(): Promise<void>;
}

/**
 * A real SMTP server on 127.0.0.1 that accepts every message and writes it, raw, into `folder`:
 * tests run in other processes than this server and read what arrived from there.
 */
export async function startMailCatcher(folder: string): Promise<MailCatcher> {
  let received = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', callback);
      stream.on('end', () => {
        received += 1;
        // Written under a temporary name first, so that a reader never parses half a mail.
        const name = `${String(received).padStart(5, '0')}.eml`;
        const partial = join(folder, `${name}.part`);
        writeFile(partial, Buffer.concat(chunks))
          .then(() => rename(partial, join(folder, name)))
          .then(() => callback(), callback);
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
