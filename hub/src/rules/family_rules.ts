// family_group/{id}: the family and its code. The admin phone creates it at pairing,
// with the number it found the tablet by as the code; it never changes; its admin
// deletes it when the family is dissolved.
import type { EncodedMap, WireQuery } from "@oduna/protocol";
import { checkCodeLookup, grantOf, pairingFoundWith } from "./code_lookup_rules.ts";
import { familyPath } from "./data_model.ts";
import { isAdminOf, isMemberOf } from "./family_relations.ts";
import { ALLOWED, denied, type AccessDecision, type DocumentOperation, type RuleFacts } from "./rule_types.ts";

export function readFamily(uid: string, familyId: string, facts: RuleFacts): AccessDecision {
  if (isMemberOf(facts, uid, familyId)) return ALLOWED;
  // A requester reads the code of the family they asked to join (the request status screen).
  if (facts.fieldsOf(`${familyPath(familyId)}/requests/${uid}`) !== null) return ALLOWED;
  if (grantOf(facts, uid, familyPath(familyId))) return ALLOWED;
  return denied("A family document is read only by its members, by those who asked to join it, and for a while by whoever found it by its family code");
}

export function queryFamilies(uid: string, operation: DocumentOperation, query: WireQuery, facts: RuleFacts): AccessDecision {
  return checkCodeLookup(uid, operation, query, facts, 'Families cannot be listed: find one by its code ("groupCode" == "123456")');
}

export function writeFamily(
  uid: string,
  familyId: string,
  operation: DocumentOperation,
  facts: RuleFacts,
  written: EncodedMap | undefined,
): AccessDecision {
  if (operation === "delete") {
    return isAdminOf(facts, uid, familyId) ? ALLOWED : denied("A family is deleted only by its admin");
  }
  if (operation === "update") return denied("A family document does not change once created");
  if (!pairingFoundWith(facts, uid, written?.groupCode)) {
    return denied('A family is created at pairing: its "groupCode" must be the number this user found the tablet by');
  }
  return ALLOWED;
}
