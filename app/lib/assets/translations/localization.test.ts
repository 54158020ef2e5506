import { afterEach, describe, expect, it, vi } from 'vitest';

import { platform } from '../../platform';
import en from './en.json';
import ja from './ja.json';
import vi_ from './vi.json';

type Translations = Record<string, string>;

const languages: Record<string, Translations> = { en, vi: vi_, ja };

/**
 * Starts the localisation afresh, as a new run of the app would: the kept texts of
 * `LocalizationText` live as long as its module, so each test loads the modules anew, and
 * hands the test's device to the reloaded platform module.
 */
async function startLocalisation(rememberedLocale?: string) {
  const device = platform();
  if (rememberedLocale !== undefined) {
    await (await device.preferences.open()).setString('locale', rememberedLocale);
  }
  vi.resetModules();
  (await import('../../platform')).installPlatform(device);
  const { default: i18next } = await import('i18next');
  const { initialiseLocalisation } = await import('./localization_setup');
  const { LocalizationText } = await import('./localization');
  await initialiseLocalisation();
  return { i18next, LocalizationText };
}

function entryNames(table: object): string[] {
  return Object.entries(Object.getOwnPropertyDescriptors(table))
    .filter(([, descriptor]) => descriptor.get !== undefined)
    .map(([name]) => name);
}

function read(table: object, name: string): unknown {
  return (table as Record<string, unknown>)[name];
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1] ?? '').sort();
}

afterEach(() => {
  vi.doUnmock('./en.json');
  vi.doUnmock('./vi.json');
  vi.unstubAllGlobals();
});

describe('LocalizationText keys', () => {
  const exceptions: Record<string, string> = {
    firstLintInBody: 'first_line_in_body',
    hintTextSearch: 'search',
  };
  const keyByRule = (name: string) =>
    exceptions[name] ?? name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

  it('reads every entry from the key its name gives, except the two named ones', async () => {
    // Each English text names its own key, so a read shows which key it looked up.
    vi.doMock('./en.json', () => ({
      default: Object.fromEntries(Object.keys(en).map((key) => [key, `<${key} {{name}}>`])),
    }));
    const { LocalizationText } = await startLocalisation();

    const names = entryNames(LocalizationText);
    // The 48 texts of the screens, and the accessible names of the icon-only controls.
    expect(names).toHaveLength(60);
    for (const name of names) {
      expect(read(LocalizationText, name), name).toBe(`<${keyByRule(name)} {{name}}>`);
    }
    expect(LocalizationText.firstLintInBody).toBe('<first_line_in_body {{name}}>');
    expect(LocalizationText.hintTextSearch).toBe('<search {{name}}>');
    expect(LocalizationText.homeHelloUser('Lan')).toBe('<home_hello_user Lan>');
    expect(new Set([...names.map(keyByRule), 'home_hello_user'])).toEqual(new Set(Object.keys(en)));
  });
});

describe.each(['vi', 'ja'])('the %s translations', (language) => {
  const translations = languages[language] ?? {};

  it('have exactly the English keys', () => {
    expect(Object.keys(translations).sort()).toEqual(Object.keys(en).sort());
  });

  it('fill the same arguments as English, and no text is empty', () => {
    for (const [key, text] of Object.entries(en)) {
      const translated = translations[key] ?? '';
      expect(translated.trim(), key).not.toBe('');
      expect(placeholders(translated), key).toEqual(placeholders(text));
    }
  });
});

describe('initialiseLocalisation', () => {
  it.each([
    { remembered: undefined, shown: 'en' },
    { remembered: 'ja', shown: 'ja' },
    { remembered: 'vi', shown: 'vi' },
    { remembered: 'ja_JP', shown: 'ja' },
    { remembered: 'vi-VN', shown: 'vi' },
    { remembered: 'fr', shown: 'en' },
    { remembered: '', shown: 'en' },
  ])('with remembered locale $remembered shows $shown', async ({ remembered, shown }) => {
    const { i18next, LocalizationText } = await startLocalisation(remembered);

    expect(i18next.language).toBe(shown);
    expect(LocalizationText.noteIsSent).toBe(languages[shown]?.note_is_sent);
  });

  it('loads only the language shown and English beneath it', async () => {
    const { i18next } = await startLocalisation('ja');

    expect(i18next.hasResourceBundle('ja', 'translation')).toBe(true);
    expect(i18next.hasResourceBundle('en', 'translation')).toBe(true);
    expect(i18next.hasResourceBundle('vi', 'translation')).toBe(false);
  });

  it('ignores the device language', async () => {
    vi.stubGlobal('navigator', { ...navigator, language: 'vi-VN', languages: ['vi-VN', 'ja'] });

    const { LocalizationText } = await startLocalisation();

    expect(LocalizationText.send).toBe(en.send);
  });

  it('shows the English text of a key the language lacks', async () => {
    vi.doMock('./vi.json', () => ({
      default: Object.fromEntries(Object.entries(vi_).filter(([key]) => key !== 'send')),
    }));
    const { LocalizationText } = await startLocalisation('vi');

    expect(LocalizationText.send).toBe(en.send);
    expect(LocalizationText.cancel).toBe(vi_.cancel);
  });
});

describe('LocalizationText after a change of locale', () => {
  it('keeps an entry already read and translates the rest, and the greeting, anew', async () => {
    const { i18next, LocalizationText } = await startLocalisation('ja');
    expect(LocalizationText.send).toBe(ja.send);
    expect(LocalizationText.homeHelloUser('Lan')).toBe('こんにちは、Lanさん');

    await i18next.changeLanguage('en');

    expect(LocalizationText.send).toBe(ja.send);
    expect(LocalizationText.cancel).toBe(en.cancel);
    expect(LocalizationText.homeHelloUser('Lan')).toBe('Hello, Lan!');
  });
});

describe('LocalizationText.homeHelloUser', () => {
  it('fills the name as given, without escaping it', async () => {
    const { LocalizationText } = await startLocalisation();

    expect(LocalizationText.homeHelloUser('Tom & <Jerry>')).toBe('Hello, Tom & <Jerry>!');
  });
});
