import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import type { NoteRepository } from '../../../repositories/note_repository/note_repository';
import { FileManagerUtils } from '../../../utils/file_manager_utils';
import type { DeliveredSend } from '../bloc/create_new_note_state';
import type { ComposedNote } from './composed_note';

/** A send of a note mailed now that the user may still take back. */
export interface UndoableSend {
  /** The send's key, which names its entry in the offline queues. */
  readonly sendKey: string;
  /** An update of a note of the history: it waits in the edit queue. */
  readonly isEdit: boolean;
  /** The note as the user wrote it. */
  readonly note: ComposedNote;
  /** Set once the service has the note. */
  readonly delivered: DeliveredSend | undefined;
}

/**
 * What came of an undo. `takenBack`: nothing is mailed and `note` belongs in the composer;
 * `fromService` when the service took it back. It deletes a new note; an edit of a draft or a
 * scheduled note it keeps as a draft holding what was sent (`keptAsDraft`), which the composer
 * goes on editing. `tooLate`: the mail goes out. `notTaken`: the service did not say; the note
 * stays as it has it.
 */
export type UndoResult =
  | {
      readonly kind: 'takenBack';
      readonly note: ComposedNote;
      readonly fromService: boolean;
      readonly keptAsDraft: boolean;
    }
  | { readonly kind: 'tooLate' }
  | { readonly kind: 'notTaken' };

/**
 * The note with its files that were on the service replaced by the copies downloaded for the
 * send: the service deletes the files of a note it takes back.
 */
export function withLocalCopies(note: ComposedNote, downloads: readonly string[]): ComposedNote {
  let next = 0;
  const selectedFiles: string[] = [];
  const remoteAttachments: AttachmentModel[] = [];
  note.selectedFiles.forEach((reference, index) => {
    const copy = FileManagerUtils.isRemoteFile(reference) ? downloads[next++] : undefined;
    selectedFiles.push(copy ?? reference);
    const record = note.remoteAttachments[index];
    if (record !== undefined)
      remoteAttachments.push(copy === undefined ? record : new AttachmentModel());
  });
  return { ...note, selectedFiles, remoteAttachments };
}

/**
 * Takes a send back: from the service, which holds the note for the window, once it has it;
 * otherwise from the offline queue, without asking the service, unless a request carries it now.
 */
export async function undoSend(
  repository: NoteRepository,
  send: UndoableSend,
): Promise<UndoResult> {
  const { delivered } = send;
  if (delivered !== undefined) {
    // Stored, but its answer could not be read: without the id the service cannot be asked.
    if (delivered.noteId === undefined) return { kind: 'tooLate' };
    const outcome = await repository.cancelNote(delivered.noteId);
    // A note the service no longer has was deleted before its hold ended: it is not mailed.
    if (outcome === 'cancelled' || outcome === 'keptAsDraft' || outcome === 'gone') {
      // The update made new files of the kept note: the addresses the composer had are gone too.
      return {
        kind: 'takenBack',
        note: withLocalCopies(send.note, delivered.downloads),
        fromService: true,
        keptAsDraft: outcome === 'keptAsDraft',
      };
    }
    return { kind: outcome };
  }
  const taken = await repository.takeBackQueuedNote(send.sendKey, { isEdit: send.isEdit });
  return taken === 'taken'
    ? { kind: 'takenBack', note: send.note, fromService: false, keptAsDraft: false }
    : { kind: 'tooLate' };
}
