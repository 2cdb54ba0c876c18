// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { IndexedDbKeyValueStore } from "../key_value/indexed_db_key_value_store.ts";
import { initialiseLocalisation } from "./i18next_localisation.ts";
import { createTestLocalisation, translationsFrom } from "../../test_support/test_localisation.ts";

/**
 * Each key is the English text itself. en_US holds only "Start", so a lookup that falls back from
 * sv_SE for any other text ends at the key.
 */
const translations = {
  en_US: { Start: "Start" },
  sv_SE: { Start: "Starta", "Error: x.": "Fel: x.", "Empty in Swedish": "" },
};

describe("localisation", () => {
  it("starts in en_US on the first start", async () => {
    const localisation = await createTestLocalisation({ translations });
    expect(localisation.currentLocale).toBe("en_US");
    expect(localisation.t("Start")).toBe("Start");
    // The languageChanged handler is attached before init, so the start locale reaches the lang
    // attribute too, without a call to setLocale.
    expect(document.documentElement.lang).toBe("en-US");
  });

  it("remembers the locale set and starts in it next time", async () => {
    // The IndexedDB adapter, as in the app: a new store object over the same database.
    const factory = new IDBFactory();
    const first = await createTestLocalisation({ translations, keyValueStore: new IndexedDbKeyValueStore(factory) });
    await first.setLocale("sv_SE");
    expect(first.t("Start")).toBe("Starta");
    expect(document.documentElement.lang).toBe("sv-SE");

    // Only the database is shared with the first localisation, so sv_SE can come from nowhere but
    // the value that setLocale stored.
    const next = await createTestLocalisation({ translations, keyValueStore: new IndexedDbKeyValueStore(factory) });
    expect(next.currentLocale).toBe("sv_SE");
    expect(next.t("Start")).toBe("Starta");
  });

  // The store hands back whatever was saved, of any type. isSupportedLocale compares with ===, so
  // a value outside the list, such as the number 42, leads to START_LOCALE.
  it.each([["de_DE"], [42], [""]])("ignores a remembered locale it does not support (%s)", async (remembered) => {
    const keyValueStore = new InMemoryKeyValueStore();
    await keyValueStore.set("locale", remembered);
    expect((await createTestLocalisation({ translations, keyValueStore })).currentLocale).toBe("en_US");
  });

  it("uses the English text as the key, dots and colons included, and falls back to it", async () => {
    const localisation = await createTestLocalisation({ translations });
    await localisation.setLocale("sv_SE");
    // By default i18next would split this key at the colon into a namespace and at the dot into
    // nested keys; both separators are switched off at init.
    expect(localisation.t("Error: x.")).toBe("Fel: x.");
    expect(localisation.t("Not translated: yet.")).toBe("Not translated: yet.");
    // returnEmptyString: false sends the lookup on to en_US, which has no such entry, so the key
    // comes back.
    expect(localisation.t("Empty in Swedish")).toBe("Empty in Swedish");
  });

  it("keeps the language and the remembered locale when a translation fails to load", async () => {
    const keyValueStore = new InMemoryKeyValueStore();
    // The start needs en_US alone, so it succeeds, and the missing sv_SE file shows up only in
    // setLocale.
    const localisation = await createTestLocalisation({ translations: { en_US: {} }, keyValueStore });
    await expect(localisation.setLocale("sv_SE")).rejects.toThrow("No sv_SE translation");
    expect(localisation.currentLocale).toBe("en_US");
    // setLocale writes to the store last, so a rejected fetch leaves nothing remembered.
    expect(await keyValueStore.get("locale")).toBeUndefined();
  });

  it("fails to start when the start locale's translation cannot be loaded", async () => {
    const keyValueStore = new InMemoryKeyValueStore();
    await keyValueStore.set("locale", "sv_SE");
    // The remembered locale is fetched before the i18next instance exists, and its failure is
    // passed on; there is no quiet retreat to en_US.
    await expect(initialiseLocalisation(keyValueStore, translationsFrom({ en_US: {} }))).rejects.toThrow(
      "No sv_SE translation",
    );
  });
});
