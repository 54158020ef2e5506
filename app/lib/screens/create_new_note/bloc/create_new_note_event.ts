import type { AppState } from '../../../app/bloc/app_state';
import type { SendNoteForm } from '../../../apis/models/note/send_note_form';
import type { StateSource } from '../../../bloc/bloc';
import type { ComposedNote } from '../send/composed_note';

export abstract class CreateNewNoteEvent {
  // Makes the events nominal, so that another holder's event cannot be added by mistake.
  declare private readonly createNewNoteEvent: never;
}

/** One send of the user: a new note, or an update of the note being edited. */
export class SendNoteEvent extends CreateNewNoteEvent {
  constructor(
    /** Every text field filled; the file parts are added by the send. */
    readonly form: SendNoteForm,
    /** Local paths and addresses of files on the service, in the order the composer shows. */
    readonly filePaths: readonly string[],
    readonly isUpdate: boolean,
    readonly noteId: number | undefined,
    /** Where the connectivity of the app is read; absent counts as offline. */
    readonly context: StateSource<AppState> | undefined,
    /** The note as the composer held it, to give back should the service refuse it. */
    readonly composedNote: ComposedNote,
  ) {
    super();
  }
}
