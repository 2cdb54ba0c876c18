import { createInstance, type i18n, type Resource } from "i18next";
import type { KeyValueStore } from "../key_value/key_value_store.ts";
import { browserDeviceLocale, type DeviceLocale } from "./device_locale.ts";
import { fetchTranslationFromAssets, type FetchTranslation } from "./fetch_translation.ts";
import type { Localisation } from "./localisation.ts";
import {
  FALLBACK_LOCALE,
  LOCALE_KEY,
  START_LOCALE,
  SUPPORTED_LOCALES,
  isSupportedLocale,
  languageTagOf,
  type AppLocale,
} from "./supported_locales.ts";

// Every text lives in the default namespace.
const NAMESPACE = "translation";

/** The localisation port over i18next; react-i18next's hooks read the same instance. */
export class I18nextLocalisation implements Localisation {
  readonly supportedLocales = SUPPORTED_LOCALES;

  constructor(
    readonly i18n: i18n,
    private readonly keyValueStore: KeyValueStore,
    private readonly fetchTranslation: FetchTranslation,
    private readonly device: DeviceLocale,
  ) {}

  get currentLocale(): AppLocale {
    return this.i18n.language as AppLocale;
  }

  get deviceLocale(): string {
    return this.device.read();
  }

  async setLocale(locale: AppLocale): Promise<void> {
    // Load first: a failed download leaves the language as it was.
    if (!this.i18n.hasResourceBundle(locale, NAMESPACE)) {
      this.i18n.addResourceBundle(locale, NAMESPACE, await this.fetchTranslation(locale));
    }
    await this.i18n.changeLanguage(locale);
    await this.keyValueStore.set(LOCALE_KEY, locale);
  }

  t = (key: string): string => this.i18n.t(key);
}

/**
 * Starts in the locale remembered from the last start, else in en_US, with its texts
 * (and the fallback's) loaded. Fails when a translation file cannot be loaded.
 */
export async function initialiseLocalisation(
  keyValueStore: KeyValueStore,
  fetchTranslation: FetchTranslation = fetchTranslationFromAssets,
  deviceLocale: DeviceLocale = browserDeviceLocale,
): Promise<I18nextLocalisation> {
  const remembered = await keyValueStore.get(LOCALE_KEY);
  const startLocale = isSupportedLocale(remembered) ? remembered : START_LOCALE;
  const resources: Resource = {};
  for (const locale of new Set([startLocale, FALLBACK_LOCALE])) {
    resources[locale] = { [NAMESPACE]: await fetchTranslation(locale) };
  }

  const instance = createInstance();
  instance.on("languageChanged", (locale: string) => {
    if (isSupportedLocale(locale)) document.documentElement.lang = languageTagOf(locale);
  });
  await instance.init({
    lng: startLocale,
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: SUPPORTED_LOCALES,
    // Our locale names are whole ("sv_SE"); there is no "sv" file to look for.
    load: "currentOnly",
    resources,
    // The English text is the key, so "." and ":" are ordinary characters in it.
    keySeparator: false,
    nsSeparator: false,
    // React escapes what it renders.
    interpolation: { escapeValue: false },
    // An empty translation falls back to the English text.
    returnEmptyString: false,
  });
  return new I18nextLocalisation(instance, keyValueStore, fetchTranslation, deviceLocale);
}
