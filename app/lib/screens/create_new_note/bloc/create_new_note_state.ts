import { ApiStatus } from '../../../apis/api_status';
import type { ComposedNote } from '../send/composed_note';

/**
 * What the composer still has to do about a send that failed: tell the user that the note
 * waits, take the refused note back, take back a note whose files on the service could not be
 * downloaded and say that the network failed, or offer to send anew an edit of a lost note.
 */
export type SendFailure =
  /** `isServiceBusy`: the service asked to wait (429); the network is fine. */
  | { readonly kind: 'keptForRetry'; readonly isServiceBusy: boolean }
  | { readonly kind: 'returned'; readonly note: ComposedNote }
  | { readonly kind: 'filesUnavailable'; readonly note: ComposedNote }
  /** An edit of a note the service no longer has: it may go out as a new note instead. */
  | { readonly kind: 'noteGone'; readonly note: ComposedNote };

export interface CreateNewNoteStateFields {
  status?: ApiStatus;
  failure?: SendFailure | undefined;
  send?: object | undefined;
}

/** Progress of the composer's latest send. */
export class CreateNewNoteState {
  readonly status: ApiStatus;
  /** Set only with `apiError`; each failure is its own object, so none is taken for another. */
  readonly failure: SendFailure | undefined;

  /**
   * The send this state is about. Each send's states are its own, so a second send started
   * while the first still waits for its answer is reported too, and its composer cleared.
   */
  readonly send: object | undefined;

  constructor({ status = ApiStatus.initial, failure, send }: CreateNewNoteStateFields = {}) {
    this.status = status;
    this.failure = failure;
    this.send = send;
  }

  /** A status given replaces the current one; the failure and the send belong to one state. */
  copyWith({
    status = this.status,
    failure,
    send,
  }: CreateNewNoteStateFields = {}): CreateNewNoteState {
    return new CreateNewNoteState({ status, failure, send });
  }

  equals(other: CreateNewNoteState): boolean {
    return (
      this.status === other.status && this.failure === other.failure && this.send === other.send
    );
  }
}
