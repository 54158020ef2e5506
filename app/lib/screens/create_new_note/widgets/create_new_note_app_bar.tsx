import { memo, useLayoutEffect, useMemo, useRef } from 'react';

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

type Actions = Pick<CreateNewNoteAppBarProps, 'onMenu' | 'onSchedule' | 'onSend'>;

/**
 * The composer's title bar: menu or back control, schedule and send. The composer draws itself
 * again for every report of the app state, some at its very start; the bar, Ionic's header and
 * toolbar among them, is drawn again only when what it shows changes. Its controls call the
 * composer's latest handlers.
 */
export function CreateNewNoteAppBar({
  previousScreen,
  isSendDisabled,
  backResult,
  ...actions
}: CreateNewNoteAppBarProps) {
  const latest = useRef<Actions>(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  const stableActions = useMemo<Actions>(
    () => ({
      onMenu: () => latest.current.onMenu(),
      onSchedule: () => latest.current.onSchedule(),
      onSend: () => latest.current.onSend(),
    }),
    [],
  );
  return (
    <ShownAppBar
      previousScreen={previousScreen}
      isSendDisabled={isSendDisabled}
      backResult={backResult}
      {...stableActions}
    />
  );
}

const ShownAppBar = memo(function ShownAppBar({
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
});
