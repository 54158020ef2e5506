import { HistoryTabType } from '../../history/bloc/history_tab_type';
import { updatesEditedNote } from './update_rule';

describe('updatesEditedNote', () => {
  it.each([
    [undefined, false, false],
    [HistoryTabType.sent, false, false],
    [HistoryTabType.scheduled, true, false],
    [HistoryTabType.draft, true, true],
  ])(
    'a note from the %s tab: a send updates it %s, a draft save %s',
    (tabType, bySend, byDraft) => {
      expect(updatesEditedNote(tabType, { isDraftSave: false })).toBe(bySend);
      expect(updatesEditedNote(tabType, { isDraftSave: true })).toBe(byDraft);
    },
  );
});
