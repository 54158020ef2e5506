/**
 * Wraps a list of ids as the JSON object `{ ids }`, without copying the array.
 */
export class DeleteNotesRequestModel {
  constructor(readonly ids: readonly number[]) {}

  toJson(): { ids: readonly number[] } {
    return { ids: this.ids };
  }
}
