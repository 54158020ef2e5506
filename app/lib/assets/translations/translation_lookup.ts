import { interpolate } from './interpolation';

/** The texts of one language by flat key: "." and ":" in a key are plain characters. */
export type Translations = Readonly<Record<string, string>>;

interface InstalledTranslations {
  readonly shown: Translations;
  readonly fallback: Translations;
}

let installed: InstalledTranslations | undefined;

/** Makes `shown` the language of every later lookup, with `fallback` beneath its gaps. */
export function installTranslations(shown: Translations, fallback: Translations): void {
  installed = { shown, fallback };
}

/** Whether a language is in place, so that a lookup gives a real translation. */
export function translationsInstalled(): boolean {
  return installed !== undefined;
}

// Own keys only: a key such as "toString" must not find the object's built-ins.
function textIn(translations: Translations | undefined, key: string): string | undefined {
  return translations !== undefined && Object.hasOwn(translations, key)
    ? translations[key]
    : undefined;
}

/**
 * The text of `key` in the language shown, else in the fallback language, else the key itself,
 * so that a missing text is visible rather than blank. Before any language is installed every
 * key gives itself.
 */
export function translate(key: string, values?: Readonly<Record<string, string>>): string {
  const text = textIn(installed?.shown, key) ?? textIn(installed?.fallback, key) ?? key;
  return values === undefined ? text : interpolate(text, values);
}
