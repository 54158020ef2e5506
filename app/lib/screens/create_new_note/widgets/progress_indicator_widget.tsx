import { LocalizationText } from '../../../assets/translations/localization';
import { TypographyUtils } from '../../../utils/typography_utils';
import { Loading } from '../../../widgets/loading';

/** Says that the note is on its way; slides with the option bar. */
export function ProgressIndicatorWidget({ bottom }: { bottom: number }) {
  return (
    <div
      slot="fixed"
      className="progress-indicator"
      role="status"
      style={{ bottom: `${bottom}px` }}
    >
      <span style={TypographyUtils.text14Regular}>{LocalizationText.sendingNote}</span>
      <Loading size={16} color="var(--app-color-hint)" />
    </div>
  );
}
