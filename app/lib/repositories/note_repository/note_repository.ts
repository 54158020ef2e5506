import { isAxiosError, type AxiosError } from 'axios';
import { Api } from '../../apis/api';
import type { ApiResponseModel } from '../../apis/models/api_response/api_response_model';
import { isJsonObject } from '../../apis/models/json_fields';
import type { SendNoteForm } from '../../apis/models/note/send_note_form';
import type { SendNoteResponseModel } from '../../apis/models/note/send_note_response_model';
import { ResponseReadError } from '../../apis/models/response_read_error';
import { platform } from '../../platform';
import { DelayUtils } from '../../utils/delay_utils';
import { appToast, ToastUtils } from '../../utils/toast_utils';
import { PendingSentNoteModel } from './models/pending_sent_note_model';
import { PendingQueue } from './pending_queue';

const SHARE_CONTENT_KEY = 'share_content';
const sendQueue = new PendingQueue('data_send_notes_request');
const editQueue = new PendingQueue('data_edit_notes_request');

// A note the service rejects comes back as 400 with the reason in "error", meant for the user.
function showRejection(error: AxiosError): void {
  if (error.response?.status !== 400) return;
  const body: unknown = error.response.data;
  if (!isJsonObject(body)) return;
  const message = body['error'];
  if (typeof message !== 'string') return;
  void DelayUtils.delay(() => ToastUtils.showToast(appToast, message));
}

/**
 * Sends the request; a request made while the network is held as down is also queued for a
 * retry. `saving` is that queue entry being written alongside the send.
 */
async function post(
  call: () => Promise<ApiResponseModel<SendNoteResponseModel>>,
  queue: PendingQueue,
  saving: Promise<string> | undefined,
): Promise<SendNoteResponseModel | undefined> {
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
    if (!isAxiosError(error)) throw error;
    showRejection(error);
    await saving;
    return undefined;
  }
  await delivered();
  return response.data;
}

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

  getPendingSentNoteModels(): Promise<PendingSentNoteModel[] | undefined> {
    return sendQueue.get();
  }

  removePendingSentNoteModel(): Promise<void> {
    return sendQueue.clear();
  }

  /** Reads and removes the send queue in one step; what is saved afterwards stays queued. */
  takePendingSentNoteModels(): Promise<PendingSentNoteModel[] | undefined> {
    return sendQueue.take();
  }

  getPendingEditNoteModels(): Promise<PendingSentNoteModel[] | undefined> {
    return editQueue.get();
  }

  removePendingEditNoteModels(): Promise<void> {
    return editQueue.clear();
  }

  /** Reads and removes the edit queue in one step; what is saved afterwards stays queued. */
  takePendingEditNoteModels(): Promise<PendingSentNoteModel[] | undefined> {
    return editQueue.take();
  }

  async saveShareContentToSharedPreferences(text: string): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setString(SHARE_CONTENT_KEY, text);
  }

  async getShareContentFromSharedPreferences(): Promise<string | undefined> {
    const preferences = await platform().preferences.open();
    return preferences.getString(SHARE_CONTENT_KEY);
  }

  async removeShareContentFromSharedPreferences(): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.remove(SHARE_CONTENT_KEY);
  }
}
