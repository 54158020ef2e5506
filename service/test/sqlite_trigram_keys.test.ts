import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { NoteContent } from '../src/storage/notes.js';
import { openDatabase } from '../src/storage/sqlite/database.js';
import { SqliteNotes } from '../src/storage/sqlite/notes.js';
import { DEVICE_LIMIT, NOTE_LIMIT } from '../src/storage/sqlite/trigram_key.js';

const content = (title: string): NoteContent => ({
  mailTo: 'me@example.com',
  title,
  content: 'body',
  sentAt: null,
  showHeading: false,
});

async function openNotes() {
  const dir = await mkdtemp(join(tmpdir(), 'notemail-trigram-keys-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const db = openDatabase(join(dir, 'notes.db'));
  onTestFinished(() => void db.close());
  return { db, notes: new SqliteNotes(db) };
}

describe('a keyword on SQLite, whatever the ids of the device and its notes', () => {
  it('finds exactly the asking device’s matches, by the index or beyond its bounds', async () => {
    const { db, notes } = await openNotes();
    const devices = [1, 2, DEVICE_LIMIT - 1, DEVICE_LIMIT];
    const register = db.prepare(
      `INSERT INTO devices (id, uuid, name, os, created_at) VALUES (?, ?, 'x', 'ios', 0)`,
    );
    for (const id of devices) register.run(id, `device-${id}`);
    // every device's notes on both sides of the last id the index can key
    const draft = { kind: 'draft' } as const;
    const ids = new Map(devices.map((device) => [device, [] as number[]]));
    for (const start of [1, NOTE_LIMIT - 3]) {
      db.prepare(`UPDATE sqlite_sequence SET seq = ? WHERE name = 'notes'`).run(start - 1);
      for (const device of devices) {
        ids
          .get(device)!
          .push(await notes.create(device, content(`Report ${device}`), draft, [], 0));
        await notes.create(device, content('groceries'), draft, [], 0);
      }
    }
    expect(Math.max(...[...ids.values()].flat())).toBeGreaterThanOrEqual(NOTE_LIMIT);

    const list = async (deviceId: number, keyword: string, afterId: number | null = null) => {
      const answer = JSON.parse(
        await notes.listAnswer({
          deviceId,
          status: 'draft',
          keyword,
          afterId,
          limit: 1,
        }),
      ) as { data: { id: number }[]; meta: { total_count: number } };
      return [answer.meta.total_count, answer.data.map((note) => note.id)];
    };
    for (const device of devices) {
      const [older, newer] = ids.get(device)!;
      expect(await list(device, 'report'), `device ${device}`).toEqual([2, [newer]]);
      expect(await list(device, 'report', newer), `device ${device}`).toEqual([2, [older]]);
      expect(await list(device, 'report', older), `device ${device}`).toEqual([2, []]);
      expect(await list(device, `report ${device}`), `device ${device}`).toEqual([2, [newer]]);
    }

    // edits and deletions on both sides of the bounds are found as they are now
    for (const device of devices) {
      const [older, newer] = ids.get(device)!;
      await notes.replace(older!, content('weekly'), draft, [], 1);
      await notes.deleteOwned(device, [newer!]);
      expect(await list(device, 'report'), `device ${device}`).toEqual([0, []]);
      expect(await list(device, 'weekly'), `device ${device}`).toEqual([1, [older]]);
    }
  });
});
