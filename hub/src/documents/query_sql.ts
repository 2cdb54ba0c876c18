// The SELECT for a query, and the values bound to it. Values and JSON paths are always
// bound; the only text put into the SQL is one of the fixed field names below.
import type { QueryValue } from "@oduna/protocol";
import type { CheckedQuery } from "./query_check.ts";

// Fields with an expression index in migration 1. Their JSON path is written out
// literally, since the planner only uses an index whose expression matches exactly.
const INDEXED_FIELDS: ReadonlySet<string> = new Set(["userId", "groupCode", "qrCode", "role", "status"]);

export const DOCUMENT_COLUMNS = "path, data, version, create_time, update_time";

export type QueryParameters = Record<string, string | number | bigint | null>;

export function querySql(query: CheckedQuery): string {
  const conditions =
    query.source.kind === "collection"
      ? // The redundant collection id lets the planner use the (collection_id, field) indexes.
        ["collection_path = @collectionPath", "collection_id = @collectionId"]
      : ["collection_id = @collectionId"];
  if (query.where) {
    const jsonPath = INDEXED_FIELDS.has(query.where.field) ? `'$.${query.where.field}'` : "@jsonPath";
    // json_extract alone would let SQLite's coercions through (true is 1, a map is its JSON
    // text); json_type pins the kind. A number accepts both integer and real.
    conditions.push(`json_extract(data, ${jsonPath}) IS @value`, `json_type(data, ${jsonPath}) IN (@jsonType, @otherJsonType)`);
    // The field indexes leave out documents without the field; saying so lets the planner
    // use them. A null is looked for without the index.
    if (INDEXED_FIELDS.has(query.where.field) && query.where.value !== null) {
      conditions.push(`json_extract(data, ${jsonPath}) IS NOT NULL`);
    }
  }
  return `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE ${conditions.join(" AND ")} ORDER BY path`;
}

export function queryParameters(query: CheckedQuery): QueryParameters {
  const parameters: QueryParameters = { collectionId: query.source.collectionId };
  if (query.source.kind === "collection") parameters.collectionPath = query.source.path;
  if (query.where) {
    if (!INDEXED_FIELDS.has(query.where.field)) parameters.jsonPath = "$." + query.where.segments.join(".");
    const [jsonType, otherJsonType] = jsonTypesOf(query.where.value);
    parameters.value = sqlValueOf(query.where.value);
    parameters.jsonType = jsonType;
    parameters.otherJsonType = otherJsonType;
  }
  return parameters;
}

function jsonTypesOf(value: QueryValue): [string, string] {
  if (value === null) return ["null", "null"];
  if (typeof value === "string") return ["text", "text"];
  if (typeof value === "number") return ["integer", "real"];
  return value ? ["true", "true"] : ["false", "false"];
}

/** The value json_extract gives for a stored field equal to `value`. */
function sqlValueOf(value: QueryValue): string | number | bigint | null {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number") return sqlNumber(value);
  return value;
}

/**
 * A whole number from 2^53 up to 2^63 is stored as JSON.stringify writes it
 * ("1152921504606847200" for 2^60 + 256), which SQLite reads as that exact 64-bit integer,
 * not as the double. Binding the same digits as an integer makes SQL equality agree with
 * JavaScript's. Beyond 2^63 SQLite reads the digits as a double again.
 */
function sqlNumber(value: number): number | bigint {
  const isBigWholeNumber = Number.isInteger(value) && !Number.isSafeInteger(value) && Math.abs(value) < 2 ** 63;
  return isBigWholeNumber ? BigInt(String(value)) : value;
}
