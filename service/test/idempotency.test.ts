/*
 * Tests what an idempotency key does when it comes again: the same request gets the first answer
 * back, a different one is refused, and a key expires after a day. The tests send notes through
 * the API, then read the database through keptFor to see what the keys store and what is counted
 * for the device. Deleting the notes in between separates the bytes the keys hold from those of
 * the notes. Expiry is driven by the service's test clock, not by waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { appHeaders, errorOf, idOf, listed, registerDevice, sendNote } from './helpers/requests.js';
import type { FormFields, FormFile } from './helpers/requests.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Returns the answer unchecked; a caller that depends on the deletion has to look at the status
 * itself.
 */
const deleteNotes = (service: TestService, uuid: string, ids: number[]) =>
  service.app.inject({
    method: 'POST',
    url: '/api/notes/batch_delete',
    headers: appHeaders(uuid),
    payload: { ids },
  });

/** What the service keeps for a device's keys, and what it counts for the device. */
async function keptFor(service: TestService, uuid: string) {
  // A sum over no rows is NULL, hence the coalesce to 0, so a device without keys still gives one
  // row of zeros. The column stored_bytes is qualified because devices has one of the same name.
  const [row] = await service.backend.rows<{ rows: number; answers: number; kept: number }>(
    `SELECT count(*) AS rows, coalesce(sum(octet_length(response)), 0) AS answers,
       coalesce(sum(idempotent_requests.stored_bytes), 0) AS kept
     FROM idempotent_requests JOIN devices ON devices.id = device_id
     WHERE devices.uuid = '${uuid}'`,
  );
  const [device] = await service.backend.rows<{ stored_bytes: number }>(
    `SELECT stored_bytes FROM devices WHERE uuid = '${uuid}'`,
  );
  // Here kept is the sum over the device's keys, while device is its own running total, which also
  // includes its notes.
  return { ...row!, device: device!.stored_bytes };
}

/**
 * The name is fixed, and "one" and "two" are both three bytes long, so files made from them differ
 * in content only.
 */
const file = (text: string): FormFile => ({ name: 'a.txt', bytes: Buffer.from(text) });

describe('an idempotency key given again', () => {
  const first: { fields: FormFields; files: FormFile[] } = {
    fields: { idempotency_key: 'k', is_draft: '1', title: 'Original', content: 'a<br>b' },
    files: [file('one')],
  };

  // Each change is laid over the first request and leaves the key alone. A null field is left out
  // by formData, and an empty file list counts as given, so the last row sends no file at all.
  it.each<[string, { fields?: FormFields; files?: FormFile[] }]>([
    ['another title', { fields: { title: 'Changed' } }],
    ['another content', { fields: { content: 'a<br>c' } }],
    ['a draft sent instead', { fields: { is_draft: '0' } }],
    ['a field left out', { fields: { content: null } }],
    ['a file of other bytes', { files: [file('two')] }],
    ['one more file', { files: [file('one'), file('one')] }],
    ['no file', { files: [] }],
  ])('with %s is refused with 422, and nothing changes', async (_name, change) => {
    const service = await build();
    const { app, smtp, settle } = service;
    const uuid = await registerDevice(app);
    const stored = await sendNote(app, uuid, first);
    const other = await sendNote(app, uuid, {
      fields: { ...first.fields, ...change.fields },
      files: change.files ?? first.files,
    });
    expect(other.statusCode).toBe(422);
    expect(errorOf(other)).toContain('already used for a request with other fields or files');
    // the same request again still gets the first answer
    const again = await sendNote(app, uuid, first);
    expect(again.body).toBe(stored.body);
    const drafts = await listed(app, uuid, 'status=draft');
    expect(drafts.data.map((n) => n.title)).toEqual(['Original']);
    await settle();
    // Drafts are not mailed, so a mail here could only come from the row that sends the draft
    // under the used key.
    expect(smtp.raw).toHaveLength(0);
    // One file is left, that of the first request; those of the refused one must not remain in the
    // store.
    expect(await service.storedFiles('files')).toHaveLength(1);
  });
});

describe('the answers idempotency keys keep', () => {
  it('keep a long note by reference, so deleted drafts leave nothing large behind', async () => {
    const service = await build({ storagePerDeviceBytes: 5_000_000 });
    const { app } = service;
    const uuid = await registerDevice(app);
    // Six notes of 1,900,000 bytes make 11.4 million against a limit of 5 million. The third would
    // already exceed it if a deleted draft, or a full copy of its answer, still counted.
    const content = 'x'.repeat(1_900_000);
    for (let i = 0; i < 6; i += 1) {
      const fields = { idempotency_key: `long-${i}`, is_draft: '1', content };
      const stored = await sendNote(app, uuid, { fields });
      expect(stored.statusCode).toBe(200);
      // a retry still gets the note, made again from what is stored
      const again = await sendNote(app, uuid, { fields });
      expect(again.body).toBe(stored.body);
      expect((await deleteNotes(service, uuid, [idOf(stored)])).statusCode).toBe(200);
    }
    const kept = await keptFor(service, uuid);
    expect(kept.rows).toBe(6);
    // No answer text is stored for these keys: the retry above was rebuilt from the note itself.
    expect(kept.answers).toBe(0);
    // what the keys keep counts for the device, and is all it holds now
    expect(kept.kept).toBeGreaterThan(0);
    // Leaves under 1,000 bytes for each of the six keys, far below the size of one note.
    expect(kept.kept).toBeLessThan(6_000);
    expect(kept.device).toBe(kept.kept);
  });

  // The key holds only a reference to a note this long, so once the note is gone there is nothing
  // to answer from. The key stays used all the same: the retry must not create the note anew, as
  // the empty draft list shows.
  it('answer a retry of a long note deleted since with 404', async () => {
    const service = await build();
    const { app } = service;
    const uuid = await registerDevice(app);
    const fields = { idempotency_key: 'gone', is_draft: '1', content: 'y'.repeat(50_000) };
    const id = idOf(await sendNote(app, uuid, { fields }));
    await deleteNotes(service, uuid, [id]);
    const again = await sendNote(app, uuid, { fields });
    expect(again.statusCode).toBe(404);
    expect(errorOf(again)).toContain('deleted since');
    expect((await listed(app, uuid, 'status=draft')).meta.total_count).toBe(0);
  });

  it('count a short answer whole, and expire after a day', async () => {
    const service = await build();
    const { app, clock } = service;
    const [uuid, other] = [await registerDevice(app), await registerDevice(app)];
    const fields = { idempotency_key: 'short', is_draft: '1' };
    const stored = await sendNote(app, uuid, { fields });
    await deleteNotes(service, uuid, [idOf(stored)]);
    const kept = await keptFor(service, uuid);
    // A short answer is stored as a whole, so it outlives its deleted note and the retry below
    // still gets it.
    expect(kept.answers).toBe(Buffer.byteLength(stored.body));
    expect(kept.device).toBe(kept.kept);
    // The count for a key covers more than the answer's bytes.
    expect(kept.kept).toBeGreaterThan(kept.answers);

    // within the day the key still answers; after it, the key is free again
    clock.advance(DAY - 1);
    expect((await sendNote(app, uuid, { fields })).body).toBe(stored.body);
    // Brings the clock to exactly one day, the first moment at which the key is free.
    clock.advance(1);
    // Within the day this other title would have met a 422 under the same key.
    const later = await sendNote(app, uuid, { fields: { ...fields, title: 'A new one' } });
    expect(later.statusCode).toBe(200);
    expect(idOf(later)).not.toBe(idOf(stored));
    // The new request's row has taken the place of the expired one instead of joining it.
    expect((await keptFor(service, uuid)).rows).toBe(1);

    // a device that writes no more loses its keys to the sweep that another's write starts
    clock.advance(DAY + HOUR);
    await sendNote(app, other, { fields: { idempotency_key: 'o', is_draft: '1' } });
    // The sweep may still be running when the other device gets its answer, so the check is
    // repeated until the rows are gone.
    await vi.waitFor(async () => expect(await keptFor(service, uuid)).toMatchObject({ rows: 0 }));
    // What remains is the undeleted second note: 9 bytes of title and 12 of default content, 21 in
    // all. The key's bytes have been given back.
    expect((await keptFor(service, uuid)).device).toBe(Buffer.byteLength('A new onemilk<br>eggs'));
  });
});
