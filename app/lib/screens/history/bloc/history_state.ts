import type { ApiStatus } from '../../../apis/api_status';
import type { HistoryNoteModel } from '../history_note_model';

/**
 * Which request of the tab failed; each failure is its own object, so none is taken for another.
 * A failed search puts the keyword of the rows shown back in force.
 */
export type HistoryFailure =
  | { readonly kind: 'firstPage' | 'nextPage' | 'delete' }
  | { readonly kind: 'search'; readonly keyword: string | undefined };

export interface HistoryStateFields {
  status?: ApiStatus | undefined;
  historyNoteModels?: readonly HistoryNoteModel[] | undefined;
  canLoadMore?: boolean | undefined;
  searchKeyword?: string | undefined;
  totalCount?: number | undefined;
  failure?: HistoryFailure | undefined;
}

/** One tab of the history: its rows, how far they are loaded, and the search in force. */
export class HistoryState {
  readonly status: ApiStatus | undefined;
  readonly historyNoteModels: readonly HistoryNoteModel[] | undefined;
  /** The last load brought a full page, so another may follow. */
  readonly canLoadMore: boolean;
  /** Undefined while the tab was never searched; the empty text is a search too. */
  readonly searchKeyword: string | undefined;
  /** The service's count of the notes matching the search. */
  readonly totalCount: number;
  /** Set only with `apiError`. */
  readonly failure: HistoryFailure | undefined;

  constructor(fields: HistoryStateFields = {}) {
    this.status = fields.status;
    this.historyNoteModels = fields.historyNoteModels;
    this.canLoadMore = fields.canLoadMore ?? false;
    this.searchKeyword = fields.searchKeyword;
    this.totalCount = fields.totalCount ?? 0;
    this.failure = fields.failure;
  }

  /** A value given replaces its field, an omitted one keeps it; the failure belongs to one state. */
  copyWith(fields: HistoryStateFields): HistoryState {
    return new HistoryState({
      status: fields.status ?? this.status,
      historyNoteModels: fields.historyNoteModels ?? this.historyNoteModels,
      canLoadMore: fields.canLoadMore ?? this.canLoadMore,
      searchKeyword: fields.searchKeyword ?? this.searchKeyword,
      totalCount: fields.totalCount ?? this.totalCount,
      failure: fields.failure,
    });
  }

  equals(other: HistoryState): boolean {
    return (
      this.status === other.status &&
      this.historyNoteModels === other.historyNoteModels &&
      this.canLoadMore === other.canLoadMore &&
      this.searchKeyword === other.searchKeyword &&
      this.totalCount === other.totalCount &&
      this.failure === other.failure
    );
  }
}
