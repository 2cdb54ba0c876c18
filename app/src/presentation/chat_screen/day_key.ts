// The day a chat message belongs to, as its day header names it.

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The date's day in the "yMMMMd" form of the language: "December 16, 2026" in English,
 * "16 december 2026" in Swedish. `languageTag` is a BCP 47 tag such as "sv-SE".
 */
export function dayKey(date: Date, languageTag: string): string {
  // A long chat asks for a key per message: one format per language is made once.
  let format = formats.get(languageTag);
  if (!format) {
    format = new Intl.DateTimeFormat(languageTag, { year: "numeric", month: "long", day: "numeric" });
    formats.set(languageTag, format);
  }
  return format.format(date);
}

const DAY_MS = 86_400_000;

/** "Today" and "Yesterday" (translation keys) for those days' keys; any other key as it is. */
export function dayHeaderText(key: string, now: Date, languageTag: string): string {
  if (key === dayKey(now, languageTag)) return "Today";
  if (key === dayKey(new Date(now.getTime() - DAY_MS), languageTag)) return "Yesterday";
  return key;
}
