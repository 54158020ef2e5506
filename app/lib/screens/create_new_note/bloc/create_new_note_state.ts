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

/** A send the service has: its note's id, when its answer could be read. */
export interface DeliveredSend {
  readonly noteId: number | undefined;
  /**
   * The local copies of the note's files that were on the service, in the order of those files
   * among its references; kept for a held note, for as long as it can be taken back, and
   * handed to `FileManagerUtils.removeDownloadedFile` after that.
   */
  readonly downloads: readonly string[];
}

export interface CreateNewNoteStateFields {
  status?: ApiStatus;
  failure?: SendFailure | undefined;
  send?: object | undefined;
  delivered?: DeliveredSend | undefined;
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

  /** Set once the service has the note of `send`; it belongs to one state. */
  readonly delivered: DeliveredSend | undefined;

  constructor({
    status = ApiStatus.initial,
    failure,
    send,
    delivered,
  }: CreateNewNoteStateFields = {}) {
    this.status = status;
    this.failure = failure;
    this.send = send;
    this.delivered = delivered;
  }

  /** A status given replaces the current one; the rest belongs to one state. */
  copyWith({
    status = this.status,
    failure,
    send,
    delivered,
  }: CreateNewNoteStateFields = {}): CreateNewNoteState {
    return new CreateNewNoteState({ status, failure, send, delivered });
  }

  equals(other: CreateNewNoteState): boolean {
    return (
      this.status === other.status &&
      this.failure === other.failure &&
      this.send === other.send &&
      this.delivered === other.delivered
    );
  }
}
