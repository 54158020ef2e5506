// The mark of the app's own history entry; the rest of the entry's state is the page's.
export const browserBackEntryMark = 'notemailBackEntry';

/** Whether a history entry's state is that of the app's own back entry. */
export function isBrowserBackEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && browserBackEntryMark in state;
}
