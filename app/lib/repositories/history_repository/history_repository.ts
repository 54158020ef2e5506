import { Api } from '../../apis/api';
import type { ApiResponseModel } from '../../apis/models/api_response/api_response_model';
import { DeleteNotesRequestModel } from '../../apis/models/note/delete_notes_request_model';
import type { GetListNoteRequestModel } from '../../apis/models/note/get_list_note_request_model';
import type { NoteModel } from '../../apis/models/note/note_model';

/**
 * The history's two calls. Nothing is caught here: the history tells a failed load apart from
 * an empty one, so every failure reaches the caller.
 */
export class HistoryRepository {
  getListNote(request: GetListNoteRequestModel): Promise<ApiResponseModel<NoteModel[]>> {
    return Api.instance.getListNote(request);
  }

  deleteNotes(ids: readonly number[]): Promise<ApiResponseModel<unknown>> {
    return Api.instance.deleteNotes(new DeleteNotesRequestModel(ids));
  }
}
