import { beforeAll, describe, expect, it } from 'vitest';
import { LocalizationText } from '../assets/translations/localization';
import { initialiseLocalisation } from '../assets/translations/localization_setup';
import { installMemoryPlatform } from '../../test/platform';
import { ValidationUtils } from './validation_utils';

// The texts are kept from their first read, so the translations must be in place before it.
beforeAll(async () => {
  installMemoryPlatform();
  await initialiseLocalisation();
});

describe('ValidationUtils.getEmailValidatorError', () => {
  it('tells an empty address from an invalid one', () => {
    expect(LocalizationText.pleaseEnterEmail).not.toBe(LocalizationText.emailInvalid);
  });

  it.each([
    ['', 'pleaseEnterEmail'],
    [' ', 'emailInvalid'],
    [' user@example.com', 'emailInvalid'],
    ['user@localhost', 'emailInvalid'],
    ['user@example.com', undefined],
    ['用户@例子.广告', undefined],
  ] as const)('%j gives %s', (text, message) => {
    expect(ValidationUtils.getEmailValidatorError(text)).toBe(
      message === undefined ? undefined : LocalizationText[message],
    );
  });
});
