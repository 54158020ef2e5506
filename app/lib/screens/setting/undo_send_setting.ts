import type { Preferences } from '../../platform/preference_store';

/** How long a note sent now can be taken back, in seconds, as decimal text; "0" is off. */
export const UNDO_SEND_KEY = 'undo_send_seconds';

/** The choices the settings offer, off first. */
export const undoSendChoices = [0, 5, 10, 30] as const;

export type UndoSendSeconds = (typeof undoSendChoices)[number];

/** What a new install, and one set up before the choice existed, gets. */
export const DEFAULT_UNDO_SEND_SECONDS: UndoSendSeconds = 5;

function isChoice(value: number): value is UndoSendSeconds {
  return (undoSendChoices as readonly number[]).includes(value);
}

/** The stored choice; absent or unreadable counts as the default. */
export function readUndoSendSeconds(preferences: Preferences): UndoSendSeconds {
  const stored = Number(preferences.getString(UNDO_SEND_KEY) ?? Number.NaN);
  return isChoice(stored) ? stored : DEFAULT_UNDO_SEND_SECONDS;
}
