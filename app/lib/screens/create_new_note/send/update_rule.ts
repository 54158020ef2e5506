import { HistoryTabType } from '../../history/bloc/history_tab_type';

/**
 * Whether a send from a composer editing a note of the given history tab changes that note on
 * the service instead of creating a new one. A sent note is never changed: it goes out anew.
 * Saving a draft changes only a draft; a scheduled note saved as a draft stays scheduled.
 */
export function updatesEditedNote(
  tabType: HistoryTabType | undefined,
  { isDraftSave }: { isDraftSave: boolean },
): boolean {
  if (isDraftSave) return tabType === HistoryTabType.draft;
  return tabType === HistoryTabType.scheduled || tabType === HistoryTabType.draft;
}
