import { copyFileSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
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

describe('files that no note holds', () => {
  it('are removed at start, as a crash between placing files and storing the note leaves them', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const kept = noteOf(
      await sendNote(service.app, uuid, {
        fields: { is_draft: '1' },
        files: [{ name: 'kept.txt', bytes: Buffer.from('kept') }],
      }),
    );
    const files = join(service.config.dataDir, 'files');
    const thumbnails = join(service.config.dataDir, 'thumbnails');
    const [keptFile] = await readdir(files);
    const [keptThumbnail] = await readdir(thumbnails);
    const app = await service.restart(() => {
      // what a request leaves when the process dies after its files were moved into place
      // and before its transaction committed: files under fresh names that no row names
      writeFileSync(join(files, 'a'.repeat(32)), 'orphan upload');
      copyFileSync(join(thumbnails, keptThumbnail!), join(thumbnails, `${'b'.repeat(32)}.jpg`));
    });
    expect(await readdir(files)).toEqual([keptFile]);
    expect(await readdir(thumbnails)).toEqual([keptThumbnail]);
    const served = await app.inject({
      url: `/api/${kept.attachments[0]!.path}`,
      headers: appHeaders(uuid),
    });
    expect(served.body).toBe('kept');
  });
});

describe('an idempotency key', () => {
  it('belongs to one operation: an update with the key of a create is refused', async () => {
    const { app, smtp, settle } = await build();
    const uuid = await registerDevice(app);
    const fields = { is_draft: '1', idempotency_key: 'k-1', title: 'Original' };
    const id = idOf(await sendNote(app, uuid, { fields }));
    const update = await sendNote(app, uuid, {
      update: id,
      fields: { ...fields, title: 'Edited' },
    });
    expect(update.statusCode).toBe(400);
    expect(errorOf(update)).toContain('already used for another request');
    expect((await listed(app, uuid, 'status=draft')).data.map((n) => n.title)).toEqual([
      'Original',
    ]);

    // a new key applies the update; repeating it answers as the first time, without applying twice
    const edit = { ...fields, idempotency_key: 'k-2', title: 'Edited', is_draft: '0' };
    const first = await sendNote(app, uuid, { update: id, fields: edit });
    const again = await sendNote(app, uuid, { update: id, fields: edit });
    expect(first.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    await settle();
    expect(smtp.raw).toHaveLength(1);

    // and the update's key is no key for a new note, nor for an update of another note
    const create = await sendNote(app, uuid, { fields: edit });
    expect(create.statusCode).toBe(400);
    const otherId = idOf(await sendNote(app, uuid, { fields: { is_draft: '1' } }));
    const elsewhere = await sendNote(app, uuid, { update: otherId, fields: edit });
    expect(elsewhere.statusCode).toBe(400);
  });
});
