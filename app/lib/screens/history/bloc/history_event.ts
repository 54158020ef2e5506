export abstract class HistoryEvent {
  // Makes the events nominal, so that another holder's event cannot be added by mistake.
  declare private readonly historyEvent: never;
}

/** Loads the first page (false) or the page after the last row (true). */
export class GetHistoryListNoteEvent extends HistoryEvent {
  constructor(readonly isLoadMore: boolean) {
    super();
  }
}

/** Sets the keyword, exactly as typed, for this and every later load, and loads the first page. */
export class SearchNotesEvent extends HistoryEvent {
  constructor(readonly keyword: string) {
    super();
  }
}

/** Inverts the selection of the row with that id. */
export class ChangeSelectedNoteEvent extends HistoryEvent {
  constructor(readonly noteId: number) {
    super();
  }
}

/** Deletes every selected row on the service, at once. */
export class DeleteNotesEvent extends HistoryEvent {}
