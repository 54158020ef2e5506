import {
  AttachmentUnavailableError,
  attachFilesToForm,
} from '../../../apis/models/note/attach_files';
import type { SendNoteForm } from '../../../apis/models/note/send_note_form';
import { ResponseReadError } from '../../../apis/models/response_read_error';
import type { NoteRequestOutcome } from '../../../repositories/note_repository/note_repository';
import { FileManagerUtils } from '../../../utils/file_manager_utils';

/** How a send with its files ended; `filesUnavailable`: a file on the service could not be had. */
export type SendOutcome = NoteRequestOutcome | { readonly kind: 'filesUnavailable' };

/**
 * Attaches the files to the form, then sends it. With `keepDownloads`, the local copies of files
 * on the service are handed to it once the service has the note, instead of being let go: a note
 * taken back needs them, as the service deletes its files with it. A file on the service that cannot be
 * downloaded stops the send before anything goes out: `whenFilesUnavailable` decides what becomes
 * of the note. An answer that cannot be read still means the service stored the note; any other
 * break leaves the note neither sent nor queued, so it counts as refused and the caller keeps it.
 */
export async function sendWithAttachments(
  form: SendNoteForm,
  filePaths: readonly string[],
  send: () => Promise<NoteRequestOutcome>,
  whenFilesUnavailable: () => Promise<SendOutcome>,
  keepDownloads?: (downloads: readonly string[]) => void,
): Promise<SendOutcome> {
  let downloads: string[];
  try {
    downloads = await attachFilesToForm(form, filePaths);
  } catch (error) {
    if (error instanceof AttachmentUnavailableError) return whenFilesUnavailable();
    return { kind: 'refused' };
  }
  let outcome: SendOutcome;
  try {
    outcome = await send();
  } catch (error) {
    outcome =
      error instanceof ResponseReadError
        ? { kind: 'delivered', note: undefined }
        : { kind: 'refused' };
  }
  if (keepDownloads !== undefined && outcome.kind === 'delivered') {
    keepDownloads(downloads);
  } else {
    // The form holds the bytes it sent; the copies made for it are of no more use.
    for (const download of downloads) FileManagerUtils.removeDownloadedFile(download);
  }
  return outcome;
}
