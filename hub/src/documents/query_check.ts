// Checks a query and puts it in the form the SQL and the listeners use.
import { lastSegment, type QueryValue, type WireQuery } from "@oduna/protocol";
import { DocumentError } from "./document_engine_types.ts";
import { checkCollectionId, checkCollectionPath, checkQueryField } from "./path_checks.ts";

/**
 * For a collection, `collectionId` is the last segment of `path`: "users/u1/orders" gives
 * "orders". A group has no path, since it covers every collection with that id.
 */
export type QuerySource =
  | { kind: "collection"; path: string; collectionId: string }
  | { kind: "group"; collectionId: string };

/**
 * `field` and `segments` name the same place, "a.b" and ["a", "b"]. The SQL looks `field` up among
 * its indexed fields, while the in-memory match walks `segments`, so the two must stay in step.
 */
export interface FieldEquals {
  field: string;
  segments: string[];
  value: QueryValue;
}

export interface CheckedQuery {
  source: QuerySource;
  where: FieldEquals | null;
}

/**
 * Null is tested by itself because its typeof is "object" too. A missing `where` becomes null,
 * which matches every document of the source.
 */
export function checkQuery(query: WireQuery): CheckedQuery {
  if (typeof query !== "object" || query === null || typeof query.source !== "object" || query.source === null) {
    throw invalid("A query needs a source");
  }
  return { source: checkSource(query.source), where: query.where ? checkWhere(query.where) : null };
}

function checkSource(source: WireQuery["source"]): QuerySource {
  switch (source.kind) {
    case "collection":
      checkCollectionPath(source.path);
      return { kind: "collection", path: source.path, collectionId: lastSegment(source.path) };
    case "group":
      checkCollectionId(source.collectionId);
      return { kind: "group", collectionId: source.collectionId };
    default:
      throw invalid(`Unknown query source ${JSON.stringify((source as { kind?: unknown }).kind)}`);
  }
}

function checkWhere(where: { field: string; value: QueryValue }): FieldEquals {
  const segments = checkQueryField(where.field);
  const { value } = where;
  // Undefined must not pass: the in-memory match would take it as equal to a missing field. NaN
  // equals nothing, itself included.
  const isScalar =
    value === null || typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value));
  if (!isScalar) {
    throw invalid(`A query compares "${where.field}" with text, a finite number, a boolean or null, got ${String(value)}`);
  }
  return { field: where.field, segments, value };
}

function invalid(message: string): DocumentError {
  return new DocumentError("invalid-argument", message);
}
