import { LocalizationText } from '../../../assets/translations/localization';
import { AppBar } from '../../../widgets/app_bar';
import { BackButtonWidget } from '../../../widgets/back_button';
import { SvgImageWidget } from '../../../widgets/image';
import { Routes, ScreenName } from '../../screen_names';
import { ComposerIcons } from '../composer_icons';

export interface CreateNewNoteAppBarProps {
  /** The screen that opened the composer; absent for the composer opened directly. */
  previousScreen: ScreenName | undefined;
  onMenu: () => void;
  onSchedule: () => void;
  onSend: () => void;
  isSendDisabled: boolean;
  /** What the back control hands to the screen below. */
  backResult: boolean;
}

function IconButton({
  assetName,
  label,
  onTap,
}: {
  assetName: string;
  label: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className="app-icon-button"
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <SvgImageWidget assetName={assetName} width={20} height={20} alt="" />
    </button>
  );
}

/** The composer's title bar: menu or back control, schedule and send. */
export function CreateNewNoteAppBar({
  previousScreen,
  onMenu,
  onSchedule,
  onSend,
  isSendDisabled,
  backResult,
}: CreateNewNoteAppBarProps) {
  const title =
    previousScreen === ScreenName.noteDetail
      ? LocalizationText.note
      : LocalizationText.createNewNoteTitle;
  const start =
    previousScreen === undefined ? (
      <IconButton assetName={ComposerIcons.menu} label={LocalizationText.openMenu} onTap={onMenu} />
    ) : (
      <BackButtonWidget title={Routes.getPreviousScreenTitle(previousScreen)} result={backResult} />
    );
  return (
    <AppBar
      title={title}
      start={start}
      end={
        <>
          <IconButton
            assetName={ComposerIcons.schedule}
            label={LocalizationText.schedule}
            onTap={onSchedule}
          />
          {isSendDisabled ? (
            <IconButton assetName={ComposerIcons.sendDisabled} label={LocalizationText.send} />
          ) : (
            <IconButton
              assetName={ComposerIcons.send}
              label={LocalizationText.send}
              onTap={onSend}
            />
          )}
        </>
      }
    />
  );
}
