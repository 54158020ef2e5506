import i18next from 'i18next';

import { platform } from '../../platform';

const supportedLocales = ['en', 'vi', 'ja'] as const;
type SupportedLocale = (typeof supportedLocales)[number];

const startLocale: SupportedLocale = 'en';
const fallbackLocale: SupportedLocale = 'en';
const rememberedLocaleKey = 'locale';

type Translations = Record<string, string>;

// One chunk per language: a start fetches only the language shown, plus English beneath it.
const translationLoaders: Record<SupportedLocale, () => Promise<{ default: Translations }>> = {
  en: () => import('./en.json'),
  vi: () => import('./vi.json'),
  ja: () => import('./ja.json'),
};

/**
 * The locale the interface starts in. Only a remembered locale counts, never the device's
 * language: without one the app is in English. A remembered "ja-JP" or "ja_JP" still matches
 * the supported "ja".
 */
function chooseLocale(remembered: string | undefined): SupportedLocale {
  if (remembered === undefined) return startLocale;
  const languageCode = remembered.split(/[-_]/)[0]?.toLowerCase();
  return supportedLocales.find((locale) => locale === languageCode) ?? fallbackLocale;
}

/** Installs the translations once at start-up, before anything reads a text. */
export async function initialiseLocalisation(): Promise<void> {
  const preferences = await platform().preferences.open();
  const locale = chooseLocale(preferences.getString(rememberedLocaleKey));
  const languages = locale === fallbackLocale ? [locale] : [locale, fallbackLocale];
  const bundles = await Promise.all(
    languages.map(async (language) => {
      const translations = (await translationLoaders[language]()).default;
      return [language, { translation: translations }] as const;
    }),
  );
  await i18next.init({
    lng: locale,
    fallbackLng: fallbackLocale,
    supportedLngs: supportedLocales,
    resources: Object.fromEntries(bundles),
    // Keys are flat, and texts may contain "." or ":", which must not split them.
    keySeparator: false,
    nsSeparator: false,
    // React and the toast facility escape what they show; escaping here would show entities.
    interpolation: { escapeValue: false },
  });
}
