import type { PendingSentNoteModel } from '../../../repositories/note_repository/models/pending_sent_note_model';
import type {
  NoteRepository,
  NoteRequestOutcome,
} from '../../../repositories/note_repository/note_repository';
import { noteTextFromFields } from '../text/note_text';
import type { ComposedNote } from './composed_note';
import { sendWithAttachments } from './send_with_attachments';

function fieldValue(entry: PendingSentNoteModel, name: string): string {
  return entry.form.textFields.find((field) => field.name === name)?.value ?? '';
}

/** A queued note as the composer shows it again; the records of its files are not queued. */
function composedNoteOf(entry: PendingSentNoteModel): ComposedNote {
  return {
    text: noteTextFromFields(fieldValue(entry, 'title'), fieldValue(entry, 'content')),
    selectedFiles: entry.filePaths,
    remoteAttachments: [],
  };
}

async function resendAll(
  entries: readonly PendingSentNoteModel[] | undefined,
  resend: (entry: PendingSentNoteModel) => Promise<NoteRequestOutcome>,
  onRefused: (note: ComposedNote) => void,
): Promise<boolean> {
  let keptForRetry = false;
  for (const entry of entries ?? []) {
    const outcome = await sendWithAttachments(entry.form, entry.filePaths, () => resend(entry));
    if (outcome.kind === 'refused') onRefused(composedNoteOf(entry));
    if (outcome.kind === 'keptForRetry') keptForRetry = true;
  }
  return keptForRetry;
}

/**
 * Sends again every note the queues hold, the new notes first, then the edits, one at a time.
 * Each queue is taken from the store before its first resend, so a retry started meanwhile
 * finds nothing to send twice. A note that may go through later is queued again for the next
 * retry; one the service refuses is handed to `onRefused`. Resolves true when a note was queued
 * again.
 */
export async function resendPendingNotes(
  repository: NoteRepository,
  onRefused: (note: ComposedNote) => void,
): Promise<boolean> {
  const sentKept = await resendAll(
    await repository.takePendingSentNoteModels(),
    (entry) => repository.resendPendingSentNote(entry),
    onRefused,
  );
  const editsKept = await resendAll(
    await repository.takePendingEditNoteModels(),
    (entry) => repository.resendPendingEditNote(entry),
    onRefused,
  );
  return sentKept || editsKept;
}
