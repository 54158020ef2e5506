import { badRequest } from './errors.js';
import { parseMailbox } from './mail/mail_address.js';
import type { NoteContent, NoteIntent } from './storage/notes.js';
import { parseLocalDateTime, parseMoment } from './time_format.js';

export interface NoteInput {
  content: NoteContent;
  intent: NoteIntent;
  idempotencyKey: string | null;
}

const MAX_TITLE_LENGTH = 1000;
const MAX_KEY_LENGTH = 200;
/** C0 but the tab, DEL and C1 (NEL among them). */
// eslint-disable-next-line no-control-regex -- these characters are what it finds
const TITLE_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/gu;
// eslint-disable-next-line no-control-regex -- these characters are what it finds
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/u;
/** The longest a note sent now is held before it is mailed; a longer hold asked for is this. */
const MAX_HOLD_SECONDS = 60;

/** An absent field and an empty one mean the same: the app leaves optional fields out. */
function optional(fields: Map<string, string>, name: string): string | null {
  const value = fields.get(name);
  return value === undefined || value.trim() === '' ? null : value;
}

function flag(fields: Map<string, string>, name: string): boolean {
  const value = optional(fields, name)?.trim() ?? '0';
  if (value !== '0' && value !== '1') throw badRequest(`"${name}" must be 1 or 0.`);
  return value === '1';
}

function mailTo(fields: Map<string, string>): string {
  const value = optional(fields, 'mail_to');
  if (value === null) throw badRequest('Please give the e-mail address the note is sent to.');
  const mailbox = parseMailbox(value);
  if (!mailbox) {
    throw badRequest('The destination is not one valid e-mail address; please give exactly one.');
  }
  return mailbox.address;
}

function title(fields: Map<string, string>): string {
  const value = optional(fields, 'title');
  if (value === null) throw badRequest('The note needs a title: its first line is the subject.');
  if (/[\r\n\u2028\u2029]/u.test(value)) throw badRequest('The title must be a single line.');
  // control characters other than the tab would reach the mail's subject (a line break is
  // refused above): they are invisible in a title, so they are dropped
  const trimmed = value.replace(TITLE_CONTROLS, '').trim();
  if (trimmed === '') throw badRequest('The note needs a title: its first line is the subject.');
  if (trimmed.length > MAX_TITLE_LENGTH) {
    throw badRequest(`The title is too long; keep it to ${MAX_TITLE_LENGTH} characters.`);
  }
  return trimmed;
}

/**
 * How long a note sent now waits before it is mailed, in milliseconds: "hold_seconds" as a
 * whole number, capped. An app that sends none gets none, and its notes are mailed at once.
 */
function holdMs(fields: Map<string, string>): number {
  const value = optional(fields, 'hold_seconds')?.trim() ?? '0';
  if (!/^\d+$/u.test(value)) throw badRequest('"hold_seconds" must be a whole number of seconds.');
  return Math.min(Number(value), MAX_HOLD_SECONDS) * 1000;
}

/**
 * Checks the text fields of the send form. A draft is kept and never mailed; a note with a
 * schedule time is mailed at that moment (at once when it has passed); any other note is
 * mailed now, after its hold if it has one.
 */
export function readNoteInput(fields: Map<string, string>): NoteInput {
  const content: NoteContent = {
    mailTo: mailTo(fields),
    title: title(fields),
    // NUL is no text, and PostgreSQL cannot keep it: dropped, as from the title
    content: (fields.get('content') ?? '').replaceAll('\u0000', ''),
    sentAt: optional(fields, 'sent_at')?.trim() ?? null,
    showHeading: flag(fields, 'is_show_heading'),
  };
  if (content.sentAt !== null && !parseLocalDateTime(content.sentAt)) {
    throw badRequest('The send time is not readable; expected a form like 2024-03-05T09:00:00.');
  }
  const draft = flag(fields, 'is_draft');
  const scheduleText = optional(fields, 'schedule_at');
  const schedule = scheduleText === null ? null : parseMoment(scheduleText);
  if (scheduleText !== null && !schedule) {
    throw badRequest(
      'The schedule time is not readable; expected a form like 2024-03-05T09:00:00+07:00.',
    );
  }
  // checked whatever the note, though only a note sent now is held
  const hold = holdMs(fields);
  const idempotencyKey = optional(fields, 'idempotency_key')?.trim() ?? null;
  if (idempotencyKey !== null && idempotencyKey.length > MAX_KEY_LENGTH) {
    throw badRequest('The idempotency key is too long.');
  }
  if (idempotencyKey !== null && CONTROLS.test(idempotencyKey)) {
    throw badRequest('The idempotency key must not hold control characters.');
  }
  let intent: NoteIntent;
  if (draft) intent = { kind: 'draft' };
  else if (schedule) intent = { kind: 'scheduled', ...schedule };
  else intent = hold > 0 ? { kind: 'now', holdMs: hold } : { kind: 'now' };
  return { content, intent, idempotencyKey };
}
