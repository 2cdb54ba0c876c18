// The languages the app is translated into. The order matters: the first locale
// whose language matches the device's wins.
export const SUPPORTED_LOCALES = ["en_US", "sv_SE"] as const;

export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

export const START_LOCALE: AppLocale = "en_US";
export const FALLBACK_LOCALE: AppLocale = "en_US";

/** The key-value key under which the last locale set is remembered. */
export const LOCALE_KEY = "locale";

export function isSupportedLocale(value: unknown): value is AppLocale {
  return SUPPORTED_LOCALES.some((locale) => locale === value);
}

/** "sv_SE" -> "sv-SE", the form HTML's lang attribute wants. */
export function languageTagOf(locale: AppLocale): string {
  return locale.replace("_", "-");
}
