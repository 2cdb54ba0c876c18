import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { languageCodeOf } from "../../platform/localisation/language_code.ts";
import type { Localisation } from "../../platform/localisation/localisation.ts";
import type { AppLocale } from "../../platform/localisation/supported_locales.ts";

export class MyAppViewModel extends ReactiveViewModel {
  /** The locale picked from the device's; absent until the rule has run and found one. */
  selectedLocale: AppLocale | undefined;

  async runStartupLogic(localisation: Localisation | undefined): Promise<void> {
    await this.setAppLocaleToDeviceLocale(localisation);
  }

  /**
   * Shows the app in the device's language when it is one we have, whatever the
   * country ("sv-FI" gives sv_SE). Otherwise nothing changes: the app keeps the
   * remembered locale, or en_US, and the reason is reported.
   */
  async setAppLocaleToDeviceLocale(localisation: Localisation | undefined): Promise<void> {
    try {
      if (!localisation) throw new Error("The localisation layer is missing from the view's context");
      const deviceLocale = localisation.deviceLocale;
      const deviceLanguageCode = languageCodeOf(deviceLocale);
      console.log(`Device Locale: ${deviceLocale}`);
      console.log(`Device Language Code: ${deviceLanguageCode}`);

      const selected = localisation.supportedLocales.find((locale) => languageCodeOf(locale) === deviceLanguageCode);
      if (!selected) throw new Error(`No supported locale has the language code "${deviceLanguageCode}"`);
      console.log(`Selected Locale: ${selected}`);

      await localisation.setLocale(selected);
      this.selectedLocale = selected;
      this.notifyListeners();
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause);
      console.error(new Error(`Error in setAppLocaleToDeviceLocale: ${reason}`, { cause }));
    }
  }
}
