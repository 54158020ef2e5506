/** The three tabs of the history, by the kind of note they list. */
export const HistoryTabType = {
  sent: 'sent',
  scheduled: 'scheduled',
  draft: 'draft',
} as const;
export type HistoryTabType = (typeof HistoryTabType)[keyof typeof HistoryTabType];
