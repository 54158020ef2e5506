import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import nodemailer from 'nodemailer';
import type { SendMailOptions, Transporter } from 'nodemailer';
import { BracketedTo } from './bracketed_to.js';

export interface MailSender {
  /** Resolves once the mail server accepted the mail, or the mail file is on disk. */
  send(message: SendMailOptions): Promise<void>;
  close(): void;
}

/** Parts of an SMTP session that concern the server or the session, not one mail. */
const SESSION_COMMANDS = new Set([
  'CONN',
  'EHLO',
  'HELO',
  'LHLO',
  'AUTH',
  'AUTH PLAIN',
  'STARTTLS',
]);

/** A refusal of this one mail that trying again will not change: an SMTP reply in the 5xx range. */
export function isPermanentFailure(error: unknown): boolean {
  const { responseCode, command } = (error ?? {}) as { responseCode?: unknown; command?: unknown };
  if (typeof command === 'string' && SESSION_COMMANDS.has(command.toUpperCase())) return false;
  return typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600;
}

// Failures of the way to the mail server, or of the outbox's disk, rather than of one mail.
const SERVER_CODES = new Set([
  'ECONNECTION',
  'ETIMEDOUT',
  'ESOCKET',
  'EDNS',
  'ETLS',
  'EAUTH',
  'ENOAUTH',
  'EPROXY',
  'ENOSPC',
  'EDQUOT',
  'EIO',
]);

/** Whether a failure says that no mail will go out for now, whichever note it carries. */
export function isServerFailure(error: unknown): boolean {
  const { code, command } = (error ?? {}) as { code?: unknown; command?: unknown };
  if (typeof command === 'string' && SESSION_COMMANDS.has(command.toUpperCase())) return true;
  return typeof code === 'string' && SERVER_CODES.has(code);
}

export interface SmtpTimeouts {
  connectMs: number;
  greetingMs: number;
  /** Silence of the server in the middle of a session. */
  idleMs: number;
}

/** Whether the mail carries files, which are read as it goes out rather than held in memory. */
const carriesFiles = (message: SendMailOptions): boolean => (message.attachments?.length ?? 0) > 0;

/**
 * Every mail of a transport gets its recipient in angle brackets on its way out, signed or not.
 * A mail of text alone goes on in one piece: streamed, it reached the socket in a write per
 * header line and part, which cost more than writing the mail itself.
 */
function bracketRecipients<T>(transport: Transporter<T>): Transporter<T> {
  return transport.use('stream', (mail, done) => {
    mail.message.transform(new BracketedTo(!carriesFiles(mail.data)));
    done();
  });
}

const SMTP_TIMEOUTS: SmtpTimeouts = {
  connectMs: 10_000,
  greetingMs: 10_000,
  // a mail of 40 MB over a slow link still moves within this
  idleMs: 60_000,
};

/**
 * A pool of SMTP sessions, each carrying many mails one after another, so that a mail costs
 * its own commands only and not a connection and a greeting. Time-outs are short for the
 * connection and the greeting, which a working server answers within a second or two; a
 * server that hangs fails an attempt quickly, and the worker tries again later.
 */
export function createSmtpSender(
  url: string,
  connections: number,
  timeouts: Partial<SmtpTimeouts> = {},
): MailSender {
  const { connectMs, greetingMs, idleMs } = { ...SMTP_TIMEOUTS, ...timeouts };
  const transport = bracketRecipients(
    nodemailer.createTransport({
      url,
      pool: true,
      maxConnections: connections,
      maxMessages: 1000,
      connectionTimeout: connectMs,
      greetingTimeout: greetingMs,
      socketTimeout: idleMs,
    }),
  );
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
  const transport = bracketRecipients(
    nodemailer.createTransport({ streamTransport: true, newline: 'windows' }),
  );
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
