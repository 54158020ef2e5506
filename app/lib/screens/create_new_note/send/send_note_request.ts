import { SendNoteForm } from '../../../apis/models/note/send_note_form';
import type { Preferences } from '../../../platform/preference_store';
import { DateTimeFormatUtils } from '../../../utils/date_time_format_utils';
import { readUndoSendSeconds } from '../../setting/undo_send_setting';
import { convertToHtmlString, getFirstLine, removeFirstLine } from '../text/note_text';

/** The stored settings a send reads at the moment the user sends. */
export interface SendSettings {
  readonly mailTo: string;
  readonly subjectPrefix: string;
  readonly subjectEnd: string;
  readonly isSignatureOn: boolean;
  readonly isFirstLineOn: boolean;
  /** How long the service holds a note sent now, so it can be taken back; 0 for no hold. */
  readonly holdSeconds: number;
}

export function readSendSettings(preferences: Preferences): SendSettings {
  return {
    mailTo: preferences.getString('email') ?? '',
    subjectPrefix: preferences.getString('email_subject_prefix') ?? '',
    subjectEnd: preferences.getString('email_subject_end') ?? '',
    isSignatureOn: preferences.getBool('status_switch_signature') ?? false,
    isFirstLineOn: preferences.getBool('status_switch_first_line_in_body') ?? false,
    holdSeconds: readUndoSendSeconds(preferences),
  };
}

/** One send as the user made it. */
export interface NoteToSend {
  /** The composer's whole text. */
  readonly text: string;
  /** A local date-time text for a scheduled send; empty to send now. */
  readonly scheduleAt: string;
  readonly isDraft: boolean;
  /**
   * Made once per send and kept in a queued entry's fields, so the service can tell a resend
   * from a new note and mails it once.
   */
  readonly idempotencyKey: string;
  /** When the user sent; the send time of an immediate send. */
  readonly now: Date;
}

const HOLD_FIELD = 'hold_seconds';

function isHeld(settings: SendSettings, note: NoteToSend): boolean {
  return note.scheduleAt === '' && !note.isDraft && settings.holdSeconds > 0;
}

/** The seconds the service is asked to hold the note of this form; 0 when it is not held. */
export function holdSecondsOf(form: SendNoteForm): number {
  const value = form.textFields.find((field) => field.name === HOLD_FIELD)?.value;
  return value === undefined ? 0 : Number(value);
}

/** The key of the send of this form; the empty text for a form made without one. */
export function idempotencyKeyOf(form: SendNoteForm): string {
  return form.textFields.find((field) => field.name === 'idempotency_key')?.value ?? '';
}

/** The text fields of the send and update requests, in the order the service reads them. */
export function buildSendNoteForm(settings: SendSettings, note: NoteToSend): SendNoteForm {
  const title =
    `${settings.subjectPrefix} ${getFirstLine(note.text)} ${settings.subjectEnd}`.trim();
  const form = new SendNoteForm()
    .addField('mail_to', settings.mailTo)
    .addField('is_draft', note.isDraft ? '1' : '0')
    .addField('title', title)
    .addField('content', convertToHtmlString(removeFirstLine(note.text)));
  if (settings.isSignatureOn) {
    const sentAt =
      note.scheduleAt === '' ? DateTimeFormatUtils.toLocalDateTimeText(note.now) : note.scheduleAt;
    form.addField('sent_at', DateTimeFormatUtils.formatDate(sentAt, { isContainTimeZone: false }));
  }
  form.addField('is_show_heading', settings.isFirstLineOn ? '1' : '0');
  if (note.scheduleAt !== '') {
    form.addField('schedule_at', DateTimeFormatUtils.formatDate(note.scheduleAt));
  }
  // Only a note mailed now can be taken back: a scheduled one or a draft can be edited instead.
  if (isHeld(settings, note)) form.addField(HOLD_FIELD, String(settings.holdSeconds));
  return form.addField('idempotency_key', note.idempotencyKey);
}
