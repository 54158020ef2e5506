import { platform } from '../../platform';
import { installTranslations, type Translations } from './translation_lookup';

const supportedLocales = ['en', 'vi', 'ja'] as const;
type SupportedLocale = (typeof supportedLocales)[number];

const startLocale: SupportedLocale = 'en';
const fallbackLocale: SupportedLocale = 'en';
const rememberedLocaleKey = 'locale';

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

/**
 * Installs the translations once at start-up, before anything reads a text. The language shown
 * and English beneath it are installed together, once both have loaded.
 */
export async function initialiseLocalisation(): Promise<void> {
  // English is installed in every case, shown or beneath: it is fetched while the remembered
  // locale is read, instead of after it. Its failure, if any, is reported by the await below.
  const english = translationLoaders[fallbackLocale]();
  english.catch(() => undefined);
  const preferences = await platform().preferences.open();
  const locale = chooseLocale(preferences.getString(rememberedLocaleKey));
  const [shown, fallback] = await Promise.all([
    locale === fallbackLocale ? english : translationLoaders[locale](),
    english,
  ]);
  installTranslations(shown.default, fallback.default);
}
