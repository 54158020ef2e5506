import { LocalizationText } from '../../../assets/translations/localization';
import { HistoryArguments, ScreenName, SettingArguments } from '../../screen_names';
import { NavigationUtils } from '../../../utils/navigation_utils';
import { TypographyUtils } from '../../../utils/typography_utils';
import { SvgImageWidget } from '../../../widgets/image';
import { ComposerIcons } from '../composer_icons';
import { clearUnsentNote } from '../unsent_note/unsent_note_store';
import { DialogOverlay } from './dialog_overlay';

export interface TopSheetDialogProps {
  /** Closes the menu. */
  onClose: () => void;
}

const entryStyle = { ...TypographyUtils.text16Regular, color: 'var(--app-color-brand)' };

/** The composer's menu, dropped from the top of the screen: the ways to the history and settings. */
export function TopSheetDialog({ onClose }: TopSheetDialogProps) {
  const openHistory = () => {
    onClose();
    void NavigationUtils.navigate(
      ScreenName.history,
      new HistoryArguments(ScreenName.createNewNote),
    );
  };

  const openSetting = () => {
    onClose();
    // The settings may change what a new note starts with, so the kept note goes; the screen
    // opens at once all the same.
    void clearUnsentNote();
    void NavigationUtils.navigate(
      ScreenName.setting,
      new SettingArguments(ScreenName.createNewNote),
    );
  };

  return (
    <DialogOverlay placement="top" label={LocalizationText.menu} onDismiss={onClose}>
      <div className="top-sheet-dialog">
        <button
          type="button"
          className="app-icon-button top-sheet-dialog-close"
          aria-label={LocalizationText.closeMenu}
          onClick={onClose}
        >
          <SvgImageWidget assetName={ComposerIcons.closeModal} width={20} height={20} alt="" />
        </button>
        <button
          type="button"
          className="top-sheet-dialog-entry"
          style={entryStyle}
          onClick={openHistory}
        >
          {LocalizationText.history}
        </button>
        <button
          type="button"
          className="top-sheet-dialog-entry"
          style={entryStyle}
          onClick={openSetting}
        >
          {LocalizationText.setting}
        </button>
      </div>
    </DialogOverlay>
  );
}
