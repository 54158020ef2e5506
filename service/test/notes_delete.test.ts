/*
 * Deletes notes in a batch through the API and checks what is left in the lists, in the file store
 * and at the SMTP server. The delete reaches only notes of the device named in the headers and
 * takes their files and waiting mails along. Ids it cannot use are passed over, while a list of
 * the wrong shape is refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import { appHeaders, errorOf, idOf, listed, registerDevice, sendNote } from './helpers/requests.js';

const HOUR = 3_600_000;

describe('POST notes/batch_delete', () => {
  it("deletes only the asking device's notes and their files", async () => {
    const { app, storedFiles } = await build();
    const [alice, bob] = [await registerDevice(app), await registerDevice(app)];
    const file = { name: 'photo.jpg', bytes: Buffer.from('not really a jpeg') };
    const aliceIds = [
      idOf(await sendNote(app, alice, { fields: { is_draft: '1' }, files: [file] })),
      idOf(await sendNote(app, alice, { fields: { is_draft: '1' } })),
    ];
    const bobId = idOf(await sendNote(app, bob, { fields: { is_draft: '1' }, files: [file] }));
    // Reads the store anew at each call, so the counts before and after the delete can be
    // compared.
    const files = () => storedFiles('files');
    expect(await files()).toHaveLength(2);

    // The list mixes an own note, a note of the other device, an unknown id and the first id once
    // more.
    const response = await app.inject({
      method: 'POST',
      url: '/api/notes/batch_delete',
      headers: appHeaders(alice),
      payload: { ids: [aliceIds[0], bobId, 12345, aliceIds[0]] },
    });
    expect(response.statusCode).toBe(200);
    // The answer names what was really deleted, so the foreign and unknown ids are left out and
    // the repeated one appears once.
    expect(response.json()).toEqual({ data: [aliceIds[0]], meta: null });
    expect((await listed(app, alice, 'status=draft')).data.map((n) => n.id)).toEqual([aliceIds[1]]);
    expect((await listed(app, bob, 'status=draft')).data).toHaveLength(1);
    // The file that remains belongs to the other device, although it has the same name and
    // content.
    expect(await files()).toHaveLength(1);
  });

  it("removes a scheduled note's pending mail", async () => {
    const { app, clock, smtp, settle } = await build();
    const uuid = await registerDevice(app);
    const id = idOf(
      await sendNote(app, uuid, { fields: { schedule_at: '2024-03-05T03:00:00+00:00' } }),
    );
    await app.inject({
      method: 'POST',
      url: '/api/notes/batch_delete',
      headers: appHeaders(uuid),
      payload: { ids: [id] },
    });
    // The note was due one hour after the start, so at two hours its mail would have gone out had
    // it been left behind.
    clock.advance(2 * HOUR);
    await settle();
    expect(smtp.raw).toHaveLength(0);
  });

  it.each([
    ['no body', undefined],
    ['ids that are not a list', { ids: '1,2' }],
    ['ids that are not whole numbers', { ids: [1, 'two'] }],
    ['negative ids', { ids: [-1] }],
  ])('answers 400 {"error"} to %s', async (_case, payload) => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    // Without a payload the key is left out entirely, so the request has no body at all. In the
    // mixed list the valid 1 does not save the request: one bad entry refuses it.
    const response = await app.inject({
      method: 'POST',
      url: '/api/notes/batch_delete',
      headers: appHeaders(uuid),
      ...(payload === undefined ? {} : { payload }),
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('"ids" must be a list of note ids.');
  });
});
