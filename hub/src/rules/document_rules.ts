// Who may read and write which documents. Pure: the session looks up everything a rule
// needs and passes it in, so the rules can be tested as plain tables.
import type { EncodedMap, WireQuery } from "@oduna/protocol";

/** The caller: the device, and the signed-in person it acts for, if any (their uid). */
export interface Requester {
  deviceId: string;
  uid?: string;
}

export type DocumentOperation = "get" | "query" | "listen" | "create" | "update" | "delete";

/** A document path, or the query being read or listened to. */
export type AccessTarget = string | WireQuery;

export type AccessDecision = { allowed: true } | { allowed: false; reason: string };

const ALLOWED: AccessDecision = { allowed: true };

// The collections of the family data model, as collection paths with "*" for a document id.
const DATA_MODEL_COLLECTIONS = [
  ["users"],
  ["elderlies"],
  ["family_group"],
  ["family_group", "*", "members"],
  ["family_group", "*", "requests"],
  ["family_group", "*", "messages"],
  ["elderly_family_search"],
];

const DATA_MODEL_GROUPS = new Set(["members", "requests", "messages"]);

function isDataModelCollection(collectionPath: string): boolean {
  const segments = collectionPath.split("/");
  return DATA_MODEL_COLLECTIONS.some(
    (pattern) =>
      pattern.length === segments.length && pattern.every((part, index) => part === "*" || part === segments[index]),
  );
}

function isDataModelDocument(documentPath: string): boolean {
  const cut = documentPath.lastIndexOf("/");
  return cut > 0 && isDataModelCollection(documentPath.slice(0, cut));
}

function checkTarget(target: AccessTarget): AccessDecision {
  if (typeof target === "string") {
    return isDataModelDocument(target)
      ? ALLOWED
      : { allowed: false, reason: `"${target}" is not a document of the family data model` };
  }
  const source = target.source;
  if (source.kind === "collection") {
    return isDataModelCollection(source.path)
      ? ALLOWED
      : { allowed: false, reason: `"${source.path}" is not a collection of the family data model` };
  }
  return DATA_MODEL_GROUPS.has(source.collectionId)
    ? ALLOWED
    : { allowed: false, reason: `"${source.collectionId}" is not a collection group of the family data model` };
}

/**
 * Decides one access. `data` is what a create or update writes, for rules that will look
 * at the written fields (a member may only add themselves, and so on).
 */
export function checkDocumentAccess(
  who: Requester | null,
  operation: DocumentOperation,
  target: AccessTarget,
  data?: EncodedMap,
): AccessDecision {
  if (who === null) return { allowed: false, reason: `"${operation}" needs an authenticated device` };
  return checkTarget(target);
}
