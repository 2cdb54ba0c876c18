// Whether a document matches a query's equality, decided in memory for the listeners.
// It must agree with the SQL of query_sql.ts.
import type { EncodedMap, EncodedValue } from "@oduna/protocol";
import { getOwn, isMap } from "./field_values.ts";
import type { FieldEquals } from "./query_check.ts";

export function matchesWhere(where: FieldEquals | null, data: EncodedMap): boolean {
  if (where === null) return true;
  let value: EncodedValue | undefined = data;
  for (const segment of where.segments) {
    if (!isMap(value)) return false;
    value = getOwn(value, segment);
  }
  // Strict equality is exactly the type-exact rule: "1" is not 1, true is not 1,
  // a missing field (undefined) is not null, and a map or list is never a scalar.
  return value === where.value;
}
