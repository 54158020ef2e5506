import { ApiStatus } from '../../../apis/api_status';
import { GetListNoteRequestModel } from '../../../apis/models/note/get_list_note_request_model';
import { Bloc, type Emit } from '../../../bloc/bloc';
import {
  HISTORY_PAGE_SIZE,
  type HistoryRepository,
} from '../../../repositories/history_repository/history_repository';
import { HistoryNoteModel } from '../history_note_model';
import {
  ChangeSelectedNoteEvent,
  DeleteNotesEvent,
  GetHistoryListNoteEvent,
  type HistoryEvent,
  SearchNotesEvent,
} from './history_event';
import { HistoryState } from './history_state';
import type { HistoryTabType } from './history_tab_type';

/**
 * The notes of one history tab, loaded in pages. Events run side by side: each emission is made
 * from the state of its moment, except that a next page extends the rows it was asked after.
 */
export class HistoryBloc extends Bloc<HistoryEvent, HistoryState> {
  constructor(
    private readonly repository: HistoryRepository,
    private readonly tabType: HistoryTabType,
  ) {
    super(new HistoryState());
    this.on(GetHistoryListNoteEvent, (event, emit) => this._fetchListNote(emit, event.isLoadMore));
    this.on(DeleteNotesEvent, (_event, emit) => this._deleteNotes(emit));
    this.on(ChangeSelectedNoteEvent, (event, emit) => this._changeSelectedNote(emit, event.noteId));
    this.on(SearchNotesEvent, (event, emit) => this._onSearchNotes(emit, event.keyword));
  }

  /** `search`: the keyword searched for, and the one in force before it. */
  private async _fetchListNote(
    emit: Emit<HistoryState>,
    isLoadMore = false,
    search?: { keyword: string; before: string | undefined },
  ): Promise<void> {
    emit(
      this.state.copyWith({
        status: isLoadMore ? ApiStatus.callingApiWhenLoadMore : ApiStatus.callingApi,
      }),
    );
    try {
      const shown = this.state.historyNoteModels ?? [];
      const last = isLoadMore ? shown.at(-1) : undefined;
      const reply = await this.repository.getListNote(
        new GetListNoteRequestModel(
          this.tabType,
          HISTORY_PAGE_SIZE,
          this.state.searchKeyword,
          last === undefined ? undefined : String(last.id),
        ),
      );
      const notes = reply.data ?? [];
      const rows = notes.flatMap((note) => HistoryNoteModel.fromNoteModel(note) ?? []);
      emit(
        this.state.copyWith({
          status: ApiStatus.apiSuccess,
          historyNoteModels: isLoadMore ? [...shown, ...rows] : rows,
          canLoadMore: notes.length === HISTORY_PAGE_SIZE,
        }),
      );
      if (!isLoadMore && this.state.searchKeyword !== undefined) {
        emit(this.state.copyWith({ totalCount: reply.meta?.totalCount }));
      }
    } catch {
      // The rows shown are still those of the keyword before a failed search: it is in force
      // again, unless another search has replaced it meanwhile.
      if (search !== undefined && this.state.searchKeyword === search.keyword) {
        emit(
          new HistoryState({
            ...this.state,
            searchKeyword: search.before,
            status: ApiStatus.apiError,
            failure: { kind: 'search', keyword: search.before },
          }),
        );
        return;
      }
      emit(
        this.state.copyWith({
          status: ApiStatus.apiError,
          failure: { kind: isLoadMore ? 'nextPage' : 'firstPage' },
        }),
      );
    }
  }

  private async _onSearchNotes(emit: Emit<HistoryState>, keyword: string): Promise<void> {
    const before = this.state.searchKeyword;
    emit(this.state.copyWith({ searchKeyword: keyword }));
    await this._fetchListNote(emit, false, { keyword, before });
  }

  private _changeSelectedNote(emit: Emit<HistoryState>, noteId: number): void {
    const rows = this.state.historyNoteModels;
    if (rows === undefined) return;
    emit(
      this.state.copyWith({
        historyNoteModels: rows.map((row) =>
          row.id === noteId ? row.copyWith({ isSelected: !row.isSelected }) : row,
        ),
        status: this.state.status,
        failure: this.state.failure,
      }),
    );
  }

  private async _deleteNotes(emit: Emit<HistoryState>): Promise<void> {
    emit(this.state.copyWith({ status: ApiStatus.callingApi }));
    try {
      const ids = (this.state.historyNoteModels ?? [])
        .filter((row) => row.isSelected)
        .map((row) => row.id);
      await this.repository.deleteNotes(ids);
      const deleted = new Set(ids);
      emit(
        this.state.copyWith({
          status: ApiStatus.apiSuccess,
          historyNoteModels: (this.state.historyNoteModels ?? []).filter(
            (row) => !deleted.has(row.id),
          ),
          totalCount: Math.max(0, this.state.totalCount - ids.length),
        }),
      );
    } catch {
      emit(this.state.copyWith({ status: ApiStatus.apiError, failure: { kind: 'delete' } }));
    }
  }
}
