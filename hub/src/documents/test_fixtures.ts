// Small helpers for the engine's tests.
import type { EncodedMap, WireDocument } from "@oduna/protocol";
import { openDatabase } from "../db/database.ts";
import { SqliteDocumentEngine } from "./document_engine.ts";

export const DELETE = { $delete: true } as const;

export function memoryEngine(): SqliteDocumentEngine {
  return new SqliteDocumentEngine(openDatabase(":memory:"));
}

export function setDocument(engine: SqliteDocumentEngine, path: string, data: EncodedMap): number {
  return engine.commit([{ kind: "set", path, data }]).version;
}

/** What a listener saw, short enough to compare: a document's path and fields, or null. */
export function brief(document: WireDocument | null): { path: string; data: EncodedMap } | null {
  return document && { path: document.path, data: document.data };
}
