import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import {
  appHeaders,
  errorOf,
  idOf,
  listed,
  noteOf,
  registerDevice,
  sendNote,
} from './helpers/requests.js';
import type { FormFields } from './helpers/requests.js';

const DRAFT = { is_draft: '1' };
const LATER = { schedule_at: '2024-03-07T09:00:00+07:00' };
const NOW = {};

describe('POST notes/{id}?_method=PATCH', () => {
  it.each<[string, FormFields, FormFields, string, number]>([
    ['a draft stays a draft', DRAFT, DRAFT, 'draft', 0],
    ['a draft becomes scheduled', DRAFT, LATER, 'scheduled', 0],
    ['a draft is sent', DRAFT, NOW, 'sent', 1],
    [
      'a scheduled note is rescheduled',
      LATER,
      { schedule_at: '2024-03-08T10:30:00+09:00' },
      'scheduled',
      0,
    ],
    ['a scheduled note is sent now', LATER, NOW, 'sent', 1],
    ['a scheduled note becomes a draft', LATER, DRAFT, 'draft', 0],
  ])('%s', async (_case, before, after, status, mails) => {
    const { app, smtp, settle } = await build();
    const uuid = await registerDevice(app);
    const id = idOf(
      await sendNote(app, uuid, {
        fields: before,
        files: [{ name: 'old.txt', bytes: Buffer.from('old') }],
      }),
    );
    const updated = noteOf(
      await sendNote(app, uuid, {
        update: id,
        fields: { ...after, title: 'Edited', content: 'new<br>text' },
        files: [{ name: 'new.txt', bytes: Buffer.from('newer') }],
      }),
    );
    expect(updated).toMatchObject({ id, title: 'Edited', content: 'new<br>text' });
    await settle();
    const { data } = await listed(app, uuid, `status=${status}`);
    expect(data.map((n) => [n.id, n.title])).toEqual([[id, 'Edited']]);
    const attachments = data[0]?.attachments ?? [];
    expect(attachments.map((a) => [a.path.split('/').pop(), a.size])).toEqual([['new.txt', 5]]);
    // the old file is gone, the new one is served
    for (const note of [updated, data[0]!]) {
      const get = await app.inject({
        url: `/api/${note.attachments[0]!.path}`,
        headers: appHeaders(uuid),
      });
      expect(get.body).toBe('newer');
    }
    const mailed = await smtp.received();
    expect(mailed).toHaveLength(mails);
    if (mails > 0) expect(mailed[0]?.subject).toBe('Edited');
  });

  it('refuses to change a sent note with 400 {"error"}', async () => {
    const { app, settle } = await build();
    const uuid = await registerDevice(app);
    const id = idOf(await sendNote(app, uuid));
    await settle();
    const response = await sendNote(app, uuid, { update: id, fields: DRAFT });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toContain('sent note');
  });

  it.each([
    ['a note of another device', (ownerNote: number) => ownerNote],
    ['a note that does not exist', () => 9999],
  ])('answers 404 for %s and changes nothing', async (_case, target) => {
    const { app } = await build();
    const owner = await registerDevice(app);
    const ownerNote = idOf(await sendNote(app, owner, { fields: DRAFT }));
    const intruder = await registerDevice(app);
    const response = await sendNote(app, intruder, {
      update: target(ownerNote),
      fields: { title: 'Mine now' },
    });
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('This note does not exist.');
    expect((await listed(app, owner, 'status=draft')).data.map((n) => n.title)).toEqual([
      'Shopping',
    ]);
  });

  it('takes an update only with the method override', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const id = idOf(await sendNote(app, uuid, { fields: DRAFT }));
    const plain = await app.inject({
      method: 'POST',
      url: `/api/notes/${id}`,
      headers: appHeaders(uuid),
    });
    expect(plain.statusCode).toBe(404);
  });

  it('applies the same rules to the update form as to a new note', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const id = idOf(await sendNote(app, uuid, { fields: DRAFT }));
    const response = await sendNote(app, uuid, {
      update: id,
      fields: { mail_to: 'a@x.org,b@x.org' },
    });
    expect(response.statusCode).toBe(400);
    expect((await listed(app, uuid, 'status=draft')).data.map((n) => n.title)).toEqual([
      'Shopping',
    ]);
  });
});
