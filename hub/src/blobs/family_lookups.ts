// The family lookups of the upload check, answered by the document engine with the same
// queries the app uses.
import { parentOf } from "@oduna/protocol";
import type { DocumentEngine } from "../documents/index.ts";
import type { FamilyLookups } from "./blob_ownership.ts";

const FAMILY_PATH = /^family_group\/[^/]+$/;

export function familyLookups(engine: DocumentEngine): FamilyLookups {
  return {
    familyOf(uid) {
      const [member] = engine.query({ source: { kind: "group", collectionId: "members" }, where: { field: "userId", value: uid } });
      if (member === undefined) return null;
      // family_group/{id}/members/{id}: the member's parent's parent is the family.
      const family = parentOf(parentOf(member.path));
      // A `members` collection anywhere else is no family.
      return FAMILY_PATH.test(family) ? family : null;
    },
    elderlyUidsOf(familyPath) {
      const elderlies = engine.query({ source: { kind: "collection", path: `${familyPath}/members` }, where: { field: "role", value: "elderly" } });
      return elderlies.map((member) => member.data.userId).filter((userId): userId is string => typeof userId === "string");
    },
  };
}
