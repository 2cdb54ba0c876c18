// Checks every write and precondition of a commit before anything touches the database,
// and turns each write into the form the engine applies.
import {
  findEncodingProblem,
  isDeleteTag,
  MAX_WRITES_PER_COMMIT,
  type EncodedMap,
  type WirePrecondition,
  type WireWrite,
} from "@oduna/protocol";
import { DocumentError } from "./document_engine_types.ts";
import type { FieldUpdate } from "./field_values.ts";
import { checkDocumentPath } from "./path_checks.ts";

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export type CheckedWrite =
  | { kind: "set"; path: string; data: EncodedMap; merge: boolean }
  | { kind: "update"; path: string; updates: FieldUpdate[] }
  | { kind: "create"; path: string; data: EncodedMap }
  | { kind: "delete"; path: string };

export function checkWrites(writes: WireWrite[]): CheckedWrite[] {
  if (!Array.isArray(writes)) throw invalid("A commit needs a list of writes");
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalid(`A commit may carry at most ${MAX_WRITES_PER_COMMIT} writes, got ${writes.length}`);
  }
  return writes.map(checkWrite);
}

export function checkPreconditions(preconditions: WirePrecondition[]): WirePrecondition[] {
  if (!Array.isArray(preconditions)) throw invalid("Preconditions must be a list");
  for (const { path, version } of preconditions) {
    checkDocumentPath(path);
    if (version !== null && !(Number.isSafeInteger(version) && version >= 0)) {
      throw invalid(`Precondition on "${path}" needs a version (a non-negative integer) or null, got ${String(version)}`);
    }
  }
  return preconditions;
}

/** Refuses a document whose stored JSON would be larger than MAX_DOCUMENT_BYTES. */
export function checkDocumentSize(path: string, dataJson: string): void {
  const bytes = Buffer.byteLength(dataJson, "utf8");
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document "${path}" would be ${bytes} bytes of JSON, more than the limit of ${MAX_DOCUMENT_BYTES}`);
  }
}

function checkWrite(write: WireWrite): CheckedWrite {
  if (typeof write !== "object" || write === null) throw invalid("A write must be an object");
  checkDocumentPath(write.path);
  switch (write.kind) {
    case "set": {
      const merge = write.merge === true;
      // Without merge there is nothing for a delete marker to remove.
      checkData(write.path, write.data, merge);
      return { kind: "set", path: write.path, data: write.data, merge };
    }
    case "create":
      checkData(write.path, write.data, false);
      return { kind: "create", path: write.path, data: write.data };
    case "update":
      return { kind: "update", path: write.path, updates: checkUpdateData(write.path, write.data) };
    case "delete":
      return { kind: "delete", path: write.path };
    default:
      throw invalid(`Unknown write kind ${JSON.stringify((write as { kind?: unknown }).kind)}`);
  }
}

function checkData(path: string, data: EncodedMap, allowDelete: boolean): void {
  const problem = findEncodingProblem(data, { allowDelete });
  if (problem) throw invalid(`Write to "${path}": ${problem}`);
  checkDocumentSize(path, JSON.stringify(data));
}

/**
 * An update's top-level keys are dotted field paths ("a.b"), escaped as a whole like any
 * other key; each segment is then stored escaped on its own. A delete marker may stand
 * for a whole field only, not inside a value.
 */
function checkUpdateData(path: string, data: EncodedMap): FieldUpdate[] {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw invalid(`Write to "${path}": document data must be an object`);
  }
  const values = Object.fromEntries(Object.entries(data).filter(([, value]) => !isDeleteTag(value)));
  checkData(path, values, false);
  const updates: FieldUpdate[] = [];
  const fieldPaths = new Set<string>();
  for (const [key, value] of Object.entries(data)) {
    if (key.startsWith("$") && !key.startsWith("$$")) {
      throw invalid(`Write to "${path}": field name "${key}" must be escaped as "$${key}"`);
    }
    const rawPath = key.startsWith("$$") ? key.slice(1) : key;
    const rawSegments = rawPath.split(".");
    if (rawSegments.some((segment) => segment.length === 0)) {
      throw invalid(`Write to "${path}": "${rawPath}" is not a valid field path`);
    }
    const segments = rawSegments.map((segment) => (segment.startsWith("$") ? "$" + segment : segment));
    updates.push({ segments, value });
    fieldPaths.add(segments.join("."));
  }
  // "a" and "a.b" in one update would depend on key order; refuse them instead.
  for (const { segments } of updates) {
    for (let length = 1; length < segments.length; length++) {
      const prefix = segments.slice(0, length).join(".");
      if (fieldPaths.has(prefix)) {
        throw invalid(`Write to "${path}": field paths "${prefix}" and "${segments.join(".")}" overlap`);
      }
    }
  }
  return updates;
}

function invalid(message: string): DocumentError {
  return new DocumentError("invalid-argument", message);
}
