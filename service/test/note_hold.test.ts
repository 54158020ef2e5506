/*
 * Follows a note sent with hold_seconds from its storing to its mailing or its cancelling, on a
 * test clock that moves only when told to. The note counts as sent from the start and its mail
 * waits until the hold ends; a cancel before that moment takes it back, and a later one gets 409.
 * What a cancel leaves depends on the note's origin: one that the send created is deleted, one
 * that the send updated stays as a draft. Mails are counted at the SMTP server or a fake sender,
 * often an hour later, to catch a late or second delivery.
 */
import { describe, expect, it } from 'vitest';
import { advance, build } from './helpers/build.js';
import type { MailSender } from '../src/mail/mail_transport.js';
import { heldSender } from './helpers/held_sender.js';
import {
  appHeaders,
  cancelNote,
  errorOf,
  idOf,
  listed,
  noteOf,
  registerDevice,
  sendNote,
} from './helpers/requests.js';

const SECOND = 1000;
const HOUR = 3_600_000;
/** An hour after the test clock's start. */
const IN_AN_HOUR = '2024-03-05T03:00:00+00:00';
/**
 * Its 17 bytes serve as a mark: the photo it replaces in a later test has 13, so the size alone
 * tells which one was kept.
 */
const PHOTO = { name: 'photo.jpg', bytes: Buffer.from('not really a jpeg') };

describe('a note sent now with a hold', () => {
  // Leading zeros are read as decimal, and a hold above 60 seconds is cut to 60. The 20 digits of
  // the last case are beyond what a number holds exactly and are cut in the same way instead of
  // being refused.
  it.each([
    ['5', 5 * SECOND],
    ['007', 7 * SECOND],
    ['600', 60 * SECOND],
    ['99999999999999999999', 60 * SECOND],
  ])('with "hold_seconds" %s is mailed %d ms after it was stored, once', async (hold, heldMs) => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const stored = noteOf(await sendNote(service.app, uuid, { fields: { hold_seconds: hold } }));
    // the answer and the history are those of any note sent now
    expect(stored.status).toBe('sent');
    expect(stored.scheduled).toBeNull();
    expect((await listed(service.app, uuid, 'status=sent')).data.map((n) => n.id)).toEqual([
      stored.id,
    ]);
    // One millisecond short of the end nothing may have left, and the next one must release the
    // mail: for a hold of 5 that is 4999 and then 5000.
    await advance(service, heldMs - 1);
    expect(service.smtp.raw).toHaveLength(0);
    await advance(service, 1);
    expect(service.smtp.raw).toHaveLength(1);
    await advance(service, HOUR);
    // "Shopping" is the title that sendNote's form carries when the fields give none.
    expect((await service.smtp.received()).map((m) => m.subject)).toEqual(['Shopping']);
  });

  it.each([
    ['no "hold_seconds"', null],
    ['an empty one', ''],
    ['a hold of 0', '0'],
  ])('with %s is mailed at once', async (_case, hold) => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const id = idOf(await sendNote(service.app, uuid, { fields: { hold_seconds: hold } }));
    await service.settle();
    expect(service.smtp.raw).toHaveLength(1);
    // Without a hold there is no time in which to take the note back, so the cancel comes too late
    // at once.
    const cancelled = await cancelNote(service.app, uuid, id);
    expect(cancelled.statusCode).toBe(409);
    expect(errorOf(cancelled)).toBe('The note is already on its way.');
  });

  it('is still mailed at the end of its hold when the service restarts during it', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    idOf(await sendNote(service.app, uuid, { fields: { hold_seconds: '10' } }));
    // Four seconds pass while the service is down and still count. With the five that follow, nine
    // of the ten are over and nothing has left; one more ends the hold. The end is thus kept as a
    // moment and not counted anew from the restart.
    await service.restart(() => service.clock.advance(4 * SECOND));
    await advance(service, 5 * SECOND);
    expect(service.smtp.raw).toHaveLength(0);
    await advance(service, SECOND);
    expect(service.smtp.raw).toHaveLength(1);
    // A further restart finds the note already delivered and must not mail it a second time.
    await service.restart();
    await advance(service, HOUR);
    expect(service.smtp.raw).toHaveLength(1);
  });

  it('is no part of a scheduled note or a draft, which cannot be taken back', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    // The hold is accepted beside a schedule or a draft mark without an error, but has no effect
    // on either.
    const scheduled = idOf(
      await sendNote(service.app, uuid, {
        fields: { title: 'Scheduled', schedule_at: IN_AN_HOUR, hold_seconds: '30' },
      }),
    );
    const draft = idOf(
      await sendNote(service.app, uuid, {
        fields: { title: 'Draft', is_draft: '1', hold_seconds: '30' },
      }),
    );
    for (const id of [scheduled, draft]) {
      const refused = await cancelNote(service.app, uuid, id);
      expect(refused.statusCode).toBe(409);
      expect(errorOf(refused)).toBe('The note is already on its way.');
    }
    // mailed at its own moment, not 30 s after it
    await advance(service, HOUR);
    // The clock stands exactly at the scheduled moment. A hold added on top would leave this list
    // empty, and a draft that was sent by mistake would lengthen it.
    expect((await service.smtp.received()).map((m) => m.subject)).toEqual(['Scheduled']);
    expect((await listed(service.app, uuid, 'status=draft')).data.map((n) => n.id)).toEqual([
      draft,
    ]);
  });

  // Only plain digits pass. "1e3" matters here, as a bare conversion to a number would read it as
  // 1000.
  it.each(['-1', '1.5', '5s', '1e3', 'five'])(
    'is refused with 400 {"error"} for "hold_seconds" %s, and nothing is stored',
    async (hold) => {
      const service = await build();
      const uuid = await registerDevice(service.app);
      const refused = await sendNote(service.app, uuid, { fields: { hold_seconds: hold } });
      expect(refused.statusCode).toBe(400);
      expect(errorOf(refused)).toBe('"hold_seconds" must be a whole number of seconds.');
      expect((await listed(service.app, uuid, 'status=sent')).data).toEqual([]);
    },
  );
});

describe('POST notes/{id}/cancel', () => {
  it('takes back a held note: nothing is mailed, it leaves the lists and its files go', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    // This note is mailed before the cancel, so the later checks can show that the cancel touched
    // its own target alone.
    const kept = idOf(await sendNote(service.app, uuid, { fields: { title: 'Kept' } }));
    await service.settle();
    const id = idOf(
      await sendNote(service.app, uuid, {
        fields: { title: 'Taken back', hold_seconds: '10' },
        files: [PHOTO],
      }),
    );
    expect(await service.storedFiles('files')).toHaveLength(1);
    // Nine of the ten seconds are used up, so the cancel comes late in the hold but still inside
    // it.
    await advance(service, 9 * SECOND);
    const cancelled = await cancelNote(service.app, uuid, id);
    expect(cancelled.statusCode).toBe(200);
    // There is no status in the data, which tells the app that the note is gone; a note kept as a
    // draft is answered with one.
    expect(cancelled.json()).toEqual({ data: { id, cancelled: true }, meta: null });
    expect((await listed(service.app, uuid, 'status=sent')).data.map((n) => n.id)).toEqual([kept]);
    // The photo was the only stored file, so both folders must be empty after the cancel.
    expect(await service.storedFiles('files')).toEqual([]);
    expect(await service.storedFiles('thumbnails')).toEqual([]);
    await advance(service, HOUR);
    expect((await service.smtp.received()).map((m) => m.subject)).toEqual(['Kept']);
    // taken back already: it is gone
    expect((await cancelNote(service.app, uuid, id)).statusCode).toBe(404);
  });

  it.each([
    ['no body', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' } }],
    ['a JSON body', { payload: { id: 1 } }],
    ['a text body', { headers: { 'content-type': 'text/plain' }, payload: 'cancel' }],
  ])('takes back a held note whatever the request carries: %s', async (_case, extra) => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const id = idOf(await sendNote(service.app, uuid, { fields: { hold_seconds: '5' } }));
    // The headers are taken out and merged below. Spread along with the rest, they would replace
    // the ones that name the device, and the request would fail for another reason.
    const { headers, ...rest } = extra as { headers?: Record<string, string> };
    const response = await service.app.inject({
      method: 'POST',
      url: `/api/notes/${id}/cancel`,
      headers: { ...appHeaders(uuid), ...headers },
      ...rest,
    });
    expect(response.statusCode, response.body).toBe(200);
    await advance(service, HOUR);
    expect(service.smtp.raw).toHaveLength(0);
  });

  it.each([
    ['a draft', { is_draft: '1' }],
    ['a scheduled note', { schedule_at: IN_AN_HOUR }],
  ])(
    'keeps %s that a held send updated as a draft of the edited note, and mails nothing',
    async (_case, original) => {
      const service = await build();
      const uuid = await registerDevice(service.app);
      const id = idOf(
        await sendNote(service.app, uuid, {
          fields: { title: 'Before', ...original },
          files: [{ name: 'old.jpg', bytes: Buffer.from('the old photo') }],
        }),
      );
      // The edit is written a second after the note was created. The case where both fall in the
      // same millisecond has a test of its own further down.
      service.clock.advance(SECOND);
      const edited = { title: 'Edited', content: 'new<br>text', hold_seconds: '5' };
      // The held send names an existing note, so it writes over that one and keeps its id instead
      // of creating another.
      const sent = await sendNote(service.app, uuid, {
        update: id,
        fields: edited,
        files: [PHOTO],
      });
      expect(noteOf(sent).status).toBe('sent');

      const cancelled = await cancelNote(service.app, uuid, id);
      expect(cancelled.statusCode).toBe(200);
      expect(cancelled.json()).toEqual({
        data: { id, cancelled: true, status: 'draft' },
        meta: null,
      });
      // The cancel stops the send but does not undo the edit: the draft has the new title and
      // text, and the title "Before" is lost.
      const [draft, ...others] = (await listed(service.app, uuid, 'status=draft')).data;
      expect(others).toEqual([]);
      expect(draft).toMatchObject({ id, status: 'draft', title: 'Edited', content: 'new<br>text' });
      // The original schedule does not come back either, so a note that was once planned is now an
      // ordinary draft.
      expect(draft?.scheduled).toBeNull();
      // One attachment of 17 bytes is left, so the held send had replaced old.jpg rather than
      // added to it.
      expect(draft?.attachments.map((a) => a.size)).toEqual([PHOTO.bytes.length]);
      for (const status of ['sent', 'scheduled']) {
        expect((await listed(service.app, uuid, `status=${status}`)).data).toEqual([]);
      }
      // past the hold and the old schedule: nothing goes out, and the edited photo stays
      await advance(service, 2 * HOUR);
      // Two hours lie beyond both the five seconds of the hold and the old schedule at one hour.
      expect(service.smtp.raw).toHaveLength(0);
      expect(await service.storedFiles('files')).toHaveLength(1);
      // a draft has no send to take back
      expect((await cancelNote(service.app, uuid, id)).statusCode).toBe(409);

      // sent again, the kept note is mailed as edited, once
      await sendNote(service.app, uuid, {
        update: id,
        fields: { title: 'Edited' },
        files: [PHOTO],
      });
      // This send has no hold and goes out at once; the hour only gives a second mail the chance
      // to show itself.
      await advance(service, HOUR);
      const mails = await service.smtp.received();
      expect(mails.map((m) => [m.subject, m.attachments.length])).toEqual([['Edited', 1]]);
    },
  );

  it('deletes a held note it created even when the send came at the same moment', async () => {
    // a new note's creation and its write are one moment; an update made in that very
    // millisecond must still be told apart from it
    const service = await build();
    const uuid = await registerDevice(service.app);
    const created = idOf(await sendNote(service.app, uuid, { fields: { hold_seconds: '5' } }));
    const draft = idOf(await sendNote(service.app, uuid, { fields: { is_draft: '1' } }));
    // The clock has not moved, so both notes have the same creation and write time. Told apart by
    // these times, the updated draft would be taken for a new note and deleted.
    await sendNote(service.app, uuid, { update: draft, fields: { hold_seconds: '5' } });
    expect((await cancelNote(service.app, uuid, created)).json()).toEqual({
      data: { id: created, cancelled: true },
      meta: null,
    });
    expect(
      (await cancelNote(service.app, uuid, draft)).json<{ data: { status: string } }>().data.status,
    ).toBe('draft');
    expect((await listed(service.app, uuid, 'status=draft')).data.map((n) => n.id)).toEqual([
      draft,
    ]);
    await advance(service, HOUR);
    expect(service.smtp.raw).toHaveLength(0);
  });

  it('is refused once the hold is over, while the mail is on its way, and it arrives once', async () => {
    // Keeps each mail it is handed without answering until acceptAll is called, which leaves the
    // note in the state between taken and delivered.
    const held = heldSender();
    const service = await build({ app: { mailSender: held.sender } });
    const uuid = await registerDevice(service.app);
    const id = idOf(await sendNote(service.app, uuid, { fields: { hold_seconds: '5' } }));
    // At exactly five seconds the hold is over. Waiting for the handover makes sure that the
    // cancel meets a mail already with the sender.
    service.clock.advance(5 * SECOND);
    await held.handedOver(1);
    const late = await cancelNote(service.app, uuid, id);
    expect(late.statusCode).toBe(409);
    expect(errorOf(late)).toBe('The note is already on its way.');
    held.acceptAll();
    await advance(service, HOUR);
    expect(held.messages).toHaveLength(1);
    // Delivery does not open the way again: the cancel stays refused after the mail has been
    // accepted.
    expect((await cancelNote(service.app, uuid, id)).statusCode).toBe(409);
    const [note] = (await listed(service.app, uuid, 'status=sent')).data;
    expect(note?.id).toBe(id);
    // The delivery time is set now that the sender has accepted the mail; the status alone would
    // not show it, as it was "sent" from the start.
    expect(note?.delivered_at).not.toBeNull();
  });

  it('is refused for a note due but not taken yet: no hold, a hold of 0, a hold just over', async () => {
    // the mail server was away, so the worker takes nothing for a few seconds
    let down = true;
    const subjects: string[] = [];
    const sender: MailSender = {
      send(message) {
        // The code is the one nodemailer gives to a failed connection, so the worker takes this
        // for an absent server and not for a refused mail.
        if (down) return Promise.reject(Object.assign(new Error('away'), { code: 'ECONNECTION' }));
        subjects.push(String(message.subject));
        return Promise.resolve();
      },
      close: () => {},
    };
    const service = await build({ app: { mailSender: sender } });
    const uuid = await registerDevice(service.app);
    // The failure of this first mail is what makes the worker pause; without it the notes below
    // would be taken as soon as they are due.
    idOf(await sendNote(service.app, uuid, { fields: { title: 'Probe' } }));
    await service.settle();
    // The server is back, but the pause goes on, which leaves due notes that nobody has taken yet.
    down = false;
    const ids = [];
    const notes: [string, string | null][] = [
      ['No hold', null],
      ['Hold of 0', '0'],
      ['Hold just over', '2'],
    ];
    for (const [title, hold] of notes) {
      ids.push(idOf(await sendNote(service.app, uuid, { fields: { title, hold_seconds: hold } })));
    }
    // The hold of 2 ends at this very moment, so all three notes are due while the pause still has
    // three seconds to run.
    await advance(service, 2 * SECOND);
    expect(subjects).toEqual([]);
    for (const id of ids) {
      const late = await cancelNote(service.app, uuid, id);
      // What counts is that the hold is over, not whether the worker has picked the note up;
      // otherwise a slow worker would lengthen the time for taking back.
      expect(late.statusCode, String(id)).toBe(409);
    }
    // the pause ends 5 s after the probe failed
    await advance(service, 3 * SECOND);
    // Sorted because the order of delivery is not under test. The probe is missing from the list,
    // as its own second attempt has not succeeded by now.
    expect(subjects.sort()).toEqual(['Hold just over', 'Hold of 0', 'No hold']);
  });

  it("answers 404 for another device's note, one that does not exist and a bad id", async () => {
    const service = await build();
    const [alice, bob] = [await registerDevice(service.app), await registerDevice(service.app)];
    const id = idOf(await sendNote(service.app, alice, { fields: { hold_seconds: '10' } }));
    // A note of another device is answered just like one that does not exist, so the answer does
    // not reveal that the id is in use.
    for (const [uuid, target] of [
      [bob, id],
      [alice, id + 1000],
      [alice, 'abc'],
      [alice, '0'],
    ] as const) {
      const response = await cancelNote(service.app, uuid, target);
      expect(response.statusCode, `${uuid} ${target}`).toBe(404);
      expect(typeof errorOf(response)).toBe('string');
    }
    // the owner's held note was left alone
    await advance(service, 10 * SECOND);
    // The refused cancels must not have stopped the hold: ten seconds after the send the mail
    // leaves as planned.
    expect(service.smtp.raw).toHaveLength(1);
  });
});
