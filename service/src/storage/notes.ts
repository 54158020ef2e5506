import { randomUUID } from 'node:crypto';

export type NoteStatus = 'draft' | 'scheduled' | 'sent';
export type DeliveryState = 'none' | 'pending' | 'sending' | 'failed' | 'done';

/**
 * What a send form decides about a note: keep it, mail it now, or mail it at a moment the
 * writer gave (which may have passed already). A note sent now may be held for a few seconds
 * first, during which its sender can still take it back; it is "sent" all the same.
 */
export type NoteIntent =
  | { kind: 'draft' }
  | { kind: 'now'; holdMs?: number }
  | { kind: 'scheduled'; at: number; offsetMinutes: number };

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
  /** The worker that holds the note for an attempt, while `delivery` is `sending`. */
  claimedBy: string | null;
  createdAt: number;
  updatedAt: number;
  attachments: Attachment[];
}

/**
 * The text a list page carries beyond its first note, in bytes of the notes' titles and
 * contents: a page holds as many notes as its limit asks for only while they are short, and
 * the app asks for the next page after its last note. JSON may write a byte of text as six,
 * so a page's answer stays within some megabytes however long the notes.
 */
export const PAGE_TEXT_BYTES = 2_000_000;

/** The ids of a page's notes among the candidates, newest first, cut by PAGE_TEXT_BYTES. */
export function pageIds(
  candidates: readonly (readonly [id: number, textBytes: number])[],
): number[] {
  const ids: number[] = [];
  let bytes = 0;
  for (const [id, textBytes] of candidates) {
    bytes += textBytes;
    if (ids.length > 0 && bytes > PAGE_TEXT_BYTES) break;
    ids.push(id);
  }
  return ids;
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

/** When the worker may mail the note: null for a draft, which it never mails. */
export function dueAtOf(intent: NoteIntent, now: number): number | null {
  switch (intent.kind) {
    case 'draft':
      return null;
    case 'now':
      return now + (intent.holdMs ?? 0);
    case 'scheduled':
      return intent.at;
  }
}

/**
 * The columns a send form sets, for both a new note and an update. A note sent now is "sent"
 * from the moment it is stored: the app looks for it under that tab at once, and the queue
 * guarantees the mail. Only a note with a moment of its own waits as "scheduled". A held note
 * falls due when its hold ends, so the worker's one due condition keeps it back until then.
 */
export function formColumns(content: NoteContent, intent: NoteIntent, now: number) {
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
        next_attempt_at: dueAtOf(intent, now),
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
export function keptColumns(content: NoteContent, attachments: NewAttachment[]) {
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

export interface NoteRow {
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
  claimed_by: string | null;
  created_at: number;
  updated_at: number;
}

export interface AttachmentRow {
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
  legacy_address: number | boolean;
}

export const toAttachment = (row: AttachmentRow): Attachment => ({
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
  legacyAddress: row.legacy_address === 1 || row.legacy_address === true,
});

export const toNote = (row: NoteRow, attachments: Attachment[]): Note => ({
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
  claimedBy: row.claimed_by,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  attachments,
});
