import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { isJsonObject } from '../../../apis/models/json_fields';
import { platform } from '../../../platform';
import type { ComposedNote } from '../send/composed_note';

const CONTENT_NOTE_KEY = 'content_note';
const LIST_FILE_KEY = 'list_file';
const LIST_ATTACHMENT_KEY = 'list_attachment';

// A record list that cannot be read is no reason to lose the text and files beside it.
function readAttachments(text: string | undefined): AttachmentModel[] {
  if (text === undefined) return [];
  try {
    const json: unknown = JSON.parse(text);
    const data = isJsonObject(json) ? json['data'] : undefined;
    if (!Array.isArray(data)) return [];
    return data.map((entry) => AttachmentModel.fromJson(isJsonObject(entry) ? entry : {}));
  } catch {
    return [];
  }
}

/** The note the composer kept when the app last became inactive; empty when there is none. */
export async function readUnsentNote(): Promise<ComposedNote> {
  const preferences = await platform().preferences.open();
  return {
    text: preferences.getString(CONTENT_NOTE_KEY) ?? '',
    selectedFiles: preferences.getStringList(LIST_FILE_KEY) ?? [],
    remoteAttachments: readAttachments(preferences.getString(LIST_ATTACHMENT_KEY)),
  };
}

/** Keeps the composer's note, so that the next composer opened without a note shows it. */
export async function storeUnsentNote(note: ComposedNote): Promise<void> {
  const preferences = await platform().preferences.open();
  await preferences.setStringList(LIST_FILE_KEY, note.selectedFiles);
  await preferences.setString(
    LIST_ATTACHMENT_KEY,
    JSON.stringify({ data: note.remoteAttachments.map((attachment) => attachment.toJson()) }),
  );
  await preferences.setString(CONTENT_NOTE_KEY, note.text);
}

export async function clearUnsentNote(): Promise<void> {
  const preferences = await platform().preferences.open();
  await preferences.remove(CONTENT_NOTE_KEY);
  await preferences.remove(LIST_FILE_KEY);
  await preferences.remove(LIST_ATTACHMENT_KEY);
}
