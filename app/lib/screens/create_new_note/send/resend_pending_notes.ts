import type { PendingSentNoteModel } from '../../../repositories/note_repository/models/pending_sent_note_model';
import type {
  NoteRepository,
  NoteRequestOutcome,
} from '../../../repositories/note_repository/note_repository';
import type { ClaimedEntry } from '../../../repositories/note_repository/pending_queue';
import { noteTextFromFields } from '../text/note_text';
import type { ComposedNote } from './composed_note';
import { FileCacheCleaner } from '../../../utils/file_cache_cleaner';
import { sendWithAttachments } from './send_with_attachments';

function fieldValue(entry: PendingSentNoteModel, name: string): string {
  return entry.form.textFields.find((field) => field.name === name)?.value ?? '';
}

/**
 * A queued note as the composer shows it again: as the user wrote it, with its moment and draft
 * flag. Entries of earlier versions kept only the form: their text is rebuilt from it.
 */
function composedNoteOf(entry: PendingSentNoteModel): ComposedNote {
  if (entry.written !== undefined) {
    const { text, remoteAttachments, scheduleAt, isDraft } = entry.written;
    return { text, selectedFiles: entry.filePaths, remoteAttachments, scheduleAt, isDraft };
  }
  return {
    text: noteTextFromFields(fieldValue(entry, 'title'), fieldValue(entry, 'content')),
    selectedFiles: entry.filePaths,
    remoteAttachments: [],
  };
}

interface QueueRetry {
  claimed: readonly ClaimedEntry[] | undefined;
  resend: (claimed: ClaimedEntry) => Promise<NoteRequestOutcome>;
  /** Leaves an entry for the next retry; its files on the service could not be had now. */
  release: (claimed: ClaimedEntry) => Promise<void>;
  /** Drops an entry that could not be sent as it stands; the composer gets it back. */
  drop: (claimed: ClaimedEntry) => Promise<void>;
}

/** How many resends travel at once: a stuck one must not hold back the rest. */
const RESENDS_IN_FLIGHT = 3;

async function resendAll(
  { claimed, resend, release, drop }: QueueRetry,
  onRefused: (note: ComposedNote) => void | Promise<void>,
): Promise<boolean> {
  let keptForRetry = false;
  const resendOne = async (entry: ClaimedEntry) => {
    const { form, filePaths } = entry.entry;
    // Its files stay while it travels and, when refused, until the composer holds them.
    const letGo = FileCacheCleaner.hold(filePaths);
    try {
      const outcome = await sendWithAttachments(
        form,
        filePaths,
        () => resend(entry),
        async () => {
          await release(entry);
          return { kind: 'keptForRetry' };
        },
      );
      if (outcome.kind === 'refused') {
        await drop(entry);
        await onRefused(composedNoteOf(entry.entry));
      }
      if (outcome.kind === 'keptForRetry') keptForRetry = true;
    } finally {
      letGo();
    }
  };
  // Entries start in stored order, a few at a time, each as soon as an earlier one has ended.
  const waiting = [...(claimed ?? [])];
  const lane = async () => {
    for (let entry = waiting.shift(); entry !== undefined; entry = waiting.shift()) {
      await resendOne(entry);
    }
  };
  await Promise.all(Array.from({ length: RESENDS_IN_FLIGHT }, lane));
  return keptForRetry;
}

/**
 * Sends again every note the queues hold, the new notes first, then the edits, a few at a
 * time. Each entry is claimed before its first resend, so a retry started meanwhile finds
 * nothing to send twice, and stays stored until its outcome is known. A note that may go
 * through later, or whose files on the service cannot be downloaded now, waits for the next
 * retry; one the service refuses, or whose files are gone, is handed to `onRefused`. Resolves
 * true when a note is waiting for a later retry.
 */
export async function resendPendingNotes(
  repository: NoteRepository,
  onRefused: (note: ComposedNote) => void | Promise<void>,
): Promise<boolean> {
  const sentKept = await resendAll(
    {
      claimed: await repository.claimPendingSentNotes(),
      resend: (entry) => repository.resendPendingSentNote(entry),
      release: (entry) => repository.releaseClaimedSentNote(entry),
      drop: (entry) => repository.dropClaimedSentNote(entry),
    },
    onRefused,
  );
  const editsKept = await resendAll(
    {
      claimed: await repository.claimPendingEditNotes(),
      resend: (entry) => repository.resendPendingEditNote(entry),
      release: (entry) => repository.releaseClaimedEditNote(entry),
      drop: (entry) => repository.dropClaimedEditNote(entry),
    },
    onRefused,
  );
  return sentKept || editsKept;
}
