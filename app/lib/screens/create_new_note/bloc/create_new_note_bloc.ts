import { ApiStatus } from '../../../apis/api_status';
import { Bloc, type Emit } from '../../../bloc/bloc';
import { NoteRepository } from '../../../repositories/note_repository/note_repository';
import { holdSecondsOf } from '../send/send_note_request';
import { sendWithAttachments, type SendOutcome } from '../send/send_with_attachments';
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
    emit(this.state.copyWith({ status: ApiStatus.callingApi, send: event }));
    // Until the first report the connection is unknown, not down: the request is tried as
    // online, and one that then gets no answer is queued all the same.
    const isNetworkConnected =
      event.context !== undefined && event.context.state.isNetworkConnected !== false;
    const noteId = event.isUpdate ? event.noteId : undefined;
    const { text, remoteAttachments, scheduleAt = '', isDraft = false } = event.composedNote;
    const written = { text, remoteAttachments, scheduleAt, isDraft };
    let downloads: readonly string[] = [];
    const outcome = await sendWithAttachments(
      event.form,
      event.filePaths,
      () =>
        noteId !== undefined
          ? this.noteRepository.tryUpdateNote(event.form, noteId, event.filePaths, written)
          : this.noteRepository.trySendNote(event.form, event.filePaths, written),
      // Offline, a file on the service cannot be had yet: the note waits in its queue, and the
      // retry downloads it. Online, the user keeps the note to try again.
      async () => {
        if (isNetworkConnected) return { kind: 'filesUnavailable' };
        return noteId !== undefined
          ? this.noteRepository.keepUpdateNote(event.form, noteId, event.filePaths, written)
          : this.noteRepository.keepSendNote(event.form, event.filePaths, written);
      },
      // A held note can be taken back, and the service deletes its files with it.
      holdSecondsOf(event.form) > 0
        ? (kept) => {
            downloads = kept;
          }
        : undefined,
    );
    emit(this.stateAfter(outcome, event, isNetworkConnected, downloads));
  }

  private stateAfter(
    outcome: SendOutcome,
    event: SendNoteEvent,
    isNetworkConnected: boolean,
    downloads: readonly string[],
  ): CreateNewNoteState {
    switch (outcome.kind) {
      case 'delivered':
        return this.state.copyWith({
          send: event,
          status: outcome.note === undefined ? ApiStatus.apiError : ApiStatus.apiSuccess,
          delivered: { noteId: outcome.note?.id, downloads },
        });
      case 'keptForRetry':
        // Offline, the user was told at once that the note waits for the network.
        return this.state.copyWith({
          send: event,
          status: ApiStatus.apiError,
          failure: isNetworkConnected
            ? { kind: 'keptForRetry', isServiceBusy: outcome.status === 429 }
            : undefined,
        });
      case 'refused':
        return this.state.copyWith({
          send: event,
          status: ApiStatus.apiError,
          failure:
            outcome.status === 404 && event.isUpdate
              ? { kind: 'noteGone', note: event.composedNote }
              : { kind: 'returned', note: event.composedNote },
        });
      case 'filesUnavailable':
        return this.state.copyWith({
          send: event,
          status: ApiStatus.apiError,
          failure: { kind: 'filesUnavailable', note: event.composedNote },
        });
    }
  }
}
