// The rules' facts as the hub knows them: documents from the engine, findings by code
// from the code lookup store, communications ids from the comms users. Read inside a
// commit's transaction, they include every commit before it.
import type { WireDocument } from "@oduna/protocol";
import type { DocumentEngine } from "../documents/document_engine_types.ts";
import type { CodeLookupStore } from "./code_lookup_store.ts";
import type { MemberEntry, RuleFacts } from "./rule_types.ts";

const MEMBER_PATH = /^family_group\/([^/]+)\/members\/[^/]+$/;

/** The member a document of a family's `members` makes, as a list of one or none. */
export function memberEntryOf(member: WireDocument): MemberEntry[] {
  const family = MEMBER_PATH.exec(member.path);
  const { userId, role } = member.data;
  // A `members` collection anywhere else, or a document naming nobody, makes no member.
  if (family === null || typeof userId !== "string") return [];
  return [{ familyId: family[1]!, userId, role, departed: Object.hasOwn(member.data, "deleted") }];
}

/** The ids of the documents of a top-level collection whose `field` equals `value`. */
function idsWhere(engine: DocumentEngine, collection: string, field: string, value: string | number): string[] {
  return engine
    .query({ source: { kind: "collection", path: collection }, where: { field, value } })
    .map((document) => document.path.slice(collection.length + 1));
}

export function engineFacts(engine: DocumentEngine, codeLookups: CodeLookupStore, commsUserIdOf: (uid: string) => number | null): RuleFacts {
  return {
    fieldsOf: (path) => engine.get(path)?.data ?? null,
    membershipsOf: (uid) =>
      engine.query({ source: { kind: "group", collectionId: "members" }, where: { field: "userId", value: uid } }).flatMap(memberEntryOf),
    membersOf: (familyId) => engine.query({ source: { kind: "collection", path: `family_group/${familyId}/members` } }).flatMap(memberEntryOf),
    familiesWithCode: (groupCode) => idsWhere(engine, "family_group", "groupCode", groupCode),
    elderliesOf: (uid) => idsWhere(engine, "elderlies", "userId", uid),
    pairingsShowing: (qrCode) => idsWhere(engine, "elderly_family_search", "qrCode", qrCode),
    codeGrantsOf: (uid) => codeLookups.grantsOf(uid),
    codeLookupsBlocked: (uid) => codeLookups.isBlocked(uid),
    commsUserIdOf,
  };
}
