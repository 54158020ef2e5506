import { Api } from '../../apis/api';
import { isHttpError, type HttpError } from '../../apis/http_client';
import type { ApiResponseModel } from '../../apis/models/api_response/api_response_model';
import { isJsonObject } from '../../apis/models/json_fields';
import type { SendNoteForm } from '../../apis/models/note/send_note_form';
import type { SendNoteResponseModel } from '../../apis/models/note/send_note_response_model';
import { ResponseReadError } from '../../apis/models/response_read_error';
import { LocalizationText } from '../../assets/translations/localization';
import { platform } from '../../platform';
import { isEmptyShare, type Share } from '../../platform/share_receiver';
import { DelayUtils } from '../../utils/delay_utils';
import { appToast, ToastUtils } from '../../utils/toast_utils';
import { PendingSentNoteModel, type WrittenNote } from './models/pending_sent_note_model';
import { PendingQueue, type ClaimedEntry, type TakeBackOutcome } from './pending_queue';

// The share that launched the app, until the composer takes it: its text under the key it has
// always had, and beside it what a share may also bring.
const SHARE_CONTENT_KEY = 'share_content';
const SHARE_TITLE_KEY = 'share_title';
const SHARE_FILES_KEY = 'share_files';
const SHARE_FILES_REFUSED_KEY = 'share_files_refused';
const sendQueue = new PendingQueue('data_send_notes_request');
const editQueue = new PendingQueue('data_edit_notes_request');

/** The service's own reason for a 400, meant for the user; undefined when it gave none. */
function reasonOf(error: HttpError): string | undefined {
  const body: unknown = error.response?.data;
  if (!isJsonObject(body)) return undefined;
  const message = body['error'];
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * Says why the service refused a note, which then comes back to the composer. A 400 carries the
 * service's own reason; other refusals get a short text of ours. An edit of a note the service
 * no longer has (404) is the composer's to explain, as it offers to send the note anew.
 */
function showRejection(error: HttpError, isEdit: boolean): void {
  const status = error.response?.status;
  if (status === undefined || status < 400 || status >= 500 || status === 429) return;
  let message: string | undefined;
  if (status === 400) message = reasonOf(error) ?? LocalizationText.refusedByService;
  else if (status === 401 || status === 403) message = LocalizationText.refusedUnauthorized;
  else if (status === 413) message = LocalizationText.refusedTooLarge;
  else if (!(status === 404 && isEdit)) message = LocalizationText.refusedByService;
  if (message === undefined) return;
  const shown = message;
  void DelayUtils.delay(() => ToastUtils.showToast(appToast, shown));
}

/** What came of one request: the stored note, or the client's error for a failed one. */
type Attempt =
  | { readonly failure?: undefined; readonly note: SendNoteResponseModel | undefined }
  | { readonly failure: HttpError };

/**
 * Sends the request; a request made while the network is held as down is also queued for a
 * retry. `saving` is that queue entry being written alongside the send.
 */
async function attempt(
  call: () => Promise<ApiResponseModel<SendNoteResponseModel>>,
  queue: PendingQueue,
  saving: Promise<string> | undefined,
): Promise<Attempt> {
  const isEdit = queue === editQueue;
  // A failed save is reported through `await saving` below; until then it must not count as
  // an unhandled rejection.
  void saving?.catch(() => undefined);
  // The service took the request (2xx), so its queue entry must go, or the retry would mail
  // the note a second time. The removal waits for the save so it cannot run before it.
  const delivered = async (): Promise<void> => {
    if (saving) await queue.removeEntry(await saving);
  };
  let response: ApiResponseModel<SendNoteResponseModel>;
  try {
    response = await call();
  } catch (error) {
    if (error instanceof ResponseReadError) {
      await delivered();
      throw error;
    }
    if (!isHttpError(error)) throw error;
    showRejection(error, isEdit);
    await saving;
    return { failure: error };
  }
  await delivered();
  return { note: response.data };
}

async function post(
  call: () => Promise<ApiResponseModel<SendNoteResponseModel>>,
  queue: PendingQueue,
  saving: Promise<string> | undefined,
): Promise<SendNoteResponseModel | undefined> {
  const result = await attempt(call, queue, saving);
  return result.failure === undefined ? result.note : undefined;
}

/** How a request that reports its outcome ended. */
export type NoteRequestOutcome =
  | { readonly kind: 'delivered'; readonly note: SendNoteResponseModel | undefined }
  /** No answer, a 5xx or a 429: the service may take it later, so the note waits in its queue. */
  | { readonly kind: 'keptForRetry'; readonly status?: number }
  /** Any other failure answer: the same request would be refused again; it is not queued. */
  | { readonly kind: 'refused'; readonly status?: number };

// Without an answer the service may not have seen the note; 5xx and 429 say "not now".
function isWorthRetrying(error: HttpError): boolean {
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 429;
}

interface Delivery {
  readonly call: () => Promise<ApiResponseModel<SendNoteResponseModel>>;
  readonly queue: PendingQueue;
  /** The entry's stored text, once it is in its queue and claimed for this request. */
  readonly saving: Promise<string>;
}

/**
 * Sends a note whose entry is stored, claimed, while the request is on its way, so closing the
 * app mid-request loses nothing, and keeps it wherever the outcome says it belongs: delivered,
 * waiting in its queue for the next retry, or given back to the caller. A request that fails in
 * another way leaves no entry behind, since the caller then keeps the note itself.
 */
async function deliver({ call, queue, saving }: Delivery): Promise<NoteRequestOutcome> {
  let result: Attempt;
  try {
    result = await attempt(call, queue, saving);
  } catch (error) {
    if (!(error instanceof ResponseReadError)) await queue.removeEntry(await saving);
    throw error;
  }
  if (result.failure === undefined) return { kind: 'delivered', note: result.note };
  const status = result.failure.response?.status;
  if (isWorthRetrying(result.failure)) {
    await queue.release(await saving);
    return { kind: 'keptForRetry', status };
  }
  await queue.removeEntry(await saving);
  return { kind: 'refused', status };
}

/**
 * What came of asking the service to take a held note back: `cancelled` when it deleted it,
 * `keptAsDraft` when it kept it as a draft of what was sent (an edit of a draft or scheduled
 * note); `gone` when it has no such note, which it then does not mail either; `notTaken` when
 * it gave no answer or refused to say, so the note stays as the service has it.
 */
export type CancelOutcome = 'cancelled' | 'keptAsDraft' | 'tooLate' | 'gone' | 'notTaken';

/** Sends and updates notes, keeps the offline queues and the text shared at launch. */
export class NoteRepository {
  /** The stored note, or undefined when the service could not be reached or refused it. */
  sendNote(
    form: SendNoteForm,
    filePaths: readonly string[],
    isNetworkConnected?: boolean,
  ): Promise<SendNoteResponseModel | undefined> {
    const saving =
      isNetworkConnected === false
        ? sendQueue.add(new PendingSentNoteModel(undefined, form, filePaths))
        : undefined;
    return post(() => Api.instance.sendNote(form), sendQueue, saving);
  }

  updateNote(
    form: SendNoteForm,
    noteId: number,
    filePaths: readonly string[],
    isNetworkConnected?: boolean,
  ): Promise<SendNoteResponseModel | undefined> {
    const saving =
      isNetworkConnected === false
        ? editQueue.add(new PendingSentNoteModel(noteId, form, filePaths), {
            replaceSameNote: true,
          })
        : undefined;
    return post(() => Api.instance.updateNote(noteId, form), editQueue, saving);
  }

  /**
   * Sends a note of the user and tells how it went. Its entry is in the send queue from the
   * start, online or not; it stays there only while the service may take it later (no answer,
   * 5xx, 429). A refused note is not queued.
   */
  trySendNote(
    form: SendNoteForm,
    filePaths: readonly string[],
    written?: WrittenNote,
  ): Promise<NoteRequestOutcome> {
    const entry = new PendingSentNoteModel(undefined, form, filePaths, written);
    return deliver({
      call: () => Api.instance.sendNote(form),
      queue: sendQueue,
      saving: sendQueue.add(entry, { claim: true }),
    });
  }

  /** `trySendNote` for an edit; the edit queue keeps the latest edit of each note. */
  tryUpdateNote(
    form: SendNoteForm,
    noteId: number,
    filePaths: readonly string[],
    written?: WrittenNote,
  ): Promise<NoteRequestOutcome> {
    const entry = new PendingSentNoteModel(noteId, form, filePaths, written);
    return deliver({
      call: () => Api.instance.updateNote(noteId, form),
      queue: editQueue,
      saving: editQueue.add(entry, { replaceSameNote: true, claim: true }),
    });
  }

  /**
   * Keeps a note in the send queue without sending it now: its files could not be had offline,
   * and the retry attaches them once the network is back.
   */
  async keepSendNote(
    form: SendNoteForm,
    filePaths: readonly string[],
    written?: WrittenNote,
  ): Promise<NoteRequestOutcome> {
    await sendQueue.add(new PendingSentNoteModel(undefined, form, filePaths, written));
    return { kind: 'keptForRetry' };
  }

  /** `keepSendNote` for an edit; the edit queue keeps the latest edit of each note. */
  async keepUpdateNote(
    form: SendNoteForm,
    noteId: number,
    filePaths: readonly string[],
    written?: WrittenNote,
  ): Promise<NoteRequestOutcome> {
    await editQueue.add(new PendingSentNoteModel(noteId, form, filePaths, written), {
      replaceSameNote: true,
    });
    return { kind: 'keptForRetry' };
  }

  /** Asks the service to take back a note it holds before mailing it. */
  async cancelNote(noteId: number): Promise<CancelOutcome> {
    try {
      const { keptAsDraft } = await Api.instance.cancelNote(noteId);
      return keptAsDraft ? 'keptAsDraft' : 'cancelled';
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const status = error.response?.status;
      if (status === 409) return 'tooLate';
      if (status === 404) return 'gone';
      return 'notTaken';
    }
  }

  /** Takes a note that waits in a queue out of it, without asking the service. */
  takeBackQueuedNote(sendKey: string, { isEdit }: { isEdit: boolean }): Promise<TakeBackOutcome> {
    return (isEdit ? editQueue : sendQueue).takeBack(sendKey);
  }

  /** Claims the send queue's entries for a retry; what is saved afterwards waits for the next. */
  claimPendingSentNotes(): Promise<ClaimedEntry[] | undefined> {
    return sendQueue.claim();
  }

  /** `claimPendingSentNotes` for the edit queue. */
  claimPendingEditNotes(): Promise<ClaimedEntry[] | undefined> {
    return editQueue.claim();
  }

  /** Sends again a claimed entry of the send queue, with its file parts attached. */
  resendPendingSentNote({ entry, stored }: ClaimedEntry): Promise<NoteRequestOutcome> {
    return deliver({
      call: () => Api.instance.sendNote(entry.form),
      queue: sendQueue,
      saving: Promise.resolve(stored),
    });
  }

  /**
   * `resendPendingSentNote` for the edit queue. A newer edit of the same note saved meanwhile
   * has replaced the entry in its queue, and the outcome of this one leaves it in place.
   */
  resendPendingEditNote({ entry, stored }: ClaimedEntry): Promise<NoteRequestOutcome> {
    const noteId = entry.noteId;
    if (noteId === undefined) throw new TypeError('A queued edit names no note.');
    return deliver({
      call: () => Api.instance.updateNote(noteId, entry.form),
      queue: editQueue,
      saving: Promise.resolve(stored),
    });
  }

  /** Leaves a claimed entry of the send queue for the next retry without sending it. */
  releaseClaimedSentNote({ stored }: ClaimedEntry): Promise<void> {
    return sendQueue.release(stored);
  }

  /** `releaseClaimedSentNote` for the edit queue. */
  releaseClaimedEditNote({ stored }: ClaimedEntry): Promise<void> {
    return editQueue.release(stored);
  }

  /** Drops a claimed entry the caller could not send and keeps itself. */
  dropClaimedSentNote({ stored }: ClaimedEntry): Promise<void> {
    return sendQueue.removeEntry(stored);
  }

  /** `dropClaimedSentNote` for the edit queue. */
  dropClaimedEditNote({ stored }: ClaimedEntry): Promise<void> {
    return editQueue.removeEntry(stored);
  }

  getPendingSentNoteModels(): Promise<PendingSentNoteModel[] | undefined> {
    return sendQueue.get();
  }

  removePendingSentNoteModel(): Promise<void> {
    return sendQueue.clear();
  }

  getPendingEditNoteModels(): Promise<PendingSentNoteModel[] | undefined> {
    return editQueue.get();
  }

  removePendingEditNoteModels(): Promise<void> {
    return editQueue.clear();
  }

  async saveShareContentToSharedPreferences(share: Share): Promise<void> {
    const preferences = await platform().preferences.open();
    // The files first: the cache cleaner counts them as held from then on.
    await preferences.setStringList(SHARE_FILES_KEY, share.files);
    if (share.filesRefused === undefined) await preferences.remove(SHARE_FILES_REFUSED_KEY);
    else await preferences.setString(SHARE_FILES_REFUSED_KEY, share.filesRefused);
    await preferences.setString(SHARE_TITLE_KEY, share.title);
    await preferences.setString(SHARE_CONTENT_KEY, share.text);
  }

  /** The stored launch share; absent when none is stored or it brought nothing. */
  async getShareContentFromSharedPreferences(): Promise<Share | undefined> {
    const preferences = await platform().preferences.open();
    const refused = preferences.getString(SHARE_FILES_REFUSED_KEY);
    const share: Share = {
      text: preferences.getString(SHARE_CONTENT_KEY) ?? '',
      title: preferences.getString(SHARE_TITLE_KEY) ?? '',
      files: preferences.getStringList(SHARE_FILES_KEY) ?? [],
      filesRefused: refused === 'too_large' || refused === 'unreadable' ? refused : undefined,
    };
    return isEmptyShare(share) ? undefined : share;
  }

  async removeShareContentFromSharedPreferences(): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.remove(SHARE_CONTENT_KEY);
    await preferences.remove(SHARE_TITLE_KEY);
    await preferences.remove(SHARE_FILES_REFUSED_KEY);
    await preferences.remove(SHARE_FILES_KEY);
  }
}
