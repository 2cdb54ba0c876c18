import type { AppLocale } from "./supported_locales.ts";

/** The localisation port: the current language, switching it, and looking up texts. */
export interface Localisation {
  readonly supportedLocales: readonly AppLocale[];
  readonly currentLocale: AppLocale;
  /** The device's preferred locale, read afresh on each use ("sv-FI"). */
  readonly deviceLocale: string;
  /** Switches the language and remembers it for the next start. */
  setLocale(locale: AppLocale): Promise<void>;
  /** The text in the current language; the English text is its own key. */
  t(key: string): string;
}
