import { LocalizationText } from '../assets/translations/localization';
import { NavigationUtils } from '../utils/navigation_utils';
import { TypographyUtils } from '../utils/typography_utils';
import { LazySvgImageWidget } from './lazy_svg_image';

export interface BackButtonWidgetProps {
  /** The label after the icon: the screen the user goes back to. */
  title?: string;
  /** What the screen below gets from the `navigate` that opened this one. */
  result?: boolean;
}

/** The back icon and its label, as high as the title bar; the icon closes the screen. */
export function BackButtonWidget({ title, result }: BackButtonWidgetProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '56px', color: '#FFFFFF' }}>
      <button
        type="button"
        className="app-icon-button"
        aria-label={LocalizationText.back}
        onClick={() => NavigationUtils.goBack(result)}
      >
        <LazySvgImageWidget
          assetName="lib/assets/images/icon_back.svg"
          width={24}
          height={24}
          alt=""
        />
      </button>
      <span style={{ ...TypographyUtils.text16Regular, color: '#FFFFFF' }}>{title ?? ''}</span>
    </div>
  );
}
