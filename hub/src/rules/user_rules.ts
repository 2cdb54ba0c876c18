// users/{uid}: a phone user's profile. Its owner writes it (call state included); the
// members of the owner's family read it. It is never deleted: deletion rewrites it.
import type { EncodedMap, WireQuery } from "@oduna/protocol";
import { equalityValue } from "./data_model.ts";
import { sharesFamilyWith } from "./family_relations.ts";
import { ALLOWED, denied, type AccessDecision, type DocumentOperation, type RuleFacts } from "./rule_types.ts";

export function readUser(uid: string, userId: string, facts: RuleFacts): AccessDecision {
  if (uid === userId || sharesFamilyWith(facts, uid, userId)) return ALLOWED;
  return denied("A user document is read only by its owner and by the members of the owner's family");
}

export function queryUsers(uid: string, query: WireQuery, facts: RuleFacts): AccessDecision {
  const userId = equalityValue(query, "userId");
  if (typeof userId !== "string") return denied('Users are found one at a time, by "userId" == a uid');
  // Only the owner writes a user document, and always with its own uid, so the matches are users/{userId}.
  return readUser(uid, userId, facts);
}

export function writeUser(uid: string, userId: string, operation: DocumentOperation, written: EncodedMap | undefined): AccessDecision {
  if (operation === "delete") return denied("A user document is never deleted; account deletion rewrites it");
  if (uid !== userId) return denied("A user document is written only by its owner");
  if (written?.userId !== userId) return denied('A user document\'s "userId" must be its owner\'s uid');
  return ALLOWED;
}
