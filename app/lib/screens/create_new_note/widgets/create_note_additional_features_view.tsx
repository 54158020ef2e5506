import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { LocalizationText } from '../../../assets/translations/localization';
import { ComposerIcons } from '../composer_icons';
import { OptionButton } from './option_button';

export interface CreateNoteAdditionalFeaturesViewProps {
  /** Called with the icon asset name of the option tapped. */
  onSelect: (assetName: string) => void;
  /** Distance from the bottom edge: 0 to show the bar, below 0 to hide it. */
  bottom: number;
  isGalleryEnabled: boolean;
}

/**
 * The option bar along the bottom edge; it slides in and out as `bottom` changes. Drawn again
 * only when that or the gallery's state changes, not with every drawing of the composer; a tap
 * reaches the composer's latest `onSelect`.
 */
export function CreateNoteAdditionalFeaturesView({
  onSelect,
  ...shown
}: CreateNoteAdditionalFeaturesViewProps) {
  const latest = useRef(onSelect);
  useLayoutEffect(() => {
    latest.current = onSelect;
  });
  const select = useMemo(() => (assetName: string) => latest.current(assetName), []);
  return <ShownOptionBar onSelect={select} {...shown} />;
}

const ShownOptionBar = memo(function ShownOptionBar({
  onSelect,
  bottom,
  isGalleryEnabled,
}: CreateNoteAdditionalFeaturesViewProps) {
  const isShown = bottom >= 0;
  // The ripples of the options come with the bar's first showing: until then nobody can tap
  // them, and the composer opens sooner on a slow phone without five more Ionic elements.
  const [ripples, setRipples] = useState(isShown);
  if (isShown && !ripples) setRipples(true);
  const option = (assetName: string, label: string) => (
    <OptionButton
      assetName={assetName}
      label={label}
      onTap={() => onSelect(assetName)}
      ripples={ripples}
    />
  );
  return (
    <div
      slot="fixed"
      className="create-note-additional-features"
      style={{ bottom: `${bottom}px` }}
      // Hidden below the edge, the bar must not be reached by keyboard or screen reader.
      inert={!isShown}
    >
      {option(ComposerIcons.saveDraft, LocalizationText.saveAsDraft)}
      {option(ComposerIcons.captureVideo, LocalizationText.recordVideo)}
      {option(ComposerIcons.captureImage, LocalizationText.takePhoto)}
      {isGalleryEnabled ? (
        option(ComposerIcons.image, LocalizationText.chooseFromGallery)
      ) : (
        <OptionButton
          assetName={ComposerIcons.disabledImage}
          label={LocalizationText.chooseFromGallery}
          ripples={ripples}
        />
      )}
      {option(ComposerIcons.remove, LocalizationText.hideOptions)}
    </div>
  );
});
