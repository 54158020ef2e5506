import { LocalizationText } from '../../../assets/translations/localization';
import { TypographyUtils } from '../../../utils/typography_utils';

export interface EmailSubjectSectionProps {
  prefix: string;
  end: string;
  onChangedPrefix: (text: string) => void;
  onChangedEnd: (text: string) => void;
}

/** The texts put before and after the first line in the mail subject. */
export function EmailSubjectSection({
  prefix,
  end,
  onChangedPrefix,
  onChangedEnd,
}: EmailSubjectSectionProps) {
  return (
    <div className="setting-block email-subject-section">
      <EmailSubjectItem
        title={LocalizationText.prefixWith}
        value={prefix}
        onChanged={onChangedPrefix}
      />
      <div className="setting-divider" />
      <EmailSubjectItem title={LocalizationText.endWith} value={end} onChanged={onChangedEnd} />
    </div>
  );
}

interface EmailSubjectItemProps {
  title: string;
  value: string;
  onChanged: (text: string) => void;
}

function EmailSubjectItem({ title, value, onChanged }: EmailSubjectItemProps) {
  return (
    <div className="email-subject-item">
      <span style={{ ...TypographyUtils.text16Regular, width: '100px', flexShrink: 0 }}>
        {title}
      </span>
      <input
        className="setting-input"
        type="text"
        aria-label={title}
        placeholder={LocalizationText.optional}
        value={value}
        onChange={(event) => onChanged(event.target.value)}
      />
    </div>
  );
}
