import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import nodemailer from 'nodemailer';
import type { SendMailOptions } from 'nodemailer';

export interface MailSender {
  /** Resolves once the mail server accepted the mail, or the mail file is on disk. */
  send(message: SendMailOptions): Promise<void>;
  close(): void;
}

/** A refusal that trying again will not change: an SMTP reply in the 5xx range. */
export function isPermanentFailure(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

export function createSmtpSender(url: string): MailSender {
  const transport = nodemailer.createTransport({
    url,
    // fail an attempt in bounded time; the worker tries again later
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 120_000,
  });
  return {
    async send(message) {
      await transport.sendMail(message);
    },
    close: () => transport.close(),
  };
}

const stamp = (): string =>
  new Date()
    .toISOString()
    .replace(/[-:]/gu, '')
    .replace(/\.\d+Z$/u, 'Z');

/** Writes each mail as an `.eml` file: for development, or a host without a mail server. */
export function createOutboxSender(dir: string): MailSender {
  const transport = nodemailer.createTransport({ streamTransport: true, newline: 'windows' });
  return {
    async send(message) {
      await mkdir(dir, { recursive: true });
      const info = await transport.sendMail(message);
      const name = `${stamp()}-${randomBytes(4).toString('hex')}.eml`;
      const partial = join(dir, `.${name}.partial`);
      try {
        await pipeline(info.message as Readable, createWriteStream(partial, { flags: 'wx' }));
        const file = await open(partial, 'r');
        await file.sync().finally(() => file.close());
        await rename(partial, join(dir, name));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      const folder = await open(dir, 'r');
      await folder.sync().finally(() => folder.close());
    },
    close: () => transport.close(),
  };
}
