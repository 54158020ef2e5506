import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { SendNoteForm } from '../../../apis/models/note/send_note_form';

/**
 * The note as the user wrote it: the form holds the subject with its prefix and suffix and the
 * body as HTML, which cannot be turned back into the text, so a refused note comes back from
 * this instead.
 */
export interface WrittenNote {
  readonly text: string;
  readonly remoteAttachments: readonly AttachmentModel[];
  /** The local date-time text of its moment; empty when sent at once. */
  readonly scheduleAt: string;
  readonly isDraft: boolean;
}

interface StoredWrittenNote {
  text: string;
  remoteAttachments: ReturnType<AttachmentModel['toJson']>[];
  scheduleAt: string;
  isDraft: boolean;
}

interface StoredPendingNote {
  noteId: number | null;
  fields: { key: string; value: string }[];
  filePaths: string[];
  /** Absent in entries stored by earlier versions. */
  written?: StoredWrittenNote;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStoredField(value: unknown): value is { key: string; value: string } {
  return isObject(value) && typeof value['key'] === 'string' && typeof value['value'] === 'string';
}

function readStored(text: string): StoredPendingNote {
  const json: unknown = JSON.parse(text);
  if (
    !isObject(json) ||
    !(
      json['noteId'] === undefined ||
      json['noteId'] === null ||
      Number.isInteger(json['noteId'])
    ) ||
    !Array.isArray(json['fields']) ||
    !json['fields'].every(isStoredField) ||
    !Array.isArray(json['filePaths']) ||
    !json['filePaths'].every((path) => typeof path === 'string')
  ) {
    throw new TypeError(`Not a queued note: ${text}`);
  }
  return json as unknown as StoredPendingNote;
}

/** The written note of an entry, when it has a readable one; older entries have none. */
function readWritten(value: unknown): WrittenNote | undefined {
  if (!isObject(value)) return undefined;
  const { text, remoteAttachments, scheduleAt, isDraft } = value;
  if (
    typeof text !== 'string' ||
    typeof scheduleAt !== 'string' ||
    typeof isDraft !== 'boolean' ||
    !Array.isArray(remoteAttachments) ||
    !remoteAttachments.every(isObject)
  ) {
    return undefined;
  }
  return {
    text,
    scheduleAt,
    isDraft,
    remoteAttachments: remoteAttachments.map((json) => AttachmentModel.fromJson(json)),
  };
}

/**
 * One queued send or edit. Only the form's text fields are stored; its file parts are rebuilt
 * from the file paths when the entry is sent again.
 */
export class PendingSentNoteModel {
  constructor(
    /** The note being edited; undefined for a new note. */
    readonly noteId: number | undefined,
    readonly form: SendNoteForm,
    /** Local paths, or full addresses of files on the service (starting with the file URL). */
    readonly filePaths: readonly string[],
    readonly written?: WrittenNote,
  ) {}

  toJson(): StoredPendingNote {
    const stored: StoredPendingNote = {
      noteId: this.noteId ?? null,
      fields: this.form.textFields.map((field) => ({ key: field.name, value: field.value })),
      filePaths: [...this.filePaths],
    };
    if (this.written !== undefined) {
      stored.written = {
        ...this.written,
        remoteAttachments: this.written.remoteAttachments.map((record) => record.toJson()),
      };
    }
    return stored;
  }

  toStoredText(): string {
    return JSON.stringify(this.toJson());
  }

  static fromStoredText(text: string): PendingSentNoteModel {
    const stored = readStored(text);
    const form = new SendNoteForm();
    for (const field of stored.fields) form.addField(field.key, field.value);
    return new PendingSentNoteModel(
      stored.noteId ?? undefined,
      form,
      stored.filePaths,
      readWritten(stored.written),
    );
  }
}
