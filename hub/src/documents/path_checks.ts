// The protocol's path checks, failing with the engine's own error so callers see
// "invalid-argument" and what was wrong.
import { assertCollectionId, assertCollectionPath, assertDocumentPath, assertQueryField, InvalidPathError } from "@oduna/protocol";
import { DocumentError } from "./document_engine_types.ts";

function asArgumentError<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof InvalidPathError) throw new DocumentError("invalid-argument", error.message);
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

/** The field's segments ("a.b" -> ["a", "b"]). */
export function checkQueryField(field: string): string[] {
  return asArgumentError(() => assertQueryField(field));
}
