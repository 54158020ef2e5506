import { Api } from '../../apis/api';
import type { ApiResponseModel } from '../../apis/models/api_response/api_response_model';
import { DeleteNotesRequestModel } from '../../apis/models/note/delete_notes_request_model';
import type { GetListNoteRequestModel } from '../../apis/models/note/get_list_note_request_model';
import type { NoteModel } from '../../apis/models/note/note_model';

/** The history loads its notes in pages of this many. */
export const HISTORY_PAGE_SIZE = 20;

/** How long an answer asked for ahead of its screen may wait for it. */
const PREFETCH_TTL_MS = 5000;

type ListAnswer = Promise<ApiResponseModel<NoteModel[]>>;

let prefetched: { key: string; answer: ListAnswer; at: number } | undefined;

const keyOf = (request: GetListNoteRequestModel) => JSON.stringify(request.toJson());

/**
 * The history's two calls. Nothing is caught here: the history tells a failed load apart from
 * an empty one, so every failure reaches the caller.
 */
export class HistoryRepository {
  /**
   * Asks for a page before the screen that shows it is even drawn, so the answer travels while
   * the screen comes in; that screen's first identical request takes it, once and only soon.
   */
  prefetchListNote(request: GetListNoteRequestModel): void {
    const answer = Api.instance.getListNote(request);
    // A failure is the taker's to report; one nobody takes is no error of the app.
    answer.catch(() => undefined);
    prefetched = { key: keyOf(request), answer, at: Date.now() };
  }

  getListNote(request: GetListNoteRequestModel): ListAnswer {
    const waiting = prefetched;
    prefetched = undefined;
    if (waiting?.key === keyOf(request) && Date.now() - waiting.at <= PREFETCH_TTL_MS) {
      return waiting.answer;
    }
    return Api.instance.getListNote(request);
  }

  deleteNotes(ids: readonly number[]): Promise<ApiResponseModel<unknown>> {
    return Api.instance.deleteNotes(new DeleteNotesRequestModel(ids));
  }
}
