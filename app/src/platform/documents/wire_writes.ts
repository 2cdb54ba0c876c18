// The wire form of each kind of write, shared by plain writes and transactions.
import type { WireWrite } from "@oduna/protocol";
import type { SetOptions, WritableData } from "./document_store.ts";
import { encodeWriteData } from "./input_checks.ts";

export function setWrite(path: string, data: WritableData, options: SetOptions = {}): WireWrite {
  // The delete marker only makes sense where other fields are kept.
  if (options.merge) return { kind: "set", path, data: encodeWriteData(data, true), merge: true };
  return { kind: "set", path, data: encodeWriteData(data, false) };
}

export function updateWrite(path: string, data: WritableData): WireWrite {
  return { kind: "update", path, data: encodeWriteData(data, true) };
}

export function createWrite(path: string, data: WritableData): WireWrite {
  return { kind: "create", path, data: encodeWriteData(data, false) };
}

export function deleteWrite(path: string): WireWrite {
  return { kind: "delete", path };
}
