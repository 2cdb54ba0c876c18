// Which top-level fields a write changes: the rules say who may write which field, so
// they compare the document before and after rather than trust the kind of write.
import { isDeepStrictEqual } from "node:util";
import type { EncodedMap } from "@oduna/protocol";

/** Fields added, removed or given another value, sorted. */
export function changedFields(before: EncodedMap | null, after: EncodedMap | null): string[] {
  const old = before ?? {};
  const next = after ?? {};
  const keys = new Set([...Object.keys(old), ...Object.keys(next)]);
  return [...keys]
    .filter((key) => Object.hasOwn(old, key) !== Object.hasOwn(next, key) || !isDeepStrictEqual(old[key], next[key]))
    .sort();
}

/** The changed fields that are not in `allowed`. */
export function fieldsOutside(changed: string[], allowed: ReadonlySet<string>): string[] {
  return changed.filter((field) => !allowed.has(field));
}

/** Field names for a reason text: "a", "b". */
export function quoteFields(fields: string[]): string {
  return fields.map((field) => `"${field}"`).join(", ");
}
