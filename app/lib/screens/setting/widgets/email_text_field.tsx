import { LocalizationText } from '../../../assets/translations/localization';
import { LazySvgImageWidget } from '../../../widgets/lazy_svg_image';

export interface EmailTextFieldProps {
  /** The address as typed. */
  value: string;
  onChanged: (text: string) => void;
}

/** The destination address, with a clear button while it holds text. */
export function EmailTextField({ value, onChanged }: EmailTextFieldProps) {
  return (
    <div className="setting-block setting-email-field">
      {/* A text field with the e-mail keyboard: an e-mail field would drop blanks around the
          address, which must be refused as typed. */}
      <input
        className="setting-input"
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={LocalizationText.emailAddress}
        placeholder={LocalizationText.required}
        value={value}
        onChange={(event) => onChanged(event.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="app-icon-button"
          aria-label={LocalizationText.clear}
          onClick={() => onChanged('')}
        >
          <LazySvgImageWidget
            assetName="lib/assets/images/icon_close.svg"
            width={20}
            height={20}
            alt=""
          />
        </button>
      )}
    </div>
  );
}
