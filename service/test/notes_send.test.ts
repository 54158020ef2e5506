import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import { heldSender } from './helpers/held_sender.js';
import {
  appHeaders,
  errorOf,
  idOf,
  listed,
  makeNoteForm,
  noteOf,
  registerDevice,
  sendNote,
} from './helpers/requests.js';
import type { FormFields } from './helpers/requests.js';

const HOUR = 3_600_000;

describe('POST notes', () => {
  it.each<[string, FormFields, { status: string; scheduled: string | null; mails: number }]>([
    ['a note sent now', {}, { status: 'sent', scheduled: null, mails: 1 }],
    ['a draft', { is_draft: '1' }, { status: 'draft', scheduled: null, mails: 0 }],
    [
      'a draft that also names a schedule',
      { is_draft: '1', schedule_at: '2024-03-06T09:00:00+07:00' },
      { status: 'draft', scheduled: null, mails: 0 },
    ],
    [
      'a note scheduled for tomorrow',
      { schedule_at: '2024-03-06T09:00:00+07:00' },
      { status: 'scheduled', scheduled: '2024-03-06T09:00:00+07:00', mails: 0 },
    ],
    [
      'a note scheduled in the past',
      { schedule_at: '2024-03-04T09:00:00-05:00' },
      { status: 'sent', scheduled: null, mails: 1 },
    ],
  ])('stores %s and mails it accordingly', async (_case, fields, expected) => {
    const { app, smtp, settle } = await build();
    const uuid = await registerDevice(app);
    const stored = noteOf(await sendNote(app, uuid, { fields }));
    expect(stored).toMatchObject({
      title: 'Shopping',
      content: 'milk<br>eggs',
      attachments: [],
      created_at: '2024-03-05T02:00:00.000+00:00',
      updated_at: '2024-03-05T02:00:00.000+00:00',
    });
    expect(Number.isInteger(stored.device_id)).toBe(true);
    await settle();
    expect(await smtp.received()).toHaveLength(expected.mails);
    const list = await listed(app, uuid, `status=${expected.status}&limit=20`);
    expect(list.data.map(({ id, status, schedule_at }) => ({ id, status, schedule_at }))).toEqual([
      { id: stored.id, status: expected.status, schedule_at: expected.scheduled },
    ]);
  });

  it('answers and lists a note sent now as sent before the mail server took it', async () => {
    const held = heldSender();
    const { app, clock, settle } = await build({ app: { mailSender: held.sender } });
    const uuid = await registerDevice(app);
    const stored = noteOf(await sendNote(app, uuid));
    expect(stored).toMatchObject({
      status: 'sent',
      scheduled: null,
      schedule_at: null,
      delivered_at: null,
      delivery_error: null,
    });
    const before = await listed(app, uuid, 'status=sent');
    expect(before.data.map(({ id, delivered_at }) => ({ id, delivered_at }))).toEqual([
      { id: stored.id, delivered_at: null },
    ]);
    expect((await listed(app, uuid, 'status=scheduled')).meta.total_count).toBe(0);

    await held.handedOver();
    clock.advance(1500);
    held.accept();
    await settle();
    const [after] = (await listed(app, uuid, 'status=sent')).data;
    expect(after).toMatchObject({
      id: stored.id,
      status: 'sent',
      delivered_at: '2024-03-05T02:00:01.500+00:00',
      delivery_error: null,
    });
  });

  it('answers a scheduled note as scheduled, without delivered_at until it is mailed', async () => {
    const { app, clock, settle } = await build();
    const uuid = await registerDevice(app);
    const stored = noteOf(
      await sendNote(app, uuid, { fields: { schedule_at: '2024-03-05T03:00:00+00:00' } }),
    );
    expect(stored).toMatchObject({ status: 'scheduled', delivered_at: null });
    clock.advance(HOUR);
    await settle();
    const [mailed] = (await listed(app, uuid, 'status=sent')).data;
    expect(mailed).toMatchObject({
      id: stored.id,
      delivered_at: '2024-03-05T03:00:00.000+00:00',
    });
  });

  it('answers a repeated idempotency key with the first answer and mails once', async () => {
    const { app, smtp, settle, config, storedFiles } = await build();
    const uuid = await registerDevice(app);
    const fields = { idempotency_key: 'send-1' };
    const first = await sendNote(app, uuid, {
      fields,
      files: [{ name: 'a.txt', bytes: Buffer.from('a') }],
    });
    await settle();
    // the same request again, files and all (another one with this key is refused)
    const again = await sendNote(app, uuid, {
      fields,
      files: [{ name: 'a.txt', bytes: Buffer.from('a') }],
    });
    await settle();
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(await smtp.received()).toHaveLength(1);
    expect((await listed(app, uuid, 'status=sent')).meta.total_count).toBe(1);
    expect(await storedFiles('files')).toHaveLength(1);
    expect(await readdir(join(config.dataDir, 'tmp'))).toHaveLength(0);
  });

  it('stores one note for the same key sent twice at once', async () => {
    const { app, smtp, settle } = await build();
    const uuid = await registerDevice(app);
    const fields = { idempotency_key: 'twice' };
    const [a, b] = await Promise.all([
      sendNote(app, uuid, { fields }),
      sendNote(app, uuid, { fields }),
    ]);
    expect(idOf(a)).toBe(idOf(b));
    await settle();
    expect(smtp.raw).toHaveLength(1);
  });

  it('gives notes sent at the same moment each their own id', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        sendNote(app, uuid, { fields: { is_draft: '1', title: `n${i}` } }),
      ),
    );
    expect(new Set(answers.map(idOf)).size).toBe(10);
    expect((await listed(app, uuid, 'status=draft')).meta.total_count).toBe(10);
  });

  it('keeps idempotency keys apart per device, and applies none without a key', async () => {
    const { app, settle, smtp } = await build();
    const [one, two] = [await registerDevice(app), await registerDevice(app)];
    const a = idOf(await sendNote(app, one, { fields: { idempotency_key: 'k' } }));
    const b = idOf(await sendNote(app, two, { fields: { idempotency_key: 'k' } }));
    const c = idOf(await sendNote(app, one));
    const d = idOf(await sendNote(app, one));
    expect(new Set([a, b, c, d]).size).toBe(4);
    await settle();
    expect(await smtp.received()).toHaveLength(4);
  });

  it.each<[string, FormFields, string]>([
    ['a missing mail_to', { mail_to: null }, 'e-mail address'],
    ['two recipients', { mail_to: 'a@example.com, b@example.com' }, 'exactly one'],
    ['two recipients by semicolon', { mail_to: 'a@example.com;b@example.com' }, 'exactly one'],
    ['a header in the address', { mail_to: 'a@example.com\r\nBcc: x@example.com' }, 'exactly one'],
    ['an address without domain', { mail_to: 'someone' }, 'exactly one'],
    ['a blank title', { title: '   ' }, 'title'],
    ['a missing title', { title: null }, 'title'],
    ['a CR/LF in the title', { title: 'Hi\r\nBcc: victim@example.com' }, 'single line'],
    ['an unreadable schedule_at', { schedule_at: 'tomorrow at nine' }, 'schedule time'],
    ['a schedule_at without offset', { schedule_at: '2024-03-06T09:00:00' }, 'schedule time'],
    ['a day that does not exist', { schedule_at: '2024-02-30T09:00:00+07:00' }, 'schedule time'],
    ['an unreadable sent_at', { sent_at: 'noon' }, 'send time'],
    ['an is_draft other than 1 or 0', { is_draft: 'yes' }, 'is_draft'],
  ])('answers 400 {"error"} to %s and stores nothing', async (_case, fields, words) => {
    const { app, smtp, settle } = await build();
    const uuid = await registerDevice(app);
    const response = await sendNote(app, uuid, { fields });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toContain(words);
    await settle();
    expect(smtp.raw).toHaveLength(0);
    for (const status of ['sent', 'scheduled', 'draft']) {
      expect((await listed(app, uuid, `status=${status}`)).meta.total_count).toBe(0);
    }
  });

  it('answers 400 to a form that is not multipart', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    for (const [type, payload] of [
      ['application/json', JSON.stringify(makeNoteForm())],
      ['application/x-www-form-urlencoded', 'mail_to=me%40example.com&title=x'],
      ['text/plain', 'hello'],
    ] as const) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/notes',
        headers: { ...appHeaders(uuid), 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe('The note must be sent as a multipart form.');
    }
  });

  it('answers 429 past the hourly limit of mailed notes, drafts excepted', async () => {
    const { app, clock } = await build({ notesPerHour: 2 });
    const uuid = await registerDevice(app);
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await sendNote(app, uuid)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect(errorOf(await sendNote(app, uuid))).toContain('Too many notes');
    expect((await sendNote(app, uuid, { fields: { is_draft: '1' } })).statusCode).toBe(200);
    const other = await registerDevice(app);
    expect((await sendNote(app, other)).statusCode).toBe(200);
    clock.advance(HOUR + 1);
    expect((await sendNote(app, uuid)).statusCode).toBe(200);
  });
});
