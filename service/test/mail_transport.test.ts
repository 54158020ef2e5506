/*
 * Sends the same message twice to one SMTP server, first through nodemailer's own streaming with
 * BracketedTo in the path and then through createSmtpSender, and requires both to arrive as
 * identical bytes. The streamed mail is the reference, so it has to go first. The comparison works
 * only because the fields that nodemailer would generate per mail are pinned.
 */
import { generateKeyPairSync } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { SendMailOptions } from 'nodemailer';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BracketedTo } from '../src/mail/bracketed_to.js';
import { createSmtpSender } from '../src/mail/mail_transport.js';
import { startSmtp } from './helpers/smtp_server.js';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const DKIM = {
  domainName: 'notes.example.org',
  keySelector: 'mail2027',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

/** Everything nodemailer would otherwise make up anew for each mail. */
const fixed = {
  from: 'Notes <notes@example.org>',
  to: { name: '', address: 'me@example.com' },
  date: new Date('2024-03-05T02:00:00Z'),
  messageId: '<note.fixed@example.org>',
  baseBoundary: 'fixedboundary',
  disableUrlAccess: true,
} satisfies SendMailOptions;

/**
 * 50 characters ten times over make 500, which forces both header folding and body wrapping.
 */
const long = 'a line far longer than any line of a mail may be, '.repeat(10);

/** The mail as nodemailer streams it to the server, the recipient put in brackets on the way. */
async function streamed(url: string, message: SendMailOptions): Promise<void> {
  const transport = nodemailer.createTransport({ url });
  // A plugin on the stream step runs once the message is compiled, so the transform sees the
  // finished bytes on their way out.
  transport.use('stream', (mail, done) => {
    mail.message.transform(new BracketedTo());
    done();
  });
  try {
    await transport.sendMail(message);
  } finally {
    transport.close();
  }
}

describe('the SMTP sender', () => {
  it.each<[string, SendMailOptions]>([
    ['plain text', { subject: 'hello', text: 'one\ntwo', html: '<div>one<br>two</div>' }],
    [
      'words to encode and lines to wrap',
      { subject: `Größe 日本語 ${long}`, text: `é\n.\n..dot\n${long}`, html: `<p>${long}</p>` },
    ],
    ['signed with DKIM', { subject: 'Signé ✓', text: 'line\ntwo', html: 'two', dkim: DKIM }],
  ])('writes a mail of text alone byte for byte as it streamed it: %s', async (_case, parts) => {
    const smtp = await startSmtp();
    onTestFinished(() => smtp.close());
    // The signed case can be compared too: an RSA signature of this kind comes out the same for
    // the same key and input.
    const message = { ...fixed, ...parts };
    await streamed(smtp.url, message);
    const sender = createSmtpSender(smtp.url, 1);
    try {
      await sender.send(message);
    } finally {
      sender.close();
    }
    expect(smtp.raw).toHaveLength(2);
    // The reference is checked on its own first, as two mails that both lacked the brackets would
    // still be equal.
    expect(smtp.raw[0]!.toString('latin1')).toMatch(/^To: <me@example\.com>\r$/mu);
    expect(smtp.raw[1]!.toString('latin1')).toBe(smtp.raw[0]!.toString('latin1'));
  });
});
