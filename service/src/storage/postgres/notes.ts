import { PAGE_TEXT_BYTES, formColumns, keptColumns, toAttachment, toNote } from '../notes.js';
import type {
  Attachment,
  AttachmentRow,
  ListQuery,
  NewAttachment,
  Note,
  NoteContent,
  NoteIntent,
  NoteRow,
} from '../notes.js';
import type { NotesStore } from '../storage.js';
import { preparedRowsOf, rowsOf } from './queryable.js';
import type { PreparedStatement, Queryable } from './queryable.js';

const folded = (content: NoteContent) => ({
  title_folded: content.title.toLowerCase(),
  content_folded: content.content.replaceAll('<br>', '\n').toLowerCase(),
});

/** The columns of a write, in the order of the statements below. */
function writeValues(
  content: NoteContent,
  intent: NoteIntent,
  attachments: NewAttachment[],
  now: number,
) {
  const form = formColumns(content, intent, now);
  const kept = keptColumns(content, attachments);
  const search = folded(content);
  return [
    form.status,
    form.mail_to,
    form.title,
    form.content,
    search.title_folded,
    search.content_folded,
    form.sent_at,
    form.is_show_heading,
    form.schedule_at,
    form.schedule_offset_minutes,
    form.delivery,
    form.next_attempt_at,
    kept.mail_key,
    kept.stored_bytes,
    now,
  ];
}

const FILTER = 'device_id = $1 AND status = $2';

/**
 * A page's answers, newest first, as a JSON array: of the candidates that `candidates` gives
 * (id and text_bytes, newest first, within the limit), as many as the page's bound on text
 * allows. The sizes are read without the texts, and the page's notes by their ids.
 */
const pageOf = (candidates: string) =>
  `coalesce((SELECT json_agg(note_answer(notes) ORDER BY notes.id DESC) FROM notes
    WHERE id = ANY(ARRAY(
      SELECT id FROM (
        SELECT id, row_number() OVER (ORDER BY id DESC) AS n,
          sum(text_bytes) OVER (ORDER BY id DESC) AS upto
        FROM (${candidates}) AS candidates) AS sized
      WHERE n = 1 OR upto <= $5))), '[]'::json)`;

const TEXT_BYTES = 'octet_length(title) + octet_length(content) AS text_bytes';

/**
 * A list without a keyword: the page found through the device's index, the count from the
 * device's counter, kept by a trigger; the rows are counted only for a device that a
 * migration has not counted yet.
 */
const LIST = `SELECT json_build_object(
    'data', ${pageOf(`SELECT id, ${TEXT_BYTES} FROM notes
      WHERE ${FILTER} AND ($3::bigint IS NULL OR id < $3) ORDER BY id DESC LIMIT $4`)},
    'meta', json_build_object('total_count', coalesce(
      (SELECT CASE $2::text WHEN 'sent' THEN sent_notes WHEN 'scheduled' THEN scheduled_notes
        ELSE draft_notes END FROM devices WHERE id = $1),
      (SELECT count(*) FROM notes WHERE ${FILTER}))))::text AS answer`;

/**
 * A list with a keyword, matched with LIKE, as only LIKE reaches the trigram indexes: the
 * device's matching notes are found once, for both the page and the count.
 */
const SEARCH = `WITH matching AS MATERIALIZED (
    SELECT id FROM notes WHERE ${FILTER} AND (title_folded LIKE $6 OR content_folded LIKE $6))
  SELECT json_build_object(
    'data', ${pageOf(`SELECT id, ${TEXT_BYTES} FROM notes WHERE id IN (
        SELECT id FROM matching WHERE $3::bigint IS NULL OR id < $3 ORDER BY id DESC LIMIT $4)
      ORDER BY id DESC`)},
    'meta', json_build_object('total_count', (SELECT count(*) FROM matching)))::text AS answer`;

/**
 * The pattern that finds `keyword` anywhere in a text: its own wildcards and escape character
 * escaped, so that it matches as the plain text it is.
 */
const containing = (keyword: string): string => `%${keyword.replace(/[\\%_]/gu, '\\$&')}%`;

/** The statement that answers a list request, and its values. */
export function listStatement(query: ListQuery): { text: string; values: unknown[] } {
  const values = [query.deviceId, query.status, query.afterId, query.limit, PAGE_TEXT_BYTES];
  return query.keyword === null
    ? { text: LIST, values }
    : { text: SEARCH, values: [...values, containing(query.keyword)] };
}

// the statements every new note runs
const INSERT_NOTE: PreparedStatement = {
  name: 'insert_note',
  text: `INSERT INTO notes (status, mail_to, title, content, title_folded, content_folded, sent_at,
      is_show_heading, schedule_at, schedule_offset_minutes, delivery, next_attempt_at,
      mail_key, stored_bytes, created_at, updated_at, device_id)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $15, $16)
    RETURNING id`,
};
const DEVICE_STORED_BYTES: PreparedStatement = {
  name: 'device_stored_bytes',
  text: 'SELECT stored_bytes FROM devices WHERE id = $1',
};
const NOTE_ANSWER: PreparedStatement = {
  name: 'note_answer',
  text: 'SELECT note_answer(notes)::text AS answer FROM notes WHERE id = $1',
};

export class PostgresNotes implements NotesStore {
  constructor(private readonly db: Queryable) {}

  private async attachmentsByNote(ids: number[]): Promise<Map<number, Attachment[]>> {
    const byNote = new Map<number, Attachment[]>();
    if (ids.length === 0) return byNote;
    const rows = await rowsOf<AttachmentRow>(
      this.db,
      'SELECT * FROM attachments WHERE note_id = ANY($1) ORDER BY note_id, position',
      [ids],
    );
    for (const row of rows) {
      const list = byNote.get(row.note_id) ?? [];
      list.push(toAttachment(row));
      byNote.set(row.note_id, list);
    }
    return byNote;
  }

  private async insertAttachments(noteId: number, attachments: NewAttachment[]): Promise<void> {
    if (attachments.length === 0) return;
    await this.db.query(
      `INSERT INTO attachments (note_id, position, display_name, url_name, file_key, stored_name,
         thumbnail_name, mime_type, size)
       SELECT $1, position - 1, display_name, url_name, file_key, stored_name, thumbnail_name,
         mime_type, size
       FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
         $8::bigint[]) WITH ORDINALITY
         AS a(display_name, url_name, file_key, stored_name, thumbnail_name, mime_type, size,
           position)`,
      [
        noteId,
        attachments.map((a) => a.displayName),
        attachments.map((a) => a.urlName),
        attachments.map((a) => a.fileKey),
        attachments.map((a) => a.storedName),
        attachments.map((a) => a.thumbnailName),
        attachments.map((a) => a.mimeType),
        attachments.map((a) => a.size),
      ],
    );
  }

  async create(
    deviceId: number,
    content: NoteContent,
    intent: NoteIntent,
    attachments: NewAttachment[],
    now: number,
  ): Promise<number> {
    const [row] = await preparedRowsOf<{ id: number }>(this.db, INSERT_NOTE, [
      ...writeValues(content, intent, attachments, now),
      deviceId,
    ]);
    await this.insertAttachments(row!.id, attachments);
    return row!.id;
  }

  async replace(
    id: number,
    content: NoteContent,
    intent: NoteIntent,
    attachments: NewAttachment[],
    now: number,
  ): Promise<Attachment[] | null> {
    const dropped = (await this.attachmentsByNote([id])).get(id) ?? [];
    // a worker that claimed the note meanwhile holds it: the guard is checked again once
    // the claim's row lock is let go
    const replaced = await this.db.query(
      `UPDATE notes SET status = $1, mail_to = $2, title = $3, content = $4, title_folded = $5,
         content_folded = $6, sent_at = $7, is_show_heading = $8, schedule_at = $9,
         schedule_offset_minutes = $10, delivery = $11, next_attempt_at = $12, mail_key = $13,
         stored_bytes = $14, updated_at = $15, first_failure_at = NULL, attempts = 0,
         delivery_error = NULL, delivered_at = NULL, claimed_by = NULL, is_update = true
       WHERE id = $16 AND delivery <> 'sending'`,
      [...writeValues(content, intent, attachments, now), id],
    );
    if (replaced.rowCount === 0) return null;
    await this.db.query('DELETE FROM attachments WHERE note_id = $1', [id]);
    await this.insertAttachments(id, attachments);
    return dropped;
  }

  async storedBytes(deviceId: number): Promise<number> {
    const [row] = await preparedRowsOf<{ stored_bytes: number }>(this.db, DEVICE_STORED_BYTES, [
      deviceId,
    ]);
    return row?.stored_bytes ?? 0;
  }

  async storedBytesOf(id: number): Promise<number> {
    const [row] = await rowsOf<{ stored_bytes: number }>(
      this.db,
      'SELECT stored_bytes FROM notes WHERE id = $1',
      [id],
    );
    return row?.stored_bytes ?? 0;
  }

  async allStoredNames(): Promise<Set<string>> {
    const rows = await rowsOf<{ name: string }>(
      this.db,
      'SELECT stored_name AS name FROM attachments UNION ALL SELECT thumbnail_name FROM attachments',
    );
    return new Set(rows.map((row) => row.name));
  }

  async answer(id: number): Promise<string> {
    const [row] = await preparedRowsOf<{ answer: string }>(this.db, NOTE_ANSWER, [id]);
    return row!.answer;
  }

  async get(id: number): Promise<Note | undefined> {
    const [row] = await rowsOf<NoteRow>(this.db, 'SELECT * FROM notes WHERE id = $1', [id]);
    return row && toNote(row, (await this.attachmentsByNote([id])).get(id) ?? []);
  }

  async getOwned(deviceId: number, id: number): Promise<Note | undefined> {
    const note = await this.get(id);
    return note?.deviceId === deviceId ? note : undefined;
  }

  async listAnswer(query: ListQuery): Promise<string> {
    const { text, values } = listStatement(query);
    const [row] = await rowsOf<{ answer: string }>(this.db, text, values);
    return row!.answer;
  }

  async deleteOwned(
    deviceId: number,
    ids: number[],
  ): Promise<{ ids: number[]; attachments: Attachment[]; beingMailed: number[] }> {
    // held, so that no worker claims one of them between this look and the deletion
    const rows = await rowsOf<{ id: number; delivery: string }>(
      this.db,
      `SELECT id, delivery FROM notes WHERE device_id = $1 AND id = ANY($2)
       ORDER BY id FOR UPDATE`,
      [deviceId, ids],
    );
    const beingMailed = rows.filter((r) => r.delivery === 'sending').map((r) => r.id);
    if (beingMailed.length > 0) return { ids: [], attachments: [], beingMailed };
    const owned = rows.map((row) => row.id);
    const attachments = [...(await this.attachmentsByNote(owned)).values()].flat();
    await this.db.query('DELETE FROM notes WHERE id = ANY($1)', [owned]);
    return { ids: ids.filter((id) => owned.includes(id)), attachments, beingMailed };
  }

  async findAttachment(deviceId: number, attachmentId: number): Promise<Attachment | undefined> {
    const [row] = await rowsOf<AttachmentRow>(
      this.db,
      `SELECT attachments.* FROM attachments JOIN notes ON notes.id = attachments.note_id
       WHERE attachments.id = $1 AND notes.device_id = $2`,
      [attachmentId, deviceId],
    );
    return row && toAttachment(row);
  }

  async findAttachmentById(attachmentId: number): Promise<Attachment | undefined> {
    const [row] = await rowsOf<AttachmentRow>(this.db, 'SELECT * FROM attachments WHERE id = $1', [
      attachmentId,
    ]);
    return row && toAttachment(row);
  }
}
