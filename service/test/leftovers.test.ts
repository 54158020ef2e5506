import { copyFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_KEY, build } from './helpers/build.js';
import { startChildService } from './helpers/child_service.js';
import {
  appHeaders,
  errorOf,
  formData,
  idOf,
  listed,
  makeNoteForm,
  noteOf,
  registerDevice,
  sendNote,
} from './helpers/requests.js';
import type { NoteAnswer } from './helpers/requests.js';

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

describe('a crash between placing the files and storing the note', () => {
  it('leaves files that the next start removes', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'notemail-crash-'));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const child = await startChildService({ API_KEY, DATA_DIR: dataDir, SMTP_URL: '' });
    const base = `http://127.0.0.1:${child.port}/api/`;
    const uuid = 'crash-device';
    await fetch(`${base}devices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uuid, name: 'Phone', os: 'android' }),
    });
    const send = (title: string) =>
      fetch(`${base}notes`, {
        method: 'POST',
        headers: appHeaders(uuid),
        body: formData(makeNoteForm({ is_draft: '1', title }), [
          { name: `${title}.txt`, bytes: Buffer.from(title) },
        ]),
      });
    const kept = ((await (await send('kept')).json()) as NoteAnswer).data;
    const files = join(dataDir, 'files');
    const keptFiles = await readdir(files);

    // Another writer holds the database, so the next note's commit waits after its files
    // were moved into place; the process is killed right there.
    const blocker = new Sqlite(join(dataDir, 'notes.db'));
    blocker.exec('BEGIN IMMEDIATE');
    const lost = send('lost').catch(() => undefined);
    // On a busy machine the child may take many seconds to move the files into place.
    const deadline = Date.now() + 40_000;
    while (Date.now() < deadline && (await readdir(files)).length === keptFiles.length) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await child.kill();
    blocker.exec('ROLLBACK');
    blocker.close();
    await lost;
    // The kill lands after the files were moved into place; on a loaded machine the process may
    // still have given up on the busy database and removed them itself just before. What the
    // start must remove is then left as a crash would leave it.
    if ((await readdir(files)).length === keptFiles.length) {
      writeFileSync(join(files, `${'c'.repeat(32)}.txt`), 'lost');
    }
    expect((await readdir(files)).length).toBe(keptFiles.length + 1);

    const service = await build({ dataDir });
    expect(await readdir(files)).toEqual(keptFiles);
    expect(await readdir(join(dataDir, 'thumbnails'))).toHaveLength(1);
    const { data } = await listed(service.app, uuid, 'status=draft');
    expect(data.map((n) => n.title)).toEqual(['kept']);
    const served = await service.app.inject({
      url: `/api/${kept.attachments[0]!.path}`,
      headers: appHeaders(uuid),
    });
    expect(served.body).toBe('kept');
    // a busy machine may take seconds to start the process and make the thumbnails
  }, 90_000);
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
