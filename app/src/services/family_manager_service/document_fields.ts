// Typed reads of the fields the family manager relies on; a document that breaks the
// data model fails loudly here instead of spreading undefined into the app.
import type { DocumentData } from "../../platform/documents/document_store.ts";

/** `where` names the document in the error, usually its path. */
export function textField(data: DocumentData, field: string, where: string): string {
  const value = data[field];
  if (typeof value !== "string") throw new Error(`${where}: "${field}" must be text`);
  return value;
}

export function intField(data: DocumentData, field: string, where: string): number {
  const value = data[field];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Error(`${where}: "${field}" must be an integer`);
  return value;
}

/** The text, or undefined when the field is absent or holds something else. */
export function optionalTextField(data: DocumentData, field: string): string | undefined {
  const value = data[field];
  return typeof value === "string" ? value : undefined;
}
