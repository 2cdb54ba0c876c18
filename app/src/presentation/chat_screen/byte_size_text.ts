// An upload's size as a person reads it: "350 kB", "2.4 MB" in the language's own way.

const KILOBYTE = 1000;
const MEGABYTE = 1000 * KILOBYTE;

export function byteSizeText(bytes: number, languageTag: string): string {
  if (bytes >= MEGABYTE) return new Intl.NumberFormat(languageTag, { style: "unit", unit: "megabyte", maximumFractionDigits: 1 }).format(bytes / MEGABYTE);
  return new Intl.NumberFormat(languageTag, { style: "unit", unit: "kilobyte", maximumFractionDigits: 0 }).format(Math.ceil(bytes / KILOBYTE));
}
