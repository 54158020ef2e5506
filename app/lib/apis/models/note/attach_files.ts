import { platform } from '../../../platform';
import { FileManagerUtils } from '../../../utils/file_manager_utils';
import type { SendNoteForm } from './send_note_form';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A file already on the service could not be downloaded for the send. The service keeps only
 * the files a send or an update carries, so going on without it would delete the stored file.
 */
export class AttachmentUnavailableError extends Error {
  constructor(readonly reference: string) {
    super(`The attachment ${lastSegment(reference)} could not be downloaded.`);
    this.name = 'AttachmentUnavailableError';
  }
}

/**
 * Appends one attachment part per reference, in order. A file already on the service is
 * downloaded first; when that fails, nothing more is attached and the send must not be made.
 * Resolves with the local copies it downloaded, which the caller lets go once the request has
 * ended; when it fails, it lets go of them itself.
 */
export async function attachFilesToForm(
  form: SendNoteForm,
  references: readonly string[],
): Promise<string[]> {
  const downloads: string[] = [];
  try {
    for (const reference of references) {
      const isRemote = FileManagerUtils.isRemoteFile(reference);
      const localPath = isRemote ? await FileManagerUtils.downloadFile(reference) : reference;
      if (localPath === undefined) throw new AttachmentUnavailableError(reference);
      if (isRemote) downloads.push(localPath);
      form.addAttachment(lastSegment(localPath), await platform().files.read(localPath));
    }
  } catch (error) {
    for (const download of downloads) FileManagerUtils.removeDownloadedFile(download);
    throw error;
  }
  return downloads;
}
