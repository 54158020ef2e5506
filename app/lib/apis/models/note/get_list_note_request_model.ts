/** Query of the list request; every key is always sent, an absent value as a bare name. */
export class GetListNoteRequestModel {
  constructor(
    /** "sent", "scheduled" or "draft". */
    readonly status: string,
    readonly limit: number,
    readonly keyword?: string,
    /** The identifier, as decimal text, of the last note already shown. */
    readonly noteId?: string,
  ) {}

  toJson(): { status: string; limit: number; keyword: string | null; note_id: string | null } {
    return {
      status: this.status,
      limit: this.limit,
      keyword: this.keyword ?? null,
      note_id: this.noteId ?? null,
    };
  }
}
