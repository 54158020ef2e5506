import { platform } from '../../../platform';
import { FileManagerUtils } from '../../../utils/file_manager_utils';
import type { SendNoteForm } from './send_note_form';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Appends one attachment part per reference, in order. A file already on the service is
 * downloaded first and left out when that fails; the note then goes without it.
 */
export async function attachFilesToForm(
  form: SendNoteForm,
  references: readonly string[],
): Promise<void> {
  for (const reference of references) {
    const localPath = FileManagerUtils.isRemoteFile(reference)
      ? await FileManagerUtils.downloadFile(reference)
      : reference;
    if (localPath === undefined) continue;
    form.addAttachment(lastSegment(localPath), await platform().files.read(localPath));
  }
}
