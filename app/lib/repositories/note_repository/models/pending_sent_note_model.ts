import { SendNoteForm } from '../../../apis/models/note/send_note_form';

interface StoredPendingNote {
  noteId: number | null;
  fields: { key: string; value: string }[];
  filePaths: string[];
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
  ) {}

  toJson(): StoredPendingNote {
    return {
      noteId: this.noteId ?? null,
      fields: this.form.textFields.map((field) => ({ key: field.name, value: field.value })),
      filePaths: [...this.filePaths],
    };
  }

  toStoredText(): string {
    return JSON.stringify(this.toJson());
  }

  static fromStoredText(text: string): PendingSentNoteModel {
    const stored = readStored(text);
    const form = new SendNoteForm();
    for (const field of stored.fields) form.addField(field.key, field.value);
    return new PendingSentNoteModel(stored.noteId ?? undefined, form, stored.filePaths);
  }
}
