// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import type { AppLocale } from "../../platform/localisation/supported_locales.ts";
import { MyAppViewModel } from "./my_app_view_model.ts";

/**
 * The same key in both languages, so the result of t("Start") tells which one is active.
 */
const translations = { en_US: { Start: "Start" }, sv_SE: { Start: "Starta" } };

describe("setAppLocaleToDeviceLocale", () => {
  // Held in a variable so that the tests can read the reported Error objects, not just count the
  // calls.
  let reportedErrors: MockInstance<typeof console.error>;
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    reportedErrors = vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The first three rows have nothing remembered and show that the country is ignored: en-GB gives
  // en_US. In the last two the device's language wins over a different remembered locale.
  it.each<{ deviceLocale: string; remembered?: AppLocale; shown: AppLocale; text: string }>([
    { deviceLocale: "sv-FI", shown: "sv_SE", text: "Starta" },
    { deviceLocale: "sv", shown: "sv_SE", text: "Starta" },
    { deviceLocale: "en-GB", shown: "en_US", text: "Start" },
    { deviceLocale: "en-GB", remembered: "sv_SE", shown: "en_US", text: "Start" },
    { deviceLocale: "sv-SE", remembered: "en_US", shown: "sv_SE", text: "Starta" },
  ])("a device in $deviceLocale (remembered: $remembered) shows $shown", async ({ deviceLocale, remembered, shown, text }) => {
    const keyValueStore = new InMemoryKeyValueStore();
    // Stored before the localisation is created, so that it starts out with the remembered locale.
    if (remembered) await keyValueStore.set("locale", remembered);
    const localisation = await createTestLocalisation({ deviceLocale, keyValueStore, translations });
    const viewModel = new MyAppViewModel();
    const notified = vi.fn();
    viewModel.subscribe(notified);

    await viewModel.setAppLocaleToDeviceLocale(localisation);

    expect(viewModel.selectedLocale).toBe(shown);
    expect(notified).toHaveBeenCalled();
    expect(localisation.currentLocale).toBe(shown);
    expect(localisation.t("Start")).toBe(text);
    // The selection is remembered as well: in the row with en-GB and sv_SE, the stored sv_SE is
    // replaced by en_US.
    expect(await keyValueStore.get("locale")).toBe(shown);
    expect(reportedErrors).not.toHaveBeenCalled();
  });

  // The code "de" matches neither en_US nor sv_SE, so the search finds nothing and the method goes
  // to its catch before setLocale is called.
  it.each<{ remembered?: AppLocale; shown: AppLocale }>([{ shown: "en_US" }, { remembered: "sv_SE", shown: "sv_SE" }])(
    "a German device keeps the remembered locale or en_US ($shown) and reports why",
    async ({ remembered, shown }) => {
      const keyValueStore = new InMemoryKeyValueStore();
      if (remembered) await keyValueStore.set("locale", remembered);
      const localisation = await createTestLocalisation({ deviceLocale: "de-DE", keyValueStore, translations });
      const viewModel = new MyAppViewModel();
      const notified = vi.fn();
      viewModel.subscribe(notified);

      await viewModel.setAppLocaleToDeviceLocale(localisation);

      // Stays undefined even though a locale is shown, because this field holds a locale picked
      // from the device's. MyApp then uses the current locale of the localisation layer.
      expect(viewModel.selectedLocale).toBeUndefined();
      expect(notified).not.toHaveBeenCalled();
      expect(localisation.currentLocale).toBe(shown);
      // In the first row nothing was remembered, so undefined is expected: falling back to en_US
      // does not store it.
      expect(await keyValueStore.get("locale")).toBe(remembered);
      expect(reportedErrors).toHaveBeenCalledTimes(1);
      const reported = reportedErrors.mock.calls[0]?.[0];
      expect(reported).toBeInstanceOf(Error);
      // The message of the inner error follows the method's own prefix.
      expect((reported as Error).message).toBe('Error in setAppLocaleToDeviceLocale: No supported locale has the language code "de"');
    },
  );

  it("reports a missing localisation layer and changes nothing", async () => {
    const viewModel = new MyAppViewModel();
    // The promise resolves although the layer is missing, since the error is caught and reported
    // inside. A rejection here would fail the test.
    await viewModel.runStartupLogic(undefined);
    expect(viewModel.selectedLocale).toBeUndefined();
    const reported = reportedErrors.mock.calls[0]?.[0] as Error;
    expect(reported.message).toBe(
      "Error in setAppLocaleToDeviceLocale: The localisation layer is missing from the view's context",
    );
  });

  it("reports a translation that fails to load and keeps the current locale", async () => {
    // Swedish is supported and gets selected, but this test has no translation for it, so the
    // failure comes later than for a German device: in setLocale.
    const localisation = await createTestLocalisation({ deviceLocale: "sv-FI", translations: { en_US: {} } });
    const viewModel = new MyAppViewModel();
    await viewModel.runStartupLogic(localisation);
    // selectedLocale is assigned after setLocale has resolved, so a failed load leaves it unset.
    expect(viewModel.selectedLocale).toBeUndefined();
    expect(localisation.currentLocale).toBe("en_US");
    expect((reportedErrors.mock.calls[0]?.[0] as Error).message).toBe(
      "Error in setAppLocaleToDeviceLocale: No sv_SE translation in this test",
    );
  });

  it("logs the device locale, its language and the locale selected", async () => {
    // vi.mocked does nothing at run time; it gives console.log, already spied on in beforeEach,
    // the type of a mock.
    const log = vi.mocked(console.log);
    const localisation = await createTestLocalisation({ deviceLocale: "sv-FI", translations });
    await new MyAppViewModel().setAppLocaleToDeviceLocale(localisation);
    // The whole list is compared, so the order counts and any further console.log line would fail
    // the test.
    expect(log.mock.calls.map(([line]) => line)).toEqual(["Device Locale: sv-FI", "Device Language Code: sv", "Selected Locale: sv_SE"]);
  });
});
