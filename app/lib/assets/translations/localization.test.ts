/*
 * Checks the path a text takes from the language files to the screen: lookup with fallback, the
 * key behind each entry, the agreement of the language tables and the choice of language at
 * start-up. The `translate` cases install small tables straight into the statically imported
 * lookup module. The start-up cases instead store a locale in the device's preferences, load fresh
 * modules, run the initialiser and then read `LocalizationText`. Mocks of the language files must
 * be registered before that load, since they apply only to later imports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { platform } from '../../platform';
import en from './en.json';
import ja from './ja.json';
import { installTranslations, translate, type Translations } from './translation_lookup';
import vi_ from './vi.json';

/**
 * The keys double as file names when the mocks below build `./${language}.json`. The Vietnamese
 * table is imported as `vi_` because `vi` is Vitest's own object.
 */
const languages: Record<string, Translations> = { en, vi: vi_, ja };

/**
 * The key must stay the one `initialiseLocalisation` reads, or every start would look like one
 * without a remembered locale.
 */
async function rememberLocale(locale: string): Promise<void> {
  await (await platform().preferences.open()).setString('locale', locale);
}

/**
 * Loads the localisation modules afresh, as a new run of the app would: the kept texts of
 * `LocalizationText` and the installed translations live as long as their modules, and the
 * reloaded platform module is handed the test's device.
 */
async function loadLocalisation() {
  const device = platform();
  vi.resetModules();
  (await import('../../platform')).installPlatform(device);
  // Both imports follow the same reset, so they share one new lookup module: what the initialiser
  // installs is what `LocalizationText` reads. Another reset between them would leave the entries
  // giving bare keys.
  const { initialiseLocalisation } = await import('./localization_setup');
  const { LocalizationText } = await import('./localization');
  return { initialiseLocalisation, LocalizationText };
}

async function startLocalisation(rememberedLocale?: string) {
  if (rememberedLocale !== undefined) await rememberLocale(rememberedLocale);
  const modules = await loadLocalisation();
  await modules.initialiseLocalisation();
  return modules;
}

/**
 * Static getters are not enumerable, so they are found through their descriptors. Methods such as
 * `homeHelloUser` have no `get` and drop out. No getter runs here, so listing the names keeps no
 * text.
 */
function entryNames(table: object): string[] {
  return Object.entries(Object.getOwnPropertyDescriptors(table))
    .filter(([, descriptor]) => descriptor.get !== undefined)
    .map(([name]) => name);
}

function read(table: object, name: string): unknown {
  return (table as Record<string, unknown>)[name];
}

/**
 * Sorted because word order differs between languages, but repeats stay: "{{b}} {{ a }} {{a}}"
 * gives a, a, b, so a translation that drops one of two uses is noticed.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1] ?? '').sort();
}

// Resetting the modules does not remove a registered mock, so without this a table altered by one
// test would reach the next.
afterEach(() => {
  vi.doUnmock('./en.json');
  vi.doUnmock('./vi.json');
  vi.doUnmock('./ja.json');
  vi.unstubAllGlobals();
});

describe('translate', () => {
  const shown: Translations = {
    send: 'Gửi',
    'settings.title': 'Cài đặt',
    'note:count': 'Ghi chú',
    greeting: 'Chào {{name}}, {{name}}!',
    spaced: 'Chào {{ name }}!',
    other: 'Chào {{ other }}',
    inherited: 'Chào {{toString}}',
    unclosed: 'Giảm 50% {{ name',
  };
  const english: Translations = { send: 'Send', english_only: 'Only in English' };

  // In the last row the name contains both a placeholder and `$&`. Neither may be expanded: the
  // filled text is not scanned again, and a replacer function's result is inserted without reading
  // `$` patterns.
  it.each([
    { key: 'send', values: undefined, text: 'Gửi' },
    { key: 'english_only', values: undefined, text: 'Only in English' },
    { key: 'nowhere', values: undefined, text: 'nowhere' },
    { key: 'toString', values: undefined, text: 'toString' },
    { key: 'settings.title', values: undefined, text: 'Cài đặt' },
    { key: 'note:count', values: undefined, text: 'Ghi chú' },
    { key: 'greeting', values: { name: 'Lan' }, text: 'Chào Lan, Lan!' },
    { key: 'spaced', values: { name: 'Lan' }, text: 'Chào Lan!' },
    { key: 'greeting', values: undefined, text: 'Chào {{name}}, {{name}}!' },
    { key: 'other', values: { name: 'Lan' }, text: 'Chào {{ other }}' },
    { key: 'inherited', values: { name: 'Lan' }, text: 'Chào {{toString}}' },
    { key: 'unclosed', values: { name: 'Lan' }, text: 'Giảm 50% {{ name' },
    { key: 'spaced', values: { name: "<b>&'{{name}}$&" }, text: "Chào <b>&'{{name}}$&!" },
  ])('$key with $values gives "$text"', ({ key, values, text }) => {
    installTranslations(shown, english);

    expect(translate(key, values)).toBe(text);
  });
});

describe('LocalizationText keys', () => {
  const exceptions: Record<string, string> = {
    firstLintInBody: 'first_line_in_body',
    hintTextSearch: 'search',
  };
  // `noteIsSent` becomes `note_is_sent`. The exceptions are consulted first, as the rule alone
  // would turn `firstLintInBody` into `first_lint_in_body`.
  const keyByRule = (name: string) =>
    exceptions[name] ?? name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

  it('reads every entry from the key its name gives, except the two named ones', async () => {
    // Each English text names its own key, so a read shows which key it looked up.
    vi.doMock('./en.json', () => ({
      default: Object.fromEntries(Object.keys(en).map((key) => [key, `<${key} {{name}}>`])),
    }));
    const { LocalizationText } = await startLocalisation();

    const names = entryNames(LocalizationText);
    // The 48 texts of the screens, the delivery failure line, the refusal texts, the accessible
    // names of the icon-only controls, the two texts of the view in place of a failed screen, and
    // the text for a part of the app whose code could not be loaded, the queued and history
    // failure texts, and the texts of undoing a send.
    expect(names).toHaveLength(81);
    for (const name of names) {
      // The getters look up without values, so `{{name}}` must come through unfilled.
      expect(read(LocalizationText, name), name).toBe(`<${keyByRule(name)} {{name}}>`);
    }
    expect(LocalizationText.firstLintInBody).toBe('<first_line_in_body {{name}}>');
    expect(LocalizationText.hintTextSearch).toBe('<search {{name}}>');
    expect(LocalizationText.homeHelloUser('Lan')).toBe('<home_hello_user Lan>');
    // Only `seconds` is passed, so the mocked text's `{{name}}` has no value and stays.
    expect(LocalizationText.undoSendSeconds(5)).toBe('<undo_send_seconds {{name}}>');
    // Equality of the sets works both ways: an entry without an English key fails, and so does an
    // English key that no entry reads.
    expect(new Set([...names.map(keyByRule), 'home_hello_user', 'undo_send_seconds'])).toEqual(
      new Set(Object.keys(en)),
    );
  });
});

describe.each(['vi', 'ja'])('the %s translations', (language) => {
  const translations = languages[language] ?? {};

  it('have exactly the English keys', () => {
    expect(Object.keys(translations).sort()).toEqual(Object.keys(en).sort());
  });

  it('fill the same arguments as English, and no text is empty', () => {
    for (const [key, text] of Object.entries(en)) {
      // A missing key becomes an empty text, so it fails the next check under its own name instead
      // of throwing on `trim`.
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
    { remembered: 'ja-JP', shown: 'ja' },
    { remembered: 'vi-VN', shown: 'vi' },
    { remembered: 'fr', shown: 'en' },
    { remembered: '', shown: 'en' },
  ])('with remembered locale $remembered shows $shown', async ({ remembered, shown }) => {
    const { LocalizationText } = await startLocalisation(remembered);

    expect(LocalizationText.noteIsSent).toBe(languages[shown]?.note_is_sent);
    expect(LocalizationText.homeHelloUser('Lan')).toBe(
      languages[shown]?.home_hello_user?.replace('{{name}}', 'Lan'),
    );
  });

  it.each([
    { remembered: 'ja', loaded: ['en', 'ja'] },
    { remembered: 'en', loaded: ['en'] },
  ])('for $remembered loads only $loaded', async ({ remembered, loaded }) => {
    const imported: string[] = [];
    for (const [language, translations] of Object.entries(languages)) {
      // The factory runs when its file is imported, not when it is registered, so the list records
      // what start-up really fetched.
      vi.doMock(`./${language}.json`, () => {
        imported.push(language);
        return { default: translations };
      });
    }

    await startLocalisation(remembered);

    expect(imported.sort()).toEqual(loaded);
  });

  it('fetches English while the remembered locale is still being read', async () => {
    const imported: string[] = [];
    vi.doMock('./en.json', () => {
      imported.push('en');
      return { default: en };
    });
    // Stored before `open` is held back below, because `rememberLocale` opens the same preferences
    // and would wait on the gate too.
    await rememberLocale('ja');
    const { initialiseLocalisation, LocalizationText } = await loadLocalisation();
    const store = platform().preferences;
    let release: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method; calling `store.open()` inside the mock would call
    // the mock again without end.
    const open = store.open.bind(store);
    vi.spyOn(store, 'open').mockImplementation(async () => {
      await opened;
      return open();
    });

    const initialising = initialiseLocalisation();
    // The preferences are still held here. Were English fetched only after them, the list would
    // stay empty and this wait would time out.
    await vi.waitFor(() => expect(imported).toEqual(['en']));
    release();
    await initialising;

    expect(LocalizationText.send).toBe(ja.send);
  });

  it('ignores the device language', async () => {
    // Both properties name supported languages other than English, so any use of them would change
    // the text shown.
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
    // Shows that Vietnamese is in place, so the English `send` above comes from the fallback and
    // not from an English start.
    expect(LocalizationText.cancel).toBe(vi_.cancel);
  });
});

describe('LocalizationText', () => {
  it('keeps an entry already read through a change of locale, and translates the rest anew', async () => {
    const { initialiseLocalisation, LocalizationText } = await startLocalisation('ja');
    expect(LocalizationText.send).toBe(ja.send);
    expect(LocalizationText.homeHelloUser('Lan')).toBe('こんにちは、Lanさん');

    await rememberLocale('en');
    // The same modules are initialised again; loading them afresh would also discard the kept
    // `send`.
    await initialiseLocalisation();

    expect(LocalizationText.send).toBe(ja.send);
    expect(LocalizationText.cancel).toBe(en.cancel);
    expect(LocalizationText.homeHelloUser('Lan')).toBe('Hello, Lan!');
  });

  it('gives the key before the translations are installed, without keeping it', async () => {
    const { initialiseLocalisation, LocalizationText } = await loadLocalisation();
    expect(LocalizationText.send).toBe('send');
    // The key itself stands in for the text and holds no placeholder, so the name has nowhere to
    // go.
    expect(LocalizationText.homeHelloUser('Lan')).toBe('home_hello_user');

    await initialiseLocalisation();

    expect(LocalizationText.send).toBe(en.send);
  });

  it('fills the greeting with the name as given, without escaping it', async () => {
    const { LocalizationText } = await startLocalisation();

    expect(LocalizationText.homeHelloUser('Tom & <Jerry>')).toBe('Hello, Tom & <Jerry>!');
  });
});
