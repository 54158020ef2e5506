// better-sqlite3 answers at once; the methods are async only to meet the storage interface.
/* eslint-disable @typescript-eslint/require-await */
import type { Database } from 'better-sqlite3';
import { formColumns, keptColumns, pageIds, toAttachment, toNote } from '../notes.js';
import type {
  Attachment,
  AttachmentRow,
  ListQuery,
  NewAttachment,
  Note,
  NoteContent,
  NoteIntent,
  NoteRow,
  NoteStatus,
} from '../notes.js';
import type { NotesStore } from '../storage.js';
import { FILLED_FROM, NOTE_LIMIT, isKeyedDevice } from './trigram_key.js';

const KEYWORD_MATCH = `(instr(fold_case(title), @keyword) > 0
  OR instr(fold_case(replace(content, '<br>', char(10))), @keyword) > 0)`;

/**
 * The device and the status are written as expressions so that the planner cannot look at
 * their values: a bound value it looks at ties the prepared statement to that value, and
 * SQLite prepares it anew for the next request's, which cost more than the query itself.
 * The plan (the device's index) is the same for every device and status.
 */
const FILTER = "device_id = @device_id + 0 AND status = @status || ''";

/** The device's counter of its notes of the asked status, kept by the notes' triggers. */
const STATUS_COUNT = `(SELECT CASE @status WHEN 'sent' THEN sent_notes
  WHEN 'scheduled' THEN scheduled_notes ELSE draft_notes END FROM devices WHERE id = @device_id)`;

/** The number of characters from which a keyword is looked up in the trigram index. */
const TRIGRAM = 3;

/** The keyword as one FTS5 phrase: its text in double quotes, each of its own doubled. */
const phrase = (keyword: string): string => `"${keyword.replaceAll('"', '""')}"`;

/**
 * A page's candidates: the ids of the notes within its limit and the bytes of their texts,
 * read without the texts. The limit is written as an expression because a bare parameter
 * there makes SQLite plan the statement anew on every run, which costs more than the query.
 */
const candidatesOf = (match: string) => `SELECT id, octet_length(title) + octet_length(content)
  FROM notes WHERE ${FILTER} AND (@after_id IS NULL OR id < @after_id) AND ${match}
  ORDER BY id DESC LIMIT @limit + 0`;

/**
 * The whole list answer, {"data", "meta"}: the stored answers of the page's notes joined, so
 * nothing is parsed or made per row, and the count of all matches.
 */
const answerOf = (count: string) => `SELECT '{"data":[' || coalesce((
    SELECT group_concat(answer_json, ',' ORDER BY id DESC) FROM notes
    WHERE id IN (SELECT value FROM json_each(@ids))), '')
  || '],"meta":{"total_count":' || ${count} || '}}'`;

/**
 * The device's notes of the asked status that hold the keyword, by the trigram index: a
 * phrase of trigrams matches exactly where the text holds the keyword, so no text is read
 * again. The index keys a note by its device first, so only the device's stretch of each
 * trigram's list is read. The status is then told by the device's index alone, without
 * reading the rows: each match is looked up there, or, when the device holds fewer notes of
 * the other statuses, those are set aside instead, which costs less than a look-up per match.
 */
const trigramMatches = (ofStatus: string) => `SELECT rowid - @first_key AS id FROM note_trigrams
  WHERE note_trigrams MATCH @phrase AND rowid BETWEEN @first_key AND @last_key AND ${ofStatus}`;

const BY_STATUS = `rowid - @first_key IN (SELECT id FROM notes INDEXED BY notes_by_device
  WHERE ${FILTER})`;

const BY_OTHER_STATUSES = `rowid - @first_key NOT IN (SELECT id FROM notes
  INDEXED BY notes_by_device WHERE device_id = @device_id AND status IN (@other, @another))`;

/**
 * The matches that the index lacks, read from the notes: those stored before it, until it is
 * filled in, and those too new for a key, of which there are none until ids pass 2^39.
 */
const UNINDEXED_MATCHES = `SELECT id FROM notes WHERE ${FILTER} AND id >= ${NOTE_LIMIT}
    AND ${KEYWORD_MATCH}
  UNION ALL
  SELECT id FROM notes WHERE ${FILTER} AND id < ${FILLED_FROM} AND ${KEYWORD_MATCH}`;

/**
 * The candidates of a page with a keyword, and the number of all the matches beside each:
 * the matches are found once for both. A page past the last match is one row without a note.
 */
const countedCandidatesOf = (matches: string) => `WITH matching AS MATERIALIZED (${matches})
  SELECT page.id, page.text_bytes, total.n FROM (SELECT count(*) AS n FROM matching) AS total
  LEFT JOIN (
    SELECT id, octet_length(title) + octet_length(content) AS text_bytes FROM notes
    WHERE id IN (SELECT id FROM matching WHERE @after_id IS NULL OR id < @after_id
      ORDER BY id DESC LIMIT @limit + 0)) AS page ON 1
  ORDER BY page.id DESC`;

/**
 * The two statements of a list: the page's candidates (id and text bytes, and for a keyword
 * the number of matches), then the answer with its count.
 */
export interface ListStatements {
  candidates: string;
  answer: string;
  values: Record<string, unknown>;
}

const LIST = { candidates: candidatesOf('1'), answer: answerOf(STATUS_COUNT) };
const SEARCH = {
  candidates: countedCandidatesOf(`SELECT id FROM notes WHERE ${FILTER} AND ${KEYWORD_MATCH}`),
  answer: answerOf('CAST(@total AS INTEGER)'),
};
const TRIGRAM_SEARCH = {
  candidates: countedCandidatesOf(`${trigramMatches(BY_STATUS)} UNION ALL ${UNINDEXED_MATCHES}`),
  answer: SEARCH.answer,
};
const TRIGRAM_SEARCH_BY_OTHERS = {
  candidates: countedCandidatesOf(
    `${trigramMatches(BY_OTHER_STATUSES)} UNION ALL ${UNINDEXED_MATCHES}`,
  ),
  answer: SEARCH.answer,
};

const STATUSES: readonly NoteStatus[] = ['sent', 'scheduled', 'draft'];

/** How many notes of each status a device holds, from its counters. */
export type StatusCounts = Record<NoteStatus, number>;

/**
 * The statements that answer a list request, and their values; `counts`, the device's notes
 * per status, picks how a keyword's matches are told by their status.
 */
export function listStatements(query: ListQuery, counts: StatusCounts | null): ListStatements {
  const values = {
    device_id: query.deviceId,
    status: query.status,
    after_id: query.afterId,
    limit: query.limit,
  };
  const { keyword } = query;
  if (keyword === null) return { ...LIST, values };
  if ([...keyword].length < TRIGRAM || !isKeyedDevice(query.deviceId)) {
    return { ...SEARCH, values: { ...values, keyword } };
  }
  const firstKey = BigInt(query.deviceId) * BigInt(NOTE_LIMIT);
  const [other, another] = STATUSES.filter((status) => status !== query.status);
  const others = counts === null ? Infinity : counts[other!] + counts[another!];
  const byOthers = counts !== null && others < counts[query.status];
  return {
    ...(byOthers ? TRIGRAM_SEARCH_BY_OTHERS : TRIGRAM_SEARCH),
    values: {
      ...values,
      keyword,
      phrase: phrase(keyword),
      first_key: firstKey,
      last_key: firstKey + BigInt(NOTE_LIMIT - 1),
      other,
      another,
    },
  };
}

/** Notes and their attachments, always scoped to the device that owns them. */
export class SqliteNotes implements NotesStore {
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
           stored_bytes = @stored_bytes, claimed_by = NULL, updated_at = @now, is_update = 1
         WHERE id = @id AND delivery <> 'sending'`,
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
      candidates: new Map(
        [LIST, SEARCH, TRIGRAM_SEARCH, TRIGRAM_SEARCH_BY_OTHERS].map(({ candidates }) => [
          candidates,
          db
            .prepare<[Record<string, unknown>], [number | null, number | null, number?]>(candidates)
            .raw(),
        ]),
      ),
      answers: new Map(
        [LIST, SEARCH, TRIGRAM_SEARCH, TRIGRAM_SEARCH_BY_OTHERS].map(({ answer }) => [
          answer,
          db.prepare<[Record<string, unknown>], string>(answer).pluck(),
        ]),
      ),
      answer: db.prepare<[number], string>('SELECT answer_json FROM notes WHERE id = ?').pluck(),
      statusCounts: db.prepare<[number], StatusCounts>(
        `SELECT sent_notes AS sent, scheduled_notes AS scheduled, draft_notes AS draft
         FROM devices WHERE id = ?`,
      ),
      ownedIds: db.prepare<[number, string], { id: number; delivery: string }>(
        `SELECT id, delivery FROM notes
         WHERE device_id = ? AND id IN (SELECT value FROM json_each(?))`,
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

  async create(
    deviceId: number,
    content: NoteContent,
    intent: NoteIntent,
    attachments: NewAttachment[],
    now: number,
  ): Promise<number> {
    const { id } = this.statements.insert.get({
      ...formColumns(content, intent, now),
      ...keptColumns(content, attachments),
      device_id: deviceId,
      now,
    })!;
    this.insertAttachments(id, attachments);
    return id;
  }

  async replace(
    id: number,
    content: NoteContent,
    intent: NoteIntent,
    attachments: NewAttachment[],
    now: number,
  ): Promise<Attachment[] | null> {
    const dropped = this.attachmentsByNote([id]).get(id) ?? [];
    const replaced = this.statements.replace.run({
      ...formColumns(content, intent, now),
      ...keptColumns(content, attachments),
      id,
      now,
    });
    if (replaced.changes === 0) return null;
    this.statements.deleteAttachments.run(id);
    this.insertAttachments(id, attachments);
    return dropped;
  }

  async storedBytes(deviceId: number): Promise<number> {
    return this.statements.storedBytes.get(deviceId) ?? 0;
  }

  async storedBytesOf(id: number): Promise<number> {
    return this.statements.storedNote.get(id) ?? 0;
  }

  async allStoredNames(): Promise<Set<string>> {
    return new Set(this.statements.allStoredNames.all());
  }

  async answer(id: number): Promise<string> {
    return this.statements.answer.get(id)!;
  }

  async get(id: number): Promise<Note | undefined> {
    const row = this.statements.byId.get(id);
    return row && toNote(row, this.attachmentsByNote([id]).get(id) ?? []);
  }

  async getOwned(deviceId: number, id: number): Promise<Note | undefined> {
    const note = await this.get(id);
    return note?.deviceId === deviceId ? note : undefined;
  }

  async listAnswer(query: ListQuery): Promise<string> {
    const counts = query.keyword === null ? null : this.statements.statusCounts.get(query.deviceId);
    const { candidates, answer, values } = listStatements(query, counts ?? null);
    const rows = this.statements.candidates.get(candidates)!.all(values);
    const ids = pageIds(
      rows.flatMap(([id, textBytes]) => (id === null ? [] : [[id, textBytes!] as const])),
    );
    const total = rows[0]?.[2] ?? null;
    return this.statements.answers
      .get(answer)!
      .get({ ...values, ids: JSON.stringify(ids), total })!;
  }

  async deleteOwned(
    deviceId: number,
    ids: number[],
  ): Promise<{ ids: number[]; attachments: Attachment[]; beingMailed: number[] }> {
    return this.db.transaction(() => {
      const rows = this.statements.ownedIds.all(deviceId, JSON.stringify(ids));
      const beingMailed = rows.filter((r) => r.delivery === 'sending').map((r) => r.id);
      if (beingMailed.length > 0) return { ids: [], attachments: [], beingMailed };
      const owned = rows.map((r) => r.id);
      const attachments = [...this.attachmentsByNote(owned).values()].flat();
      owned.forEach((id) => this.statements.deleteNote.run(id));
      return { ids: ids.filter((id) => owned.includes(id)), attachments, beingMailed };
    })();
  }

  async findAttachment(deviceId: number, attachmentId: number): Promise<Attachment | undefined> {
    const row = this.statements.attachmentForDevice.get(attachmentId, deviceId);
    return row && toAttachment(row);
  }

  async findAttachmentById(attachmentId: number): Promise<Attachment | undefined> {
    const row = this.statements.attachmentById.get(attachmentId);
    return row && toAttachment(row);
  }
}
