/*
 * A labelled dropdown that holds no choice of its own: the caller passes in the current country,
 * and each change is handed back through onPick to be passed in again. The options come from
 * dialCountries, so their names and order follow the language shown.
 */
import { useId, useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { CountryCode } from "libphonenumber-js/min";
import { fSize } from "../../core/utils/size_utils.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { languageTagOf, START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { dialCountries } from "./dial_countries.ts";

export interface CountryPickerProps {
  country: CountryCode;
  onPick: (country: CountryCode) => void;
  enabled: boolean;
}

/**
 * The country of the phone number, named in the language shown, with its dial code. The
 * device's own list opens: large, searchable by typing, and one-handed on a phone.
 */
export function CountryPicker({ country, onPick, enabled }: CountryPickerProps) {
  const { t } = useTranslation();
  // Ties the label to the select with an id unique to this instance, so two pickers on one page
  // would not share one.
  const id = useId();
  const languageTag = languageTagOf(useLocalisation()?.currentLocale ?? START_LOCALE);
  // Naming and sorting over 200 countries is repeated only when the language changes, not on each
  // redraw such as a typed digit.
  const countries = useMemo(() => dialCountries(languageTag), [languageTag]);
  const textTheme = theme().textTheme;

  return (
    <div className="phone-auth__country">
      <label htmlFor={id} style={{ ...textTheme.labelLarge, fontSize: Math.max(fSize(14), 14), color: appTheme().gray700 }}>
        {t("Country")}
      </label>
      <select
        id={id}
        className="phone-auth__country-select"
        value={country}
        disabled={!enabled}
        onChange={(event) => onPick(event.target.value as CountryCode)}
        style={{ ...textTheme.bodyMedium, fontSize: Math.max(fSize(17), 16) }}
      >
        {countries.map(({ code, name, dialCode }) => (
          <option key={code} value={code}>
            {`${name} (${dialCode})`}
          </option>
        ))}
      </select>
    </div>
  );
}
