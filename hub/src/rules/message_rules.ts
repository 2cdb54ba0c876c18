// family_group/{id}/messages/{id}: the archive copy of each chat message a member sent.
// Members add them and read them; they never change.
import type { EncodedMap } from "@oduna/protocol";
import { isMemberOf } from "./family_relations.ts";
import { ALLOWED, denied, type AccessDecision, type DocumentOperation, type RuleFacts } from "./rule_types.ts";

/**
 * Judges access to a family's message records by current facts about membership, the same for
 * reading and adding. writeMessage refuses changes and deletions first, then outsiders, then
 * records of the wrong shape.
 */
export function readMessages(uid: string, familyId: string, facts: RuleFacts): AccessDecision {
  return isMemberOf(facts, uid, familyId) ? ALLOWED : denied("A family's messages are read only by its members");
}

export function writeMessage(
  uid: string,
  familyId: string,
  operation: DocumentOperation,
  facts: RuleFacts,
  written: EncodedMap | undefined,
): AccessDecision {
  if (operation !== "create") return denied("A message record never changes once added");
  if (!isMemberOf(facts, uid, familyId)) return denied("Messages are added only by the family's members");
  // Missing fields count as an empty record and are refused. So is { message: "hi", role: "admin"
  // }, whose second field makes the count 2.
  const fields = Object.keys(written ?? {});
  if (fields.length !== 1 || typeof written?.message !== "string") return denied('A message record holds one field, "message", as text');
  return ALLOWED;
}
