// What changed between two lists of query matches, by path and version. The backend
// may hand over the same list twice (after a reconnect, say); that yields no changes.
import type { WireDocument } from "@oduna/protocol";
import type { DocumentChangeType } from "./document_store.ts";

export interface WireDocumentChange {
  type: DocumentChangeType;
  document: WireDocument;
}

/** Versions count per hub; the update time also tells apart a hub whose data was reset. */
export function isSameVersion(a: WireDocument, b: WireDocument): boolean {
  return a.version === b.version && a.updateTime === b.updateTime;
}

/** Removals first (in the old order), then additions and modifications in the new order. */
export function changesBetween(previous: readonly WireDocument[], next: readonly WireDocument[]): WireDocumentChange[] {
  const previousByPath = new Map(previous.map((document) => [document.path, document]));
  const nextPaths = new Set(next.map((document) => document.path));
  const changes: WireDocumentChange[] = [];
  for (const document of previous) {
    if (!nextPaths.has(document.path)) changes.push({ type: "removed", document });
  }
  for (const document of next) {
    const before = previousByPath.get(document.path);
    if (!before) changes.push({ type: "added", document });
    else if (!isSameVersion(before, document)) changes.push({ type: "modified", document });
  }
  return changes;
}
