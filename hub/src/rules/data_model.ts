// The places of the family data model: which collection a path or query is in, and for
// the subcollections, which family. Anything else is no place of the data model.
import type { QueryValue, WireQuery } from "@oduna/protocol";
import { ALLOWED, denied, type AccessDecision, type AccessTarget } from "./rule_types.ts";

export type TopCollection = "users" | "elderlies" | "family_group" | "elderly_family_search";
export type FamilyCollection = "members" | "requests" | "messages";

/** A document of the data model. */
export type ModelDocument =
  | { collection: TopCollection; id: string }
  | { collection: FamilyCollection; familyId: string; id: string };

/** What a query reads: one collection (of one family, for the subcollections) or a collection group. */
export type ModelQuerySource =
  | { kind: "collection"; collection: TopCollection }
  | { kind: "collection"; collection: FamilyCollection; familyId: string }
  | { kind: "group"; collection: FamilyCollection };

const TOP_COLLECTIONS = new Set<string>(["users", "elderlies", "family_group", "elderly_family_search"]);
const FAMILY_COLLECTIONS = new Set<string>(["members", "requests", "messages"]);

function isTopCollection(name: string): name is TopCollection {
  return TOP_COLLECTIONS.has(name);
}

function isFamilyCollection(name: string): name is FamilyCollection {
  return FAMILY_COLLECTIONS.has(name);
}

export function modelDocumentOf(path: string): ModelDocument | null {
  const segments = path.split("/");
  if (segments.length === 2 && isTopCollection(segments[0]!)) return { collection: segments[0]!, id: segments[1]! };
  if (segments.length === 4 && segments[0] === "family_group" && isFamilyCollection(segments[2]!)) {
    return { collection: segments[2]!, familyId: segments[1]!, id: segments[3]! };
  }
  return null;
}

export function modelCollectionOf(collectionPath: string): ModelQuerySource | null {
  const segments = collectionPath.split("/");
  if (segments.length === 1 && isTopCollection(segments[0]!)) return { kind: "collection", collection: segments[0]! };
  if (segments.length === 3 && segments[0] === "family_group" && isFamilyCollection(segments[2]!)) {
    return { kind: "collection", collection: segments[2]!, familyId: segments[1]! };
  }
  return null;
}

export function modelQuerySourceOf(query: WireQuery): ModelQuerySource | null {
  if (query.source.kind === "collection") return modelCollectionOf(query.source.path);
  const { collectionId } = query.source;
  return isFamilyCollection(collectionId) ? { kind: "group", collection: collectionId } : null;
}

/** Refuses a path or query outside the data model, before any rule of a collection. */
export function checkDataModel(target: AccessTarget): AccessDecision {
  if (typeof target === "string") {
    return modelDocumentOf(target) ? ALLOWED : denied(`"${target}" is not a document of the family data model`);
  }
  if (modelQuerySourceOf(target)) return ALLOWED;
  return target.source.kind === "collection"
    ? denied(`"${target.source.path}" is not a collection of the family data model`)
    : denied(`"${target.source.collectionId}" is not a collection group of the family data model`);
}

/** The value a query asks `field` to equal, or undefined when it filters on something else (or nothing). */
export function equalityValue(query: WireQuery, field: string): QueryValue | undefined {
  return query.where?.field === field ? query.where.value : undefined;
}

/** The path of a family's document. */
export function familyPath(familyId: string): string {
  return `family_group/${familyId}`;
}
