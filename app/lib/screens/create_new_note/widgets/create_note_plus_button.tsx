/*
 * Draws a plus icon as a button in the fixed slot and passes clicks to onTap; the icon's alt is
 * empty because the aria-label already names the button.
 */
import { LocalizationText } from '../../../assets/translations/localization';
import { SvgImageWidget } from '../../../widgets/image';
import { ComposerIcons } from '../composer_icons';

/** The round button that brings up the option bar. */
export function CreateNotePlusButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      slot="fixed"
      className="create-note-plus-button ion-activatable"
      aria-label={LocalizationText.showOptions}
      onClick={onTap}
    >
      <SvgImageWidget assetName={ComposerIcons.plus} width={24} height={24} alt="" />
    </button>
  );
}
