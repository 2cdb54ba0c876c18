// Test helper: the real localisation over in-memory settings and given translations.
import { InMemoryKeyValueStore } from "./in_memory_key_value_store.ts";
import type { KeyValueStore } from "../platform/key_value/key_value_store.ts";
import type { FetchTranslation, Translation } from "../platform/localisation/fetch_translation.ts";
import { initialiseLocalisation, type I18nextLocalisation } from "../platform/localisation/i18next_localisation.ts";
import type { AppLocale } from "../platform/localisation/supported_locales.ts";

export interface TestLocalisationOptions {
  deviceLocale?: string;
  keyValueStore?: KeyValueStore;
  /** Locales left out fail to load. */
  translations?: Partial<Record<AppLocale, Translation>>;
}

/**
 * The function is async, so a missing locale gives a rejected promise, not an exception at the
 * call. An empty translation still loads, since `{}` is truthy: with `{ en_US: {} }`, `en_US`
 * resolves and `sv_SE` rejects.
 */
export function translationsFrom(translations: Partial<Record<AppLocale, Translation>>): FetchTranslation {
  return async (locale) => {
    const translation = translations[locale];
    if (!translation) throw new Error(`No ${locale} translation in this test`);
    return translation;
  };
}

/**
 * Given `translations` replace the default pair as a whole, so passing only `en_US` makes `sv_SE`
 * fail to load. Pass a `keyValueStore` to start from saved settings or to look at them afterwards.
 */
export function createTestLocalisation({
  deviceLocale = "en-US",
  keyValueStore = new InMemoryKeyValueStore(),
  translations = { en_US: {}, sv_SE: {} },
}: TestLocalisationOptions = {}): Promise<I18nextLocalisation> {
  return initialiseLocalisation(keyValueStore, translationsFrom(translations), { read: () => deviceLocale });
}
