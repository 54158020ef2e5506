import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { NoteContent, NoteStatus } from '../src/storage/notes.js';
import { openDatabase } from '../src/storage/sqlite/database.js';
import { migrations } from '../src/storage/sqlite/migrations.js';
import { SqliteNotes } from '../src/storage/sqlite/notes.js';
import { fillTrigramBatch } from '../src/storage/sqlite/trigram_backfill.js';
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

describe('a SQLite database whose trigram index predates the device keys', () => {
  it('finds every note while the index is filled in anew, through writes, and after', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'notemail-trigram-fill-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const file = join(dir, 'notes.db');
    // as the service before left it: its schema, and notes found through its index
    const old = new Sqlite(file);
    old.function('fold_case', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
    migrations.slice(0, -1).forEach((sql) => old.exec(sql));
    old.pragma(`user_version = ${migrations.length - 1}`);
    old.exec(`INSERT INTO devices (id, uuid, name, os, created_at) VALUES (1, 'a', 'x', 'ios', 0),
      (2, 'b', 'x', 'ios', 0)`);
    const insert = old.prepare(
      `INSERT INTO notes (device_id, status, mail_to, title, content, is_show_heading, delivery,
         mail_key, created_at, updated_at)
       VALUES (?, 'draft', 'me@example.com', ?, 'body', 0, 'none', 'k', 0, 0) RETURNING id`,
    );
    insert.run(2, 'report of another device');
    const titles = new Map<number, string>();
    // the newest matches, so that each mark has a match right below it
    for (const title of ['Report one', 'groceries', 'other', 'report two', 'Reports', 'report']) {
      titles.set((insert.get(1, title) as { id: number }).id, title.toLowerCase());
    }
    old.close();

    const db = openDatabase(file);
    onTestFinished(() => void db.close());
    const notes = new SqliteNotes(db);
    const expectFound = async (stage: string) => {
      for (const keyword of ['report', 'port t', 'groceries', 'nothing']) {
        const answer = JSON.parse(
          await notes.listAnswer({
            deviceId: 1,
            status: 'draft',
            keyword,
            afterId: null,
            limit: 20,
          }),
        ) as { data: { id: number }[]; meta: { total_count: number } };
        const expected = [...titles]
          .filter(([, title]) => title.includes(keyword))
          .map(([id]) => id)
          .sort((a, b) => b - a);
        expect(
          answer.data.map((note) => note.id),
          `${stage}: ${keyword}`,
        ).toEqual(expected);
        expect(answer.meta.total_count, `${stage}: ${keyword}`).toBe(expected.length);
      }
    };
    await expectFound('before any is filled in');
    expect(fillTrigramBatch(db, 2)).toBe(true);
    await expectFound('partly filled in');

    // writes to notes on both sides of the mark, and a new note
    const [first, second, third] = [...titles.keys()];
    await notes.replace(first!, content('Weekly report'), { kind: 'draft' }, [], 1);
    titles.set(first!, 'weekly report');
    await notes.deleteOwned(1, [second!, third!]);
    titles.delete(second!);
    titles.delete(third!);
    const added = await notes.create(1, content('report added'), { kind: 'draft' }, [], 1);
    titles.set(added, 'report added');
    await expectFound('written meanwhile');

    while (fillTrigramBatch(db, 2));
    await expectFound('filled in');
    expect(db.prepare('SELECT count(*) FROM trigram_backfill').pluck().get()).toBe(0);
    // now the index alone holds them, the other device's one too
    const indexed = db
      .prepare(`SELECT count(*) FROM note_trigrams WHERE note_trigrams MATCH '"report"'`)
      .pluck()
      .get();
    expect(indexed).toBe(6);
  });
});

describe('a keyword on SQLite, in each tab of a device with notes of every status', () => {
  it('lists only the tab’s matches, whichever way their status is told', async () => {
    const { db, notes } = await openNotes();
    db.prepare(
      `INSERT INTO devices (id, uuid, name, os, created_at) VALUES (1, 'a', 'x', 'ios', 0)`,
    ).run();
    const stored: [NoteStatus, number][] = [];
    const store = async (status: NoteStatus, title: string) => {
      const intent =
        status === 'draft'
          ? ({ kind: 'draft' } as const)
          : status === 'sent'
            ? ({ kind: 'now' } as const)
            : ({ kind: 'scheduled', at: 10_000, offsetMinutes: 0 } as const);
      const id = await notes.create(1, content(title), intent, [], 0);
      if (title.includes('plan')) stored.push([status, id]);
    };
    // more sent notes than others, fewer drafts and scheduled notes than others
    for (const title of ['plan a', 'plan b', 'other', 'plans', 'x']) await store('sent', title);
    await store('draft', 'plan draft');
    await store('scheduled', 'plan later');
    await store('scheduled', 'nothing');
    for (const status of ['sent', 'draft', 'scheduled'] as const) {
      const answer = JSON.parse(
        await notes.listAnswer({ deviceId: 1, status, keyword: 'plan', afterId: null, limit: 20 }),
      ) as { data: { id: number; status: string }[]; meta: { total_count: number } };
      const expected = stored
        .filter(([of]) => of === status)
        .map(([, id]) => id)
        .reverse();
      expect(
        answer.data.map((note) => note.id),
        status,
      ).toEqual(expected);
      expect(answer.meta.total_count, status).toBe(expected.length);
    }
  });
});
