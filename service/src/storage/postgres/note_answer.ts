import { attachmentPath } from '../../attachment_path.js';
import type { Attachment, Note } from '../notes.js';

const pad = (n: number): string => String(n).padStart(2, '0');

/** A moment of the service's own as the app reads it: ISO 8601 in UTC with milliseconds. */
export const serviceTime = (ms: number): string =>
  new Date(ms).toISOString().replace('Z', '+00:00');

/** A scheduled moment as its writer gave it: in their local time, with their offset. */
export function writerTime(ms: number, offsetMinutes: number): string {
  const local = new Date((Math.trunc(ms / 1000) + offsetMinutes * 60) * 1000);
  const offset = Math.abs(offsetMinutes);
  return (
    `${local.toISOString().slice(0, 19)}${offsetMinutes < 0 ? '-' : '+'}` +
    `${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`
  );
}

const attachmentAnswer = (a: Attachment) => ({
  path: attachmentPath(a),
  thumbnail: `thumbnails/${a.id}/${a.fileKey}.jpg`,
  size: a.size,
});

/**
 * The note as the app reads it, with the same keys and texts as the SQLite file makes in its
 * generated columns.
 */
export function noteAnswer(note: Note): object {
  const scheduled =
    note.status === 'scheduled' && note.scheduleAt !== null
      ? writerTime(note.scheduleAt, note.scheduleOffsetMinutes ?? 0)
      : null;
  return {
    id: note.id,
    title: note.title,
    content: note.content,
    status: note.status,
    attachments: note.attachments.map(attachmentAnswer),
    updated_at: serviceTime(note.updatedAt),
    created_at: serviceTime(note.createdAt),
    schedule_at: scheduled,
    scheduled,
    device_id: note.deviceId,
    delivered_at: note.deliveredAt === null ? null : serviceTime(note.deliveredAt),
    delivery_error: note.delivery === 'failed' ? note.deliveryError : null,
  };
}
