import { useCallback } from 'react';

import { platform } from '../../platform';
import { NavigationUtils } from '../../utils/navigation_utils';
import { ScreenName, SettingArguments } from '../screen_names';
import { holdsOnlyPrefill } from './text/note_text';
import { readPrefill } from './text/prefill_settings';
import type { NoteTextField } from './text/use_note_text_field';

export interface SettingEntryOptions {
  field: NoteTextField;
  /** Fills the composer with what a new note starts with under the stored settings. */
  prefill: () => Promise<void>;
  setIsSendDisabled: (isDisabled: boolean) => void;
}

/**
 * The menu's way to the settings. The composer stays below them with the note being written;
 * once they are saved it takes the new address, and a note not begun yet starts anew with the
 * new first line and signature, while a begun one is kept as the user wrote it.
 */
export function useSettingEntry({
  field,
  prefill,
  setIsSendDisabled,
}: SettingEntryOptions): () => void {
  return useCallback(() => {
    // Asked for first and read while the settings come in, long before a save can change them.
    const preferences = platform().preferences.open();
    const closed = NavigationUtils.navigate<boolean>(
      ScreenName.setting,
      new SettingArguments(ScreenName.createNewNote),
    );
    const takeNewSettings = async () => {
      const startedWith = readPrefill(await preferences).text;
      if ((await closed) !== true) return;
      const saved = await platform().preferences.open();
      setIsSendDisabled((saved.getString('email') ?? '') === '');
      if (holdsOnlyPrefill(field.text(), startedWith)) await prefill();
    };
    takeNewSettings().catch((error: unknown) => {
      console.error('The composer could not take the new settings:', error);
    });
  }, [field, prefill, setIsSendDisabled]);
}
