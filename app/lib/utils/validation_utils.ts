import { LocalizationText } from '../assets/translations/localization';
import { isValidEmailAddress } from './email_address_validator';

export class ValidationUtils {
  /**
   * The message to show for the destination address as typed, or undefined when it is usable.
   * The text is checked as it stands: a blank around an address makes it invalid, not empty.
   */
  static getEmailValidatorError(text: string): string | undefined {
    if (text === '') return LocalizationText.pleaseEnterEmail;
    return isValidEmailAddress(text) ? undefined : LocalizationText.emailInvalid;
  }
}
