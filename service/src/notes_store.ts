import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type NoteStatus = 'draft' | 'scheduled' | 'sent';
export type DeliveryState = 'none' | 'pending' | 'sending' | 'failed' | 'done';

/**
 * What a send form decides about a note: keep it, mail it now, or mail it at a moment the
 * writer gave (which may have passed already).
 */
export type NoteIntent =
  { kind: 'draft' } | { kind: 'now' } | { kind: 'scheduled'; at: number; offsetMinutes: number };

export interface NoteContent {
  mailTo: string;
  title: string;
  content: string;
  sentAt: string | null;
  showHeading: boolean;
}

export interface NewAttachment {
  displayName: string;
  urlName: string;
  /** Random, in every address of the file, so an address names this one stored file only. */
  fileKey: string;
  storedName: string;
  thumbnailName: string;
  mimeType: string;
  size: number;
}

export interface Attachment extends NewAttachment {
  id: number;
  noteId: number;
  position: number;
  /** Stored before addresses carried the file key; its address without the key still works. */
  legacyAddress: boolean;
}

export interface Note extends NoteContent {
  id: number;
  deviceId: number;
  status: NoteStatus;
  scheduleAt: number | null;
  scheduleOffsetMinutes: number | null;
  delivery: DeliveryState;
  attempts: number;
  firstFailureAt: number | null;
  deliveryError: string | null;
  /** When the mail server accepted the note's mail (or its file was written); null before. */
  deliveredAt: number | null;
  /** Random per write of the note: its mail's Message-ID, the same on every attempt. */
  mailKey: string;
  createdAt: number;
  updatedAt: number;
  attachments: Attachment[];
}

export interface ListQuery {
  deviceId: number;
  status: NoteStatus;
  /** Already case-folded; null matches every note. */
  keyword: string | null;
  /** Only notes older than this one (list order is newest first). */
  afterId: number | null;
  limit: number;
}

interface NoteRow {
  id: number;
  device_id: number;
  status: NoteStatus;
  mail_to: string;
  title: string;
  content: string;
  sent_at: string | null;
  is_show_heading: number;
  schedule_at: number | null;
  schedule_offset_minutes: number | null;
  delivery: DeliveryState;
  next_attempt_at: number | null;
  first_failure_at: number | null;
  attempts: number;
  delivery_error: string | null;
  delivered_at: number | null;
  mail_key: string;
  created_at: number;
  updated_at: number;
}

interface AttachmentRow {
  id: number;
  note_id: number;
  position: number;
  display_name: string;
  url_name: string;
  file_key: string;
  stored_name: string;
  thumbnail_name: string;
  mime_type: string;
  size: number;
  legacy_address: number;
}

const toAttachment = (row: AttachmentRow): Attachment => ({
  id: row.id,
  noteId: row.note_id,
  position: row.position,
  displayName: row.display_name,
  urlName: row.url_name,
  fileKey: row.file_key,
  storedName: row.stored_name,
  thumbnailName: row.thumbnail_name,
  mimeType: row.mime_type,
  size: row.size,
  legacyAddress: row.legacy_address === 1,
});

const toNote = (row: NoteRow, attachments: Attachment[]): Note => ({
  id: row.id,
  deviceId: row.device_id,
  status: row.status,
  mailTo: row.mail_to,
  title: row.title,
  content: row.content,
  sentAt: row.sent_at,
  showHeading: row.is_show_heading === 1,
  scheduleAt: row.schedule_at,
  scheduleOffsetMinutes: row.schedule_offset_minutes,
  delivery: row.delivery,
  attempts: row.attempts,
  firstFailureAt: row.first_failure_at,
  deliveryError: row.delivery_error,
  deliveredAt: row.delivered_at,
  mailKey: row.mail_key,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  attachments,
});

/**
 * The columns a send form sets, for both a new note and an update. A note sent now is "sent"
 * from the moment it is stored: the app looks for it under that tab at once, and the queue
 * guarantees the mail. Only a note with a moment of its own waits as "scheduled".
 */
function formColumns(content: NoteContent, intent: NoteIntent, now: number) {
  const common = {
    mail_to: content.mailTo,
    title: content.title,
    content: content.content,
    sent_at: content.sentAt,
    is_show_heading: content.showHeading ? 1 : 0,
  };
  switch (intent.kind) {
    case 'draft':
      return {
        ...common,
        status: 'draft',
        schedule_at: null,
        schedule_offset_minutes: null,
        delivery: 'none',
        next_attempt_at: null,
      };
    case 'now':
      return {
        ...common,
        status: 'sent',
        schedule_at: null,
        schedule_offset_minutes: null,
        delivery: 'pending',
        next_attempt_at: now,
      };
    case 'scheduled':
      return {
        ...common,
        status: 'scheduled',
        schedule_at: intent.at,
        schedule_offset_minutes: intent.offsetMinutes,
        delivery: 'pending',
        next_attempt_at: intent.at,
      };
  }
}

/** The columns every write makes anew: the mail's key and what the note keeps on disk. */
function keptColumns(content: NoteContent, attachments: NewAttachment[]) {
  return {
    mail_key: randomUUID().replaceAll('-', ''),
    stored_bytes: noteBytes(content, attachments),
  };
}

/** What a note keeps on the service: its text and its files. */
export function noteBytes(
  content: Pick<NoteContent, 'title' | 'content'>,
  attachments: readonly Pick<NewAttachment, 'size'>[],
): number {
  return (
    Buffer.byteLength(content.title) +
    Buffer.byteLength(content.content) +
    attachments.reduce((sum, a) => sum + a.size, 0)
  );
}

const KEYWORD_MATCH = `(@keyword IS NULL
  OR instr(fold_case(title), @keyword) > 0
  OR instr(fold_case(replace(content, '<br>', char(10))), @keyword) > 0)`;

const FILTER = 'device_id = @device_id AND status = @status';

/**
 * The whole list answer, {"data", "meta"}, in one statement: the stored answers of the page's
 * notes joined, so nothing is parsed or made per row, and the count of all matches. Without a
 * keyword the count reads only the index. The limit is written as an expression because a
 * bare parameter there makes SQLite plan the statement anew on every run, which costs more
 * than the query itself.
 */
function listAnswerSql(countClause: string): string {
  return `SELECT '{"data":[' || coalesce((
      SELECT group_concat(answer_json, ',' ORDER BY id DESC) FROM (
        SELECT id, answer_json FROM notes
        WHERE ${FILTER} AND (@after_id IS NULL OR id < @after_id) AND ${KEYWORD_MATCH}
        ORDER BY id DESC LIMIT @limit + 0)), '')
    || '],"meta":{"total_count":'
    || (SELECT count(*) FROM notes WHERE ${FILTER}${countClause}) || '}}'`;
}

/** Notes and their attachments, always scoped to the device that owns them. */
export class NotesStore {
  private readonly statements;

  constructor(private readonly db: Database) {
    this.statements = {
      insert: db.prepare<[Record<string, unknown>], { id: number }>(
        `INSERT INTO notes (device_id, status, mail_to, title, content, sent_at, is_show_heading,
           schedule_at, schedule_offset_minutes, delivery, next_attempt_at, mail_key,
           stored_bytes, created_at, updated_at)
         VALUES (@device_id, @status, @mail_to, @title, @content, @sent_at, @is_show_heading,
           @schedule_at, @schedule_offset_minutes, @delivery, @next_attempt_at, @mail_key,
           @stored_bytes, @now, @now)
         RETURNING id`,
      ),
      replace: db.prepare<[Record<string, unknown>]>(
        `UPDATE notes SET status = @status, mail_to = @mail_to, title = @title, content = @content,
           sent_at = @sent_at, is_show_heading = @is_show_heading, schedule_at = @schedule_at,
           schedule_offset_minutes = @schedule_offset_minutes, delivery = @delivery,
           next_attempt_at = @next_attempt_at, first_failure_at = NULL, attempts = 0,
           delivery_error = NULL, delivered_at = NULL, mail_key = @mail_key,
           stored_bytes = @stored_bytes, updated_at = @now
         WHERE id = @id`,
      ),
      insertAttachment: db.prepare<[Record<string, unknown>]>(
        `INSERT INTO attachments (note_id, position, display_name, url_name, file_key,
           stored_name, thumbnail_name, mime_type, size)
         VALUES (@note_id, @position, @display_name, @url_name, @file_key, @stored_name,
           @thumbnail_name, @mime_type, @size)`,
      ),
      deleteAttachments: db.prepare<[number]>('DELETE FROM attachments WHERE note_id = ?'),
      attachmentsJson: db.prepare<[{ id: number }]>(
        `UPDATE notes SET attachments_json = (
           SELECT json_group_array(json_object(
             'path', 'files/' || id || '/' || file_key || '/' || url_name,
             'thumbnail', 'thumbnails/' || id || '/' || file_key || '.jpg',
             'size', size))
           FROM (SELECT * FROM attachments WHERE note_id = @id ORDER BY position))
         WHERE id = @id`,
      ),
      storedBytes: db
        .prepare<[number], number>('SELECT stored_bytes FROM devices WHERE id = ?')
        .pluck(),
      storedNote: db
        .prepare<[number], number>('SELECT stored_bytes FROM notes WHERE id = ?')
        .pluck(),
      allStoredNames: db
        .prepare<[], string>(
          'SELECT stored_name FROM attachments UNION ALL SELECT thumbnail_name FROM attachments',
        )
        .pluck(),
      byId: db.prepare<[number], NoteRow>('SELECT * FROM notes WHERE id = ?'),
      attachmentsOf: db.prepare<[string], AttachmentRow>(
        `SELECT * FROM attachments WHERE note_id IN (SELECT value FROM json_each(?))
         ORDER BY note_id, position`,
      ),
      list: db.prepare<[Record<string, unknown>], string>(listAnswerSql('')).pluck(),
      search: db
        .prepare<[Record<string, unknown>], string>(listAnswerSql(` AND ${KEYWORD_MATCH}`))
        .pluck(),
      answer: db.prepare<[number], string>('SELECT answer_json FROM notes WHERE id = ?').pluck(),
      ownedIds: db.prepare<[number, string], { id: number }>(
        `SELECT id FROM notes WHERE device_id = ? AND id IN (SELECT value FROM json_each(?))`,
      ),
      deleteNote: db.prepare<[number]>('DELETE FROM notes WHERE id = ?'),
      attachmentForDevice: db.prepare<[number, number], AttachmentRow>(
        `SELECT attachments.* FROM attachments JOIN notes ON notes.id = attachments.note_id
         WHERE attachments.id = ? AND notes.device_id = ?`,
      ),
      attachmentById: db.prepare<[number], AttachmentRow>('SELECT * FROM attachments WHERE id = ?'),
    };
  }

  private attachmentsByNote(ids: number[]): Map<number, Attachment[]> {
    const byNote = new Map<number, Attachment[]>();
    if (ids.length === 0) return byNote;
    for (const row of this.statements.attachmentsOf.all(JSON.stringify(ids))) {
      const list = byNote.get(row.note_id) ?? [];
      list.push(toAttachment(row));
      byNote.set(row.note_id, list);
    }
    return byNote;
  }

  private insertAttachments(noteId: number, attachments: NewAttachment[]): void {
    attachments.forEach((attachment, position) =>
      this.statements.insertAttachment.run({
        note_id: noteId,
        position,
        display_name: attachment.displayName,
        url_name: attachment.urlName,
        file_key: attachment.fileKey,
        stored_name: attachment.storedName,
        thumbnail_name: attachment.thumbnailName,
        mime_type: attachment.mimeType,
        size: attachment.size,
      }),
    );
    this.statements.attachmentsJson.run({ id: noteId });
  }

  /** Call inside a transaction together with whatever else the request records. */
  create(
    deviceId: number,
    content: NoteContent,
    intent: NoteIntent,
    attachments: NewAttachment[],
    now: number,
  ): number {
    const { id } = this.statements.insert.get({
      ...formColumns(content, intent, now),
      ...keptColumns(content, attachments),
      device_id: deviceId,
      now,
    })!;
    this.insertAttachments(id, attachments);
    return id;
  }

  /** Replaces every field and attachment; returns the attachments it dropped. */
  replace(
    id: number,
    content: NoteContent,
    intent: NoteIntent,
    attachments: NewAttachment[],
    now: number,
  ): Attachment[] {
    const dropped = this.attachmentsByNote([id]).get(id) ?? [];
    this.statements.replace.run({
      ...formColumns(content, intent, now),
      ...keptColumns(content, attachments),
      id,
      now,
    });
    this.statements.deleteAttachments.run(id);
    this.insertAttachments(id, attachments);
    return dropped;
  }

  /** What the device's notes and their files take on the service, in bytes. */
  storedBytes(deviceId: number): number {
    return this.statements.storedBytes.get(deviceId) ?? 0;
  }

  /** What one note takes now; 0 for a note that does not exist. */
  storedBytesOf(id: number): number {
    return this.statements.storedNote.get(id) ?? 0;
  }

  /** Every file name that a note holds, in either area: what a start keeps. */
  allStoredNames(): Set<string> {
    return new Set(this.statements.allStoredNames.all());
  }

  /** The note as the app reads it, as JSON text. */
  answer(id: number): string {
    return this.statements.answer.get(id)!;
  }

  /** Any device's note: for the delivery worker, never for a request. */
  get(id: number): Note | undefined {
    const row = this.statements.byId.get(id);
    return row && toNote(row, this.attachmentsByNote([id]).get(id) ?? []);
  }

  getOwned(deviceId: number, id: number): Note | undefined {
    const note = this.get(id);
    return note?.deviceId === deviceId ? note : undefined;
  }

  /**
   * The list answer, {"data", "meta"}, as JSON text: one page of the device's notes of a
   * status, newest first, and the count of all that match.
   */
  listAnswer(query: ListQuery): string {
    const statement = query.keyword === null ? this.statements.list : this.statements.search;
    return statement.get({
      device_id: query.deviceId,
      status: query.status,
      keyword: query.keyword,
      after_id: query.afterId,
      limit: query.limit,
    })!;
  }

  /** Deletes the device's own notes among `ids`; returns their ids and their attachments. */
  deleteOwned(deviceId: number, ids: number[]): { ids: number[]; attachments: Attachment[] } {
    return this.db.transaction(() => {
      const owned = this.statements.ownedIds.all(deviceId, JSON.stringify(ids)).map((r) => r.id);
      const attachments = [...this.attachmentsByNote(owned).values()].flat();
      owned.forEach((id) => this.statements.deleteNote.run(id));
      return { ids: ids.filter((id) => owned.includes(id)), attachments };
    })();
  }

  findAttachment(deviceId: number, attachmentId: number): Attachment | undefined {
    const row = this.statements.attachmentForDevice.get(attachmentId, deviceId);
    return row && toAttachment(row);
  }

  /** For signed links, which carry no device. */
  findAttachmentById(attachmentId: number): Attachment | undefined {
    const row = this.statements.attachmentById.get(attachmentId);
    return row && toAttachment(row);
  }
}
