/*
 * Follows a note from the request that sends it to the mail that leaves the service, and checks
 * the addresses, the HTML and text bodies, the attachments, the signed download links and the
 * outbox folder. Most cases go through one helper that sends a single note and hands back the
 * running service with the parsed mail, so a test can go on to download files, restart or move the
 * clock.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import { listed, registerDevice, sendNote } from './helpers/requests.js';
import type { FormFields, FormFile } from './helpers/requests.js';

const DAY = 86_400_000;

/**
 * Delivery happens after the request is answered, so settle must be awaited before the received
 * mails are read. Exactly one mail is expected. It is added to the service object itself, which
 * lets callers use app, clock and restart alongside it.
 */
async function mailOf(fields: FormFields, files: FormFile[] = [], options = {}) {
  const service = await build(options);
  const uuid = await registerDevice(service.app);
  const response = await sendNote(service.app, uuid, { fields, files });
  expect(response.statusCode).toBe(200);
  await service.settle();
  const mails = await service.smtp.received();
  expect(mails).toHaveLength(1);
  return Object.assign(service, { mail: mails[0]! });
}

/**
 * Takes the content of the pre-wrap div, line breaks included. A mail without an HTML part, or
 * without that div, gives the empty string.
 */
const bodyOf = (html: string | false | undefined): string =>
  /<div style="white-space: pre-wrap">(.*)<\/div>/su.exec(html || '')?.[1] ?? '';

describe('the mail of a note', () => {
  it('goes to "mail_to" from MAIL_FROM with "title" as its subject', async () => {
    const { mail } = await mailOf(
      { title: 'Größe & <Maß> 日本語', mail_to: 'Me@Example.com' },
      [],
      {
        mailFrom: 'Notes <notes@example.org>',
      },
    );
    expect(mail.subject).toBe('Größe & <Maß> 日本語');
    // The domain comes out in lower case, while the part before the @ keeps its capital.
    expect(mail.to).toMatchObject({ value: [{ address: 'Me@example.com' }] });
    expect(mail.from).toMatchObject({ value: [{ address: 'notes@example.org', name: 'Notes' }] });
  });

  // Each row gives the HTML body and then the plain text. A <br> in the content stays a line break
  // in both, other markup is shown literally, and the send time loses its seconds: 09:07:00
  // becomes 09:07.
  it.each<[string, FormFields, string, string]>([
    [
      'escapes every character but the line breaks',
      { content: '<b>bold</b> & "q" \'s<br><script>x</script><br>a  b' },
      '&#60;b&#62;bold&#60;/b&#62; &#38; &#34;q&#34; &#39;s<br>&#60;script&#62;x&#60;/script&#62;<br>a  b',
      '<b>bold</b> & "q" \'s\n<script>x</script>\na  b',
    ],
    [
      'puts the title first with is_show_heading',
      { title: 'Tom & Jerry', content: 'line', is_show_heading: '1' },
      'Tom &#38; Jerry<br>line',
      'Tom & Jerry\nline',
    ],
    [
      'leaves the title out without it',
      { title: 'Tom', content: 'line', is_show_heading: '0' },
      'line',
      'line',
    ],
    [
      'closes with the send time',
      { content: 'hi<br>-- sig', sent_at: '2024-03-05T09:07:00' },
      'hi<br>-- sig<br><br>Sent at 2024-03-05 09:07',
      'hi\n-- sig\n\nSent at 2024-03-05 09:07',
    ],
    ['is empty for an empty content', { content: '' }, '', ''],
  ])('%s', async (_case, fields, html, text) => {
    const { mail } = await mailOf(fields);
    expect(bodyOf(mail.html)).toBe(html);
    expect(mail.text?.trimEnd()).toBe(text);
  });

  it('carries each file as an attachment, byte for byte', async () => {
    // As 7 and 256 share no factor, the first file runs through all 256 byte values again and
    // again, so any text conversion on the way would alter it.
    const files = [
      {
        name: 'a.bin',
        bytes: Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256)),
      },
      { name: 'Ünïcode name.txt', bytes: Buffer.from('second file') },
    ];
    const { mail } = await mailOf({}, files);
    expect(mail.attachments.map((a) => a.filename)).toEqual(['a.bin', 'Ünïcode name.txt']);
    mail.attachments.forEach((a, i) => expect(a.content.equals(files[i]!.bytes)).toBe(true));
  });

  it('sends signed links instead of files above MAIL_MAX_BYTES', async () => {
    // 30,000 bytes against a limit of 20,000, so this one file is enough to switch the mail to
    // links.
    const big = { name: 'video.mp4', bytes: Buffer.alloc(30_000, 1) };
    const service = await mailOf({}, [big], { mailMaxBytes: 20_000, linkTtlDays: 2 });
    const { mail, app, clock } = service;
    expect(mail.attachments).toEqual([]);
    // The group leaves out the origin, because the path is later passed to inject and altered for
    // the refused variants.
    const link =
      /http:\/\/notes\.test\/api\/(links\/files\/\d+\/[0-9a-f]{32}\/video\.mp4\?expires=\d+&signature=[\w-]+)/u.exec(
        mail.text ?? '',
      )?.[1];
    expect(link).toBeDefined();
    // In the HTML the & between the two query parameters is escaped, so the link has to be
    // compared in that form.
    expect(mail.html).toContain(`href="http://notes.test/api/${link!.replace('&', '&#38;')}"`);

    // no app headers needed
    const download = await app.inject({ url: `/api/${link}` });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(big.bytes)).toBe(true);
    expect(download.headers['content-disposition']).toContain('video.mp4');

    // Swaps the first character of the signature for A, or for B if it was A already, so the
    // result differs from the real one in every case.
    const tampered = link!.replace(/signature=./u, (s) =>
      s.endsWith('A') ? `${s.slice(0, -1)}B` : `${s.slice(0, -1)}A`,
    );
    expect((await app.inject({ url: `/api/${tampered}` })).statusCode).toBe(404);
    const otherFile = link!.replace(/files\/(\d+)/u, (_m, id: string) => `files/${Number(id) + 1}`);
    expect((await app.inject({ url: `/api/${otherFile}` })).statusCode).toBe(404);
    // A later expiry under the old signature must fail, or a reader could prolong a link by
    // editing it.
    const longer = link!.replace(
      /expires=(\d+)/u,
      (_m, t: string) => `expires=${Number(t) + 86_400}`,
    );
    expect((await app.inject({ url: `/api/${longer}` })).statusCode).toBe(404);

    // the signing key is kept, so links in mails already sent survive a restart
    await service.restart();
    // Reads service.app afresh, since the app taken out above dates from before the restart.
    expect((await service.app.inject({ url: `/api/${link}` })).statusCode).toBe(200);

    // Goes one second beyond the two days of linkTtlDays, so the link that has just worked is now
    // refused.
    clock.advance(2 * DAY + 1000);
    expect((await service.app.inject({ url: `/api/${link}` })).statusCode).toBe(404);
  });

  it('keeps files as attachments at or below MAIL_MAX_BYTES', async () => {
    const { mail } = await mailOf({}, [{ name: 'a.bin', bytes: Buffer.alloc(1000) }], {
      mailMaxBytes: 50_000,
    });
    expect(mail.attachments).toHaveLength(1);
  });

  it('is written as an .eml file into the outbox without SMTP_URL', async () => {
    const service = await build({ smtpUrl: null });
    const uuid = await registerDevice(service.app);
    await sendNote(service.app, uuid, { fields: { title: 'To the outbox' } });
    await service.settle();
    const outbox = join(service.config.dataDir, 'outbox');
    const files = await readdir(outbox);
    // Comparing the whole listing also shows that nothing but the finished .eml is left in the
    // folder.
    expect(files).toEqual([expect.stringMatching(/\.eml$/)]);
    const mail = await simpleParser(await readFile(join(outbox, files[0]!)));
    expect(mail.subject).toBe('To the outbox');
    // Writing the file counts as delivery: the note is listed as sent although no mail server was
    // involved.
    const [note] = (await listed(service.app, uuid, 'status=sent')).data;
    expect(note?.title).toBe('To the outbox');
    expect(service.smtp.raw).toHaveLength(0);
  });
});
