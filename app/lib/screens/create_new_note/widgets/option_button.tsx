import { IonRippleEffect } from '@ionic/react';

import { SvgImageWidget } from '../../../widgets/image';

export interface OptionButtonProps {
  assetName: string;
  /** The accessible name of the option. */
  label: string;
  /** Absent: the option is shown disabled. */
  onTap?: () => void;
}

/** One option of the option bar: an icon that gives touch feedback when tapped. */
export function OptionButton({ assetName, label, onTap }: OptionButtonProps) {
  return (
    <button
      type="button"
      className="option-button ion-activatable"
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <SvgImageWidget assetName={assetName} width={25} height={25} alt="" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
