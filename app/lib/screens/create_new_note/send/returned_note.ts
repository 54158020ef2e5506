import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { placeReturnedNoteText } from '../text/note_text';
import type { ComposedNote } from './composed_note';

// Records exist for every file once any file has one, so that both lists stay aligned.
function recordsOf(note: ComposedNote): readonly AttachmentModel[] {
  return note.remoteAttachments.length > 0
    ? note.remoteAttachments
    : note.selectedFiles.map(() => new AttachmentModel());
}

/**
 * The composer's note with a refused note taken back into it: the text where
 * `placeReturnedNoteText` puts it, the files after the composer's own. `fresh` is the text a new
 * note starts with.
 */
export function withReturnedNote(
  current: ComposedNote,
  returned: ComposedNote,
  fresh: string,
): ComposedNote {
  const hasRecords = current.remoteAttachments.length > 0 || returned.remoteAttachments.length > 0;
  return {
    text: placeReturnedNoteText(current.text, returned.text, fresh),
    selectedFiles: [...current.selectedFiles, ...returned.selectedFiles],
    remoteAttachments: hasRecords ? [...recordsOf(current), ...recordsOf(returned)] : [],
  };
}
