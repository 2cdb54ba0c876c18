import { getCountries, getCountryCallingCode, type CountryCode } from "libphonenumber-js/min";

/** The country the picker starts on. */
export const START_COUNTRY: CountryCode = "SE";

export interface DialCountry {
  /** ISO 3166 region code, "SE". */
  code: CountryCode;
  /** In the language shown, "Sverige". */
  name: string;
  /** "+46". */
  dialCode: string;
}

export function dialCodeOf(code: CountryCode): string {
  return `+${getCountryCallingCode(code)}`;
}

/**
 * Every country with a dial code, named in the given language and in its alphabetical
 * order. The codes come from the phone-number data package; the names from the browser.
 */
export function dialCountries(languageTag: string): DialCountry[] {
  const names = new Intl.DisplayNames([languageTag], { type: "region", fallback: "code" });
  return getCountries()
    .map((code) => ({ code, name: names.of(code) ?? code, dialCode: dialCodeOf(code) }))
    .sort((a, b) => a.name.localeCompare(b.name, languageTag));
}
