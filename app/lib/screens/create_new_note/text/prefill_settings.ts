import type { Preferences } from '../../../platform/preference_store';
import { prefillNoteText, type TextWithCaret } from './note_text';

/** What a new note starts with, by the configured first line and signature. */
export function readPrefill(preferences: Preferences): TextWithCaret {
  return prefillNoteText(
    preferences.getString('first_line_in_body') ?? '',
    preferences.getString('signature') ?? '',
  );
}
