import { ApiStatus } from '../../../apis/api_status';
import { Bloc, type Emit } from '../../../bloc/bloc';
import {
  NoteRepository,
  type NoteRequestOutcome,
} from '../../../repositories/note_repository/note_repository';
import { sendWithAttachments } from '../send/send_with_attachments';
import { type CreateNewNoteEvent, SendNoteEvent } from './create_new_note_event';
import { CreateNewNoteState } from './create_new_note_state';

/** Sends the composer's notes and reports the progress of the latest one. */
export class CreateNewNoteBloc extends Bloc<CreateNewNoteEvent, CreateNewNoteState> {
  private readonly noteRepository = new NoteRepository();

  constructor() {
    super(new CreateNewNoteState());
    this.on(SendNoteEvent, (event, emit) => this._sendNote(event, emit));
  }

  private async _sendNote(event: SendNoteEvent, emit: Emit<CreateNewNoteState>): Promise<void> {
    emit(this.state.copyWith({ status: ApiStatus.callingApi }));
    // Until the first report the connection is unknown, not down: the request is tried as
    // online, and one that then gets no answer is queued all the same.
    const isNetworkConnected =
      event.context !== undefined && event.context.state.isNetworkConnected !== false;
    const outcome = await sendWithAttachments(event.form, event.filePaths, () =>
      event.isUpdate && event.noteId !== undefined
        ? this.noteRepository.tryUpdateNote(event.form, event.noteId, event.filePaths)
        : this.noteRepository.trySendNote(event.form, event.filePaths),
    );
    emit(this.stateAfter(outcome, event, isNetworkConnected));
  }

  private stateAfter(
    outcome: NoteRequestOutcome,
    event: SendNoteEvent,
    isNetworkConnected: boolean,
  ): CreateNewNoteState {
    switch (outcome.kind) {
      case 'delivered':
        return this.state.copyWith({
          status: outcome.note === undefined ? ApiStatus.apiError : ApiStatus.apiSuccess,
        });
      case 'keptForRetry':
        // Offline, the user was told at once that the note waits for the network.
        return this.state.copyWith({
          status: ApiStatus.apiError,
          failure: isNetworkConnected ? { kind: 'keptForRetry' } : undefined,
        });
      case 'refused':
        return this.state.copyWith({
          status: ApiStatus.apiError,
          failure: { kind: 'returned', note: event.composedNote },
        });
    }
  }
}
