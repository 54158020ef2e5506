import { lazy, Suspense, type ComponentType } from 'react';

import { SvgImageWidget } from '../../../widgets/image';

// Fetched with the bar's first showing, the first moment an option can ripple. Without its
// code an option only goes without the ripple: it is drawn and works the same.
const OptionRipple = lazy((): Promise<{ default: ComponentType }> =>
  import('./option_ripple').then(
    (module) => ({ default: module.OptionRipple }),
    () => ({ default: () => null }),
  ),
);

export interface OptionButtonProps {
  assetName: string;
  /** The accessible name of the option. */
  label: string;
  /** Absent: the option is shown disabled. */
  onTap?: () => void;
  /** Whether a tap ripples; without it the option is drawn the same. */
  ripples: boolean;
}

/** One option of the option bar: an icon that gives touch feedback when tapped. */
export function OptionButton({ assetName, label, onTap, ripples }: OptionButtonProps) {
  return (
    <button
      type="button"
      className="option-button ion-activatable"
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <SvgImageWidget assetName={assetName} width={25} height={25} alt="" />
      {ripples && (
        <Suspense fallback={null}>
          <OptionRipple />
        </Suspense>
      )}
    </button>
  );
}
