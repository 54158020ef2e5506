// Loads the scale bench's data set through each database's bulk path, never through the
// service: prepared inserts in one transaction into the service's SQLite file, COPY from psql
// into PostgreSQL with the trigram indexes built afterwards by the migration's own step.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../../service/src/storage/sqlite/database.js';
import {
  DEVICE_SEARCH_INDEXES,
  buildDeviceSearchIndexes,
  countNotesOfDevices,
  migrate,
} from '../../service/src/storage/postgres/migrations.js';
import { postgresBin } from '../../service/test/helpers/postgres_cluster.js';
import {
  BACKLOG_PARKED_AT,
  deviceUuid,
  foldedContent,
  foldedTitle,
  generateNotes,
} from './scale_data.js';
import type { GeneratedNote, ScalePlan } from './scale_data.js';

const attachmentsJson = (note: GeneratedNote): string =>
  JSON.stringify(
    note.attachments.map((a, position) => ({
      path: `files/${note.id * 4 + position}/${a.fileKey}/${a.urlName}`,
      thumbnail: `thumbnails/${note.id * 4 + position}/${a.fileKey}.jpg`,
      size: a.size,
    })),
  );

/** Attachment ids are made from the note's, so both loaders give the same ones. */
const attachmentId = (note: GeneratedNote, position: number): number => note.id * 4 + position;

export function loadSqlite(dataDir: string, plan: ScalePlan): void {
  const db = openDatabase(join(dataDir, 'notes.db'));
  try {
    const device = db.prepare(
      `INSERT INTO devices (id, uuid, name, os, created_at) VALUES (?, ?, 'bench', 'android', ?)`,
    );
    const note = db.prepare(
      `INSERT INTO notes (id, device_id, status, mail_to, title, content, sent_at,
         is_show_heading, schedule_at, schedule_offset_minutes, delivery, next_attempt_at,
         attempts, delivered_at, mail_key, stored_bytes, created_at, updated_at,
         attachments_json)
       VALUES (@id, @device_id, @status, 'bench@example.com', @title, @content, NULL, 0,
         @schedule_at, @schedule_offset_minutes, @delivery, @next_attempt_at, 0,
         @delivered_at, @mail_key, @stored_bytes, @created_at, @updated_at, @attachments_json)`,
    );
    const attachment = db.prepare(
      `INSERT INTO attachments (id, note_id, position, display_name, url_name, file_key,
         stored_name, thumbnail_name, mime_type, size)
       VALUES (@id, @note_id, @position, @display_name, @url_name, @file_key, @stored_name,
         @thumbnail_name, @mime_type, @size)`,
    );
    db.transaction(() => {
      for (let i = 0; i < plan.devices; i += 1) device.run(i + 1, deviceUuid(i), plan.now);
      for (const n of generateNotes(plan)) {
        note.run({
          id: n.id,
          device_id: n.deviceIndex + 1,
          status: n.status,
          title: n.title,
          content: n.content,
          schedule_at: n.scheduleAt,
          schedule_offset_minutes: n.scheduleOffsetMinutes,
          delivery: n.delivery,
          next_attempt_at: n.nextAttemptAt,
          delivered_at: n.deliveredAt,
          mail_key: n.mailKey,
          stored_bytes: n.storedBytes,
          created_at: n.createdAt,
          updated_at: n.updatedAt,
          attachments_json: attachmentsJson(n),
        });
        for (const a of n.attachments) {
          attachment.run({
            id: attachmentId(n, a.position),
            note_id: n.id,
            position: a.position,
            display_name: a.displayName,
            url_name: a.urlName,
            file_key: a.fileKey,
            stored_name: a.storedName,
            thumbnail_name: a.thumbnailName,
            mime_type: a.mimeType,
            size: a.size,
          });
        }
      }
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

/** A CSV field: NULL as nothing, text always quoted. */
const csv = (value: string | number | null): string =>
  value === null
    ? ''
    : typeof value === 'number'
      ? String(value)
      : `"${value.replaceAll('"', '""')}"`;

/** Streams rows into one COPY through psql, minding the pipe's back-pressure. */
async function copy(url: string, into: string, rows: Iterable<string>): Promise<void> {
  const psql = spawn(
    join(postgresBin()!, 'psql'),
    [url, '-q', '-v', 'ON_ERROR_STOP=1', '-c', `COPY ${into} FROM STDIN WITH (FORMAT csv)`],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const exited = once(psql, 'exit') as Promise<[number | null]>;
  let chunk = '';
  for (const row of rows) {
    chunk += row;
    if (chunk.length > 1 << 20) {
      if (!psql.stdin.write(chunk)) await once(psql.stdin, 'drain');
      chunk = '';
    }
  }
  psql.stdin.end(chunk);
  const [code] = await exited;
  if (code !== 0) throw new Error(`COPY ${into} failed with ${code}`);
}

function* noteRows(plan: ScalePlan, attachments: string[]): Generator<string> {
  for (const n of generateNotes(plan)) {
    yield [
      n.id,
      n.deviceIndex + 1,
      n.status,
      'bench@example.com',
      n.title,
      n.content,
      foldedTitle(n.title),
      foldedContent(n.content),
      0,
      n.scheduleAt,
      n.scheduleOffsetMinutes,
      n.delivery,
      n.nextAttemptAt,
      0,
      n.deliveredAt,
      n.mailKey,
      n.storedBytes,
      n.createdAt,
      n.updatedAt,
    ]
      .map(csv)
      .join(',')
      .concat('\n');
    for (const a of n.attachments) {
      attachments.push(
        [
          attachmentId(n, a.position),
          n.id,
          a.position,
          a.displayName,
          a.urlName,
          a.fileKey,
          a.storedName,
          a.thumbnailName,
          a.mimeType,
          a.size,
        ]
          .map(csv)
          .join(',')
          .concat('\n'),
      );
    }
  }
}

/**
 * Into a new database: the schema from the service's migrations, then the rows by COPY with
 * the counting trigger and the trigram indexes off, then the migration's step that builds
 * those indexes and counts the devices' notes, as it does for a database that predates them.
 * Returns how long that step took.
 */
export async function loadPostgres(url: string, plan: ScalePlan): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  try {
    await migrate(pool);
    await pool.query(`DROP INDEX ${Object.keys(DEVICE_SEARCH_INDEXES).join(', ')};
      ALTER TABLE notes DISABLE TRIGGER notes_totals`);
    await copy(
      url,
      'devices (id, uuid, name, os, created_at, sent_notes, scheduled_notes, draft_notes)',
      (function* () {
        for (let i = 0; i < plan.devices; i += 1) {
          yield `${i + 1},${csv(deviceUuid(i))},"bench","android",${plan.now},,,\n`;
        }
      })(),
    );
    const attachments: string[] = [];
    await copy(
      url,
      `notes (id, device_id, status, mail_to, title, content, title_folded, content_folded,
        is_show_heading, schedule_at, schedule_offset_minutes, delivery, next_attempt_at,
        attempts, delivered_at, mail_key, stored_bytes, created_at, updated_at)`,
      noteRows(plan, attachments),
    );
    await copy(
      url,
      `attachments (id, note_id, position, display_name, url_name, file_key, stored_name,
        thumbnail_name, mime_type, size)`,
      attachments,
    );
    await pool.query(`ALTER TABLE notes ENABLE TRIGGER notes_totals;
      UPDATE devices SET stored_bytes = totals.bytes FROM (
        SELECT device_id, sum(stored_bytes) AS bytes FROM notes GROUP BY device_id) AS totals
      WHERE totals.device_id = devices.id;
      SELECT setval(pg_get_serial_sequence('devices', 'id'), (SELECT max(id) FROM devices));
      SELECT setval(pg_get_serial_sequence('notes', 'id'), (SELECT max(id) FROM notes));
      SELECT setval(pg_get_serial_sequence('attachments', 'id'),
        (SELECT coalesce(max(id), 1) FROM attachments))`);
    await pool.query('VACUUM (ANALYZE) notes');
    const client = await pool.connect();
    try {
      const started = performance.now();
      await buildDeviceSearchIndexes(client);
      await countNotesOfDevices(client);
      return (performance.now() - started) / 1000;
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
}

/**
 * Lets the backlog fall due, each note at its own moment (in the past), or parks it again as
 * it was built: the drain may have mailed, or taken, any part of it.
 */
export function backlogSql(due: boolean, plan: ScalePlan): string {
  const backlog = `schedule_at <= ${plan.now}`;
  // The notes with attachments stay parked: their files are not in the bench's store. The
  // statistics are taken again, as the database's own upkeep does after such a change, so
  // that the planner knows of the backlog.
  return due
    ? `UPDATE notes SET next_attempt_at = schedule_at
       WHERE ${backlog} AND next_attempt_at = ${BACKLOG_PARKED_AT}
         AND NOT EXISTS (SELECT 1 FROM attachments WHERE note_id = notes.id);
       ANALYZE notes`
    : `UPDATE notes SET status = 'scheduled', delivery = 'pending', attempts = 0,
         next_attempt_at = ${BACKLOG_PARKED_AT}, delivered_at = NULL, delivery_error = NULL,
         first_failure_at = NULL, claimed_by = NULL, lease_until = NULL, updated_at = created_at
       WHERE ${backlog} AND (delivery <> 'pending' OR next_attempt_at <> ${BACKLOG_PARKED_AT});
       DELETE FROM mailed_note_log`;
}
