import { LocalizationText } from '../../../assets/translations/localization';
import { TypographyUtils } from '../../../utils/typography_utils';
import { Loading } from '../../../widgets/loading';

const brandBlue = 'var(--app-color-brand)';

/** Tells that the files chosen in the gallery are being prepared. */
export function FilesPickingLoadingView() {
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
      <Loading size={24} color={brandBlue} />
      <span style={{ ...TypographyUtils.text14Regular, fontWeight: 600, color: brandBlue }}>
        {LocalizationText.filesAreBeingPrepared}
      </span>
    </div>
  );
}
