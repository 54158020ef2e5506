import { useEffect } from 'react';

import { GetListNoteRequestModel } from '../../../apis/models/note/get_list_note_request_model';
import {
  HISTORY_PAGE_SIZE,
  HistoryRepository,
} from '../../../repositories/history_repository/history_repository';
import { HistoryTabType } from '../../history/bloc/history_tab_type';
import { LocalizationText } from '../../../assets/translations/localization';
import { HistoryArguments, ScreenName } from '../../screen_names';
import { screenRoutes } from '../../screen_routes';
import { NavigationUtils } from '../../../utils/navigation_utils';
import { TypographyUtils } from '../../../utils/typography_utils';
import { SvgImageWidget } from '../../../widgets/image';
import { Loading } from '../../../widgets/loading';
import { ComposerIcons } from '../composer_icons';
import { DialogOverlay } from './dialog_overlay';

export interface TopSheetDialogProps {
  /** Closes the menu. */
  onClose: () => void;
  /** Opens the settings over the composer, which keeps the note being written. */
  onSetting: () => void;
}

const entryStyle = { ...TypographyUtils.text16Regular, color: 'var(--app-color-brand)' };

/** The composer's menu, dropped from the top of the screen: the ways to the history and settings. */
export function TopSheetDialog({ onClose, onSetting }: TopSheetDialogProps) {
  // An open menu means the history is likely next: its code, and the spinner it shows while its
  // first page loads, are fetched while the user reads.
  useEffect(() => {
    void screenRoutes.history.load().catch(() => undefined);
    Loading.prepare();
  }, []);

  const openHistory = () => {
    onClose();
    // The history opens on its sent tab: its first page is asked for while the screen comes in.
    new HistoryRepository().prefetchListNote(
      new GetListNoteRequestModel(HistoryTabType.sent, HISTORY_PAGE_SIZE),
    );
    void NavigationUtils.navigate(
      ScreenName.history,
      new HistoryArguments(ScreenName.createNewNote),
    );
  };

  const openSetting = () => {
    onClose();
    onSetting();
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
