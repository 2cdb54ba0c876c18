// Turns the protocol's path and value checks into store errors, so a caller's mistake
// fails with code "invalid-argument" and a message naming what is wrong.
import {
  assertCollectionId,
  assertCollectionPath,
  assertDocumentPath,
  assertQueryField,
  encodeFields,
  InvalidPathError,
  ValueEncodingError,
  type EncodedMap,
  type QueryValue,
  type WritableData,
} from "@oduna/protocol";
import { DocumentStoreError } from "./document_store.ts";

/**
 * Hands back what the check returns, which is how encodeWriteData gets its encoded map. The check
 * must be synchronous: a promise that rejects later would slip past this catch.
 */
function asArgumentError<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof InvalidPathError || error instanceof ValueEncodingError) {
      throw new DocumentStoreError("invalid-argument", error.message);
    }
    // Any other error keeps its own type, so an unexpected failure is not reported as a caller's
    // mistake.
    throw error;
  }
}

export function checkDocumentPath(path: string): void {
  asArgumentError(() => assertDocumentPath(path));
}

export function checkCollectionPath(path: string): void {
  asArgumentError(() => assertCollectionPath(path));
}

export function checkCollectionId(collectionId: string): void {
  asArgumentError(() => assertCollectionId(collectionId));
}

export function checkQueryField(field: string): void {
  asArgumentError(() => assertQueryField(field));
}

export function checkQueryValue(value: QueryValue): void {
  // NaN and the infinities have type "number" but no JSON form, so isFinite turns them away here.
  const isScalar =
    value === null || typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value));
  if (!isScalar) {
    throw new DocumentStoreError("invalid-argument", `A query compares with text, a finite number, a boolean or null, got ${String(value)}`);
  }
}

/**
 * Plain set and create pass false for allowDelete; update and merging set pass true, since they
 * keep the fields not named.
 */
export function encodeWriteData(data: WritableData, allowDelete: boolean): EncodedMap {
  return asArgumentError(() => encodeFields(data, { allowDelete }));
}
