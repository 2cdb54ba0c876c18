// What one write makes of a document's current state (null: missing).
import type { EncodedMap, WireDocument } from "@oduna/protocol";
import type { CheckedWrite } from "./commit_validation.ts";
import { DocumentError } from "./document_engine_types.ts";
import { mergeFields, updateFields } from "./field_values.ts";

/**
 * Version and time come from the caller. A set without merge replaces the fields but still keeps
 * the createTime of an existing document; a document that was missing gets now for both times.
 */
export function applyWrite(write: CheckedWrite, current: WireDocument | null, version: number, now: number): WireDocument | null {
  const data = fieldsAfter(write, current);
  if (data === null) return null;
  return { path: write.path, data, version, createTime: current?.createTime ?? now, updateTime: now };
}

function fieldsAfter(write: CheckedWrite, current: WireDocument | null): EncodedMap | null {
  switch (write.kind) {
    case "delete":
      return null;
    case "set":
      // A merge into a missing document starts from no fields, so it creates the document instead
      // of failing as an update does.
      return write.merge ? mergeFields(current?.data ?? {}, write.data) : write.data;
    case "create":
      if (current) throw new DocumentError("already-exists", `Document "${write.path}" already exists`);
      return write.data;
    case "update":
      if (!current) throw new DocumentError("not-found", `Document "${write.path}" does not exist`);
      return updateFields(current.data, write.updates);
  }
}
