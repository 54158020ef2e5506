import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { appHeaders, noteOf, registerDevice, sendNote } from './helpers/requests.js';
import type { NoteJson } from './helpers/requests.js';

const photo = (text: string) => ({ name: 'photo.jpg', bytes: Buffer.from(text) });

function deleteNotes(service: TestService, uuid: string, ids: number[]) {
  return service.app.inject({
    method: 'POST',
    url: '/api/notes/batch_delete',
    headers: appHeaders(uuid),
    payload: { ids },
  });
}

/** The download link of a note's first file, from its mail (files travel as links here). */
async function mailedLink(service: TestService, title: string): Promise<string> {
  await service.settle();
  const mail = (await service.smtp.received()).find((m) => m.subject === title);
  const link = /http:\/\/notes\.test\/api\/(links\/\S+)/u.exec(mail?.text ?? '')?.[1];
  if (!link) throw new Error(`no link in the mail "${title}"`);
  return `/api/${link}`;
}

const firstFile = (note: NoteJson) => note.attachments[0]!;

describe('ids and file addresses', () => {
  it('never gives a deleted note or file id again, also after a restart', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const seen: NoteJson[] = [];
    for (let round = 0; round < 3; round += 1) {
      const note = noteOf(
        await sendNote(service.app, uuid, { fields: { is_draft: '1' }, files: [photo('a')] }),
      );
      seen.push(note);
      await deleteNotes(service, uuid, [note.id]);
      if (round === 1) await service.restart();
    }
    expect(new Set(seen.map((n) => n.id)).size).toBe(3);
    expect(new Set(seen.map((n) => firstFile(n).path.split('/')[1])).size).toBe(3);
    expect(seen.map((n) => n.id)).toEqual([...seen.map((n) => n.id)].sort((a, b) => a - b));
  });

  it("answers 404 forever to a deleted file's mailed link, never with a later file", async () => {
    const service = await build({ mailMaxBytes: 1000 });
    const [alice, bob] = [await registerDevice(service.app), await registerDevice(service.app)];
    const aliceNote = noteOf(
      await sendNote(service.app, alice, {
        fields: { title: 'A' },
        files: [photo('alice'.repeat(400))],
      }),
    );
    const aliceLink = await mailedLink(service, 'A');
    expect((await service.app.inject({ url: aliceLink })).statusCode).toBe(200);
    await deleteNotes(service, alice, [aliceNote.id]);

    const bobNote = noteOf(
      await sendNote(service.app, bob, {
        fields: { title: 'B' },
        files: [photo('bob'.repeat(600))],
      }),
    );
    const bobLink = await mailedLink(service, 'B');
    expect(firstFile(bobNote).path).not.toBe(firstFile(aliceNote).path);
    expect((await service.app.inject({ url: aliceLink })).statusCode).toBe(404);
    // the same link with Bob's id in place of Alice's is not signed
    const swapped = aliceLink.replace(
      /files\/\d+/u,
      `files/${firstFile(bobNote).path.split('/')[1]}`,
    );
    expect((await service.app.inject({ url: swapped })).statusCode).toBe(404);
    const bobs = await service.app.inject({ url: bobLink });
    expect(bobs.body).toBe('bob'.repeat(600));
  });

  it("answers 404 to a deleted file's address for the app, never with a later file", async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const first = noteOf(
      await sendNote(service.app, uuid, { fields: { is_draft: '1' }, files: [photo('first')] }),
    );
    await deleteNotes(service, uuid, [first.id]);
    const second = noteOf(
      await sendNote(service.app, uuid, { fields: { is_draft: '1' }, files: [photo('second')] }),
    );
    for (const address of [firstFile(first).path, firstFile(first).thumbnail]) {
      const response = await service.app.inject({
        url: `/api/${address}`,
        headers: appHeaders(uuid),
      });
      expect(response.statusCode, address).toBe(404);
    }
    const served = await service.app.inject({
      url: `/api/${firstFile(second).path}`,
      headers: appHeaders(uuid),
    });
    expect(served.body).toBe('second');
  });
});
