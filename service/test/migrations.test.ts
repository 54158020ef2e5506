/*
 * Puts a database of an older schema in place of the service's own while it restarts, then checks
 * through the HTTP API and the test SMTP server what the migrations made of the old rows. Each
 * test builds a service, swaps the file inside the restart callback and only afterwards sends
 * requests as the one old device. The swap has to happen there, so that the service finds the old
 * user_version when it opens the database again. Times are counted from START, which the expected
 * values show to be 02:00 UTC on 5 March 2024.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/storage/sqlite/migrations.js';
import { START, build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { appHeaders, formData, listed, makeNoteForm } from './helpers/requests.js';
import type { NoteJson } from './helpers/requests.js';

/**
 * Written into the devices table and sent in the request headers alike, so the requests act as the
 * owner of the old rows.
 */
const UUID = 'device-from-an-older-service';
const MINUTE = 60_000;

type Row = Record<string, string | number | null>;

/**
 * Replaces the service's database with one made by the first schema alone, holding notes in
 * every state that schema could leave them in.
 */
function firstSchemaDatabase(service: TestService, notes: Row[]): void {
  const file = join(service.config.dataDir, 'notes.db');
  // The write-ahead log and its shared memory file belong to the database being removed; left
  // behind, they would be paired with the new file.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  const db = new Sqlite(file);
  db.exec(migrations[0]!);
  // The version counts the migrations already applied, so 1 makes the service go on with the
  // second entry of the list.
  db.pragma('user_version = 1');
  db.prepare(
    "INSERT INTO devices (id, uuid, name, os, created_at) VALUES (1, ?, 'old', 'ios', 0)",
  ).run(UUID);
  const insert = db.prepare(
    `INSERT INTO notes (id, device_id, status, mail_to, title, content, is_show_heading,
       schedule_at, schedule_offset_minutes, delivery, next_attempt_at, delivery_error,
       created_at, updated_at, attachments_json)
     VALUES (@id, 1, @status, 'me@example.com', @title, 'body', 0, @schedule_at,
       @schedule_offset_minutes, @delivery, @next_attempt_at, @delivery_error, @created_at,
       @updated_at, @attachments_json)`,
  );
  for (const note of notes) {
    // Each named parameter of the statement needs a value, so the nullable columns get one here.
    // The note is spread last and overrides these defaults; id, title, status and delivery have no
    // default and must come from it.
    insert.run({
      schedule_at: null,
      schedule_offset_minutes: null,
      next_attempt_at: null,
      delivery_error: null,
      created_at: START - 10 * MINUTE,
      updated_at: START - 10 * MINUTE,
      attachments_json: '[]',
      ...note,
    });
  }
  // This row belongs to note 5, so a list passed to this function has to contain a note with that
  // id.
  db.prepare(
    `INSERT INTO attachments (id, note_id, position, display_name, url_name, stored_name,
       thumbnail_name, mime_type, size)
     VALUES (1, 5, 0, 'a.txt', 'a.txt', 'stored', 'thumb.jpg', 'text/plain', 1)`,
  ).run();
  // Closed before the service opens the same file with a connection of its own.
  db.close();
  writeFileSync(join(service.config.dataDir, 'files', 'stored'), 'x');
}

/**
 * Ten minutes before START, 01:50 UTC, the same moment as the default creation time. A note whose
 * schedule_at is T was therefore sent at once rather than planned ahead.
 */
const T = START - 10 * MINUTE;

describe('a database of the first schema', () => {
  it('reads each note under the status it now has, and mails the waiting one once', async () => {
    const service = await build();
    await service.restart(() =>
      firstSchemaDatabase(service, [
        // sent now and accepted by the mail server two seconds later
        {
          id: 1,
          title: 'delivered',
          status: 'sent',
          delivery: 'done',
          schedule_at: T,
          schedule_offset_minutes: 0,
          updated_at: T + 2000,
        },
        // sent now, still waiting for the mail server
        {
          id: 2,
          title: 'waiting',
          status: 'scheduled',
          delivery: 'pending',
          schedule_at: T,
          schedule_offset_minutes: 0,
          next_attempt_at: T + 30_000,
        },
        // sent now, refused for good
        {
          id: 3,
          title: 'refused',
          status: 'scheduled',
          delivery: 'failed',
          schedule_at: T,
          schedule_offset_minutes: 0,
          delivery_error: 'The mail could not be delivered: 550',
        },
        // scheduled by the writer for tomorrow
        {
          id: 4,
          title: 'tomorrow',
          status: 'scheduled',
          delivery: 'pending',
          schedule_at: START + 24 * 60 * MINUTE,
          schedule_offset_minutes: 420,
          next_attempt_at: START + 24 * 60 * MINUTE,
        },
        {
          id: 5,
          title: 'draft',
          status: 'draft',
          delivery: 'none',
          attachments_json: '[{"path":"files/1/a.txt","thumbnail":"thumbnails/1.jpg","size":1}]',
        },
      ]),
    );
    const before = await everything(service);
    // The old updated_at becomes the delivery time: T + 2000 ms is 01:50:02. The schedule_at of a
    // note sent at once is dropped.
    expect(before.get('delivered')).toMatchObject({
      id: 1,
      status: 'sent',
      schedule_at: null,
      delivered_at: '2024-03-05T01:50:02.000+00:00',
      delivery_error: null,
    });
    // The first schema called this note scheduled while it waited for the mail server. It now
    // counts as sent, and the empty delivery time shows that it has not gone out.
    expect(before.get('waiting')).toMatchObject({ status: 'sent', delivered_at: null });
    expect(before.get('refused')).toMatchObject({
      status: 'sent',
      delivered_at: null,
      delivery_error: 'The mail could not be delivered: 550',
    });
    // START plus 24 hours is 02:00 UTC on 6 March; the offset of 420 minutes is seven hours, which
    // gives 09:00+07:00.
    expect(before.get('tomorrow')).toMatchObject({
      status: 'scheduled',
      schedule_at: '2024-03-06T09:00:00+07:00',
      delivered_at: null,
    });
    const [attachment] = before.get('draft')?.attachments ?? [];
    // The 1 is the id of the attachment, not of its note, which is 5. The 32 hex digits are new:
    // the stored JSON still held files/1/a.txt.
    expect(attachment?.path).toMatch(/^files\/1\/[0-9a-f]{32}\/a\.txt$/);
    expect(attachment?.thumbnail).toMatch(/^thumbnails\/1\/[0-9a-f]{32}\.jpg$/);
    expect(attachment?.size).toBe(1);

    await service.settle();
    // Only this note is due. Its next attempt was set for T + 30 s, which has passed by START,
    // while the others are delivered, refused for good, planned for tomorrow or a draft.
    expect((await service.smtp.received()).map((m) => m.subject)).toEqual(['waiting']);
    // The clock has not moved since the start, so the delivery is stamped with START itself.
    expect((await everything(service)).get('waiting')?.delivered_at).toBe(
      '2024-03-05T02:00:00.000+00:00',
    );
    // the attachment row survived the rebuild of the table it refers to, and answers at its
    // new address and at the one that mails and saved drafts of older versions hold
    for (const path of [attachment!.path, 'files/1/a.txt']) {
      // Both addresses must lead to the same stored file, whose single byte was written next to
      // the old database.
      const file = await service.app.inject({ url: `/api/${path}`, headers: appHeaders(UUID) });
      expect(file.statusCode, path).toBe(200);
      expect(file.body).toBe('x');
    }
  });
});

describe('a database of notes stored before the counts and the trigram index', () => {
  it('counts every tab and finds the old notes by keyword, and keeps both in step', async () => {
    const service = await build();
    await service.restart(() =>
      firstSchemaDatabase(service, [
        { id: 1, title: 'Quarterly report', status: 'sent', delivery: 'done' },
        { id: 2, title: 'report draft', status: 'draft', delivery: 'none' },
        { id: 3, title: 'groceries', status: 'draft', delivery: 'none' },
        {
          id: 4,
          title: 'Report due',
          status: 'scheduled',
          delivery: 'pending',
          schedule_at: START + 60 * MINUTE,
          schedule_offset_minutes: 0,
          next_attempt_at: START + 60 * MINUTE,
        },
        { id: 5, title: 'other', status: 'draft', delivery: 'none' },
      ]),
    );
    // Returns the total from the meta data beside the ids in list order, so a count that drifts
    // from the rows shows up in one comparison.
    const counted = async (query: string) => {
      const answer = await listed(service.app, UUID, query);
      return [answer.meta.total_count, answer.data.map((note) => note.id)];
    };
    // The three drafts share the same times, and the one with the highest id is expected first.
    expect(await counted('status=draft')).toEqual([3, [5, 3, 2]]);
    expect(await counted('status=sent')).toEqual([1, [1]]);
    expect(await counted('status=scheduled')).toEqual([1, [4]]);
    // The keyword is in capitals and the title in small letters, so the match has to ignore case.
    expect(await counted('status=draft&keyword=REPORT')).toEqual([1, [2]]);
    // The keyword runs across the space in "Report due", so it is matched as a piece of text and
    // not word by word.
    expect(await counted('status=scheduled&keyword=port d')).toEqual([1, [4]]);

    // The edit goes out as a POST with the method override in the query. It renames note 3 from
    // groceries to weekly report, which has to change the keyword index but not the number of
    // drafts.
    const edited = await service.app.inject({
      method: 'POST',
      url: '/api/notes/3?_method=PATCH',
      headers: appHeaders(UUID),
      payload: formData(makeNoteForm({ is_draft: '1', title: 'weekly report' })),
    });
    expect(edited.statusCode).toBe(200);
    expect(await counted('status=draft&keyword=report')).toEqual([2, [3, 2]]);
    // The old title must leave the index as well, or the note would still be found under a word it
    // no longer has.
    expect(await counted('status=draft&keyword=groceries')).toEqual([0, []]);
    // Note 4 was due an hour after START. Two hours on it is mailed and moves from one tab to the
    // other, so both counts have to change.
    service.clock.advance(2 * 60 * MINUTE);
    await service.settle();
    expect(await counted('status=sent&keyword=report')).toEqual([2, [4, 1]]);
    expect(await counted('status=scheduled')).toEqual([0, []]);
  });
});

/** Every note of the old device by title, over the three lists. */
async function everything(service: TestService): Promise<Map<string, NoteJson>> {
  // Keyed by title, so the notes of a test need distinct titles; a second one with the same title
  // would replace the first.
  const all = new Map<string, NoteJson>();
  for (const status of ['sent', 'scheduled', 'draft']) {
    for (const note of (await listed(service.app, UUID, `status=${status}`)).data) {
      all.set(note.title, note);
    }
  }
  return all;
}

describe('a database from before updates were marked', () => {
  it('keeps as drafts the held notes that were updates, and deletes the new ones', async () => {
    // Found by its content, so migrations added later do not upset the test. Were it at index 7,
    // entries 0 to 6 would run below and user_version would be 7, leaving this migration as the
    // next to apply.
    const marking = migrations.findIndex((sql) => sql.includes('ADD COLUMN is_update'));
    const service = await build();
    await service.restart(() => {
      const file = join(service.config.dataDir, 'notes.db');
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
      const db = new Sqlite(file);
      for (const sql of migrations.slice(0, marking)) db.exec(sql);
      db.pragma(`user_version = ${marking}`);
      db.prepare(
        "INSERT INTO devices (id, uuid, name, os, created_at) VALUES (1, ?, 'old', 'ios', 0)",
      ).run(UUID);
      // The placeholders take, in order, the id, the title, the next attempt, the creation time
      // and the update time. Both notes are stored as sent with their mail pending, which is how a
      // held note looks.
      const held = db.prepare(
        `INSERT INTO notes (id, device_id, status, mail_to, title, content, is_show_heading,
           delivery, next_attempt_at, mail_key, created_at, updated_at)
         VALUES (?, 1, 'sent', 'me@example.com', ?, 'body', 0, 'pending', ?, 'key', ?, ?)`,
      );
      // The creation time tells the two apart: this note was made at T and written again at START,
      // so it was an update. The next one has START for both and is taken as new.
      held.run(1, 'edited draft', START + 5000, T, START);
      held.run(2, 'new note', START + 5000, START, START);
      db.close();
    });
    const answers = [];
    for (const id of [1, 2]) {
      const response = await service.app.inject({
        method: 'POST',
        url: `/api/notes/${id}/cancel`,
        headers: appHeaders(UUID),
      });
      // A note that was deleted comes back without a status, hence the undefined in the expected
      // list.
      answers.push(response.json<{ data: { status?: string } }>().data.status);
    }
    expect(answers).toEqual(['draft', undefined]);
    // All three lists are searched, so the new note is shown to be gone and not merely moved to
    // another tab.
    expect([...(await everything(service)).values()].map((n) => [n.title, n.status])).toEqual([
      ['edited draft', 'draft'],
    ]);
  });
});
