import { attachFilesToForm } from '../../../apis/models/note/attach_files';
import type { SendNoteForm } from '../../../apis/models/note/send_note_form';
import { ResponseReadError } from '../../../apis/models/response_read_error';
import type { NoteRequestOutcome } from '../../../repositories/note_repository/note_repository';

/**
 * Attaches the files to the form, then sends it. An answer that cannot be read still means the
 * service stored the note; any other break leaves the note neither sent nor queued, so it counts
 * as refused and the caller keeps it.
 */
export async function sendWithAttachments(
  form: SendNoteForm,
  filePaths: readonly string[],
  send: () => Promise<NoteRequestOutcome>,
): Promise<NoteRequestOutcome> {
  try {
    await attachFilesToForm(form, filePaths);
    return await send();
  } catch (error) {
    return error instanceof ResponseReadError
      ? { kind: 'delivered', note: undefined }
      : { kind: 'refused' };
  }
}
