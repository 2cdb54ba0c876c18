import type { AppLocale } from "./supported_locales.ts";

/** English text -> text in the locale's language. */
export type Translation = Record<string, string>;

export type FetchTranslation = (locale: AppLocale) => Promise<Translation>;

/** Loads a translation file served next to the page (the hub serves app/public). */
export const fetchTranslationFromAssets: FetchTranslation = async (locale) => {
  // Relative, so the app works under any base path.
  const response = await fetch(`assets/translation/${locale}.json`);
  if (!response.ok) {
    throw new Error(`The ${locale} translation could not be loaded (HTTP ${response.status})`);
  }
  return (await response.json()) as Translation;
};
