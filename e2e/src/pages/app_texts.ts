// The app's texts in one of its languages, read from the translation files the built app
// serves, so a page object finds an element by the name a person sees in that language.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appDir } from "../harness.ts";

export type AppLocale = "en_US" | "sv_SE";

/** The text shown for an English key, with its {{placeholders}} filled in. */
export type AppTexts = (key: string, values?: Record<string, string | number>) => string;

// As the app does: a key missing in the language shows in English, one missing there as itself.
const FALLBACK: AppLocale = "en_US";

function readTranslation(locale: AppLocale): Record<string, string> {
  return JSON.parse(readFileSync(join(appDir, "assets", "translation", `${locale}.json`), "utf8")) as Record<string, string>;
}

export function appTexts(locale: AppLocale = FALLBACK): AppTexts {
  const translation = readTranslation(locale);
  const fallback = locale === FALLBACK ? translation : readTranslation(FALLBACK);
  return (key, values = {}) => {
    const text = translation[key] ?? fallback[key] ?? key;
    return text.replace(/\{\{(\w+)\}\}/g, (placeholder, name: string) => (name in values ? String(values[name]) : placeholder));
  };
}
