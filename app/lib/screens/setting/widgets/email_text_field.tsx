import { IonInput } from '@ionic/react';

import { LocalizationText } from '../../../assets/translations/localization';
import { SvgImageWidget } from '../../../widgets/image';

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
      <IonInput
        type="text"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        spellcheck={false}
        aria-label={LocalizationText.emailAddress}
        placeholder={LocalizationText.required}
        value={value}
        onIonInput={(event) => onChanged(event.detail.value ?? '')}
      />
      {value !== '' && (
        <button
          type="button"
          className="app-icon-button"
          aria-label={LocalizationText.clear}
          onClick={() => onChanged('')}
        >
          <SvgImageWidget assetName="lib/assets/images/icon_close.svg" width={20} alt="" />
        </button>
      )}
    </div>
  );
}
