// Language codes that ISO 639 replaced; browsers and older devices still report them.
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi" };

/** "iw" -> "he"; any other code comes back lower-cased. */
export function normaliseLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return REPLACED_LANGUAGE_CODES[lower] ?? lower;
}

/** The normalised language of a locale, whatever its separator: "sv-FI", "sv_SE" and "sv" give "sv". */
export function languageCodeOf(locale: string): string {
  const language = locale.split(/[-_]/)[0] ?? "";
  return normaliseLanguageCode(language);
}
