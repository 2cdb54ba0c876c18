// family_group/{id}: the family and its code. The admin phone creates it at pairing,
// with the number it found the tablet by as the code, which no other family may have; it
// never changes; its admin deletes it when the family is dissolved.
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
  const groupCode = written?.groupCode;
  if (typeof groupCode !== "string" || !pairingFoundWith(facts, uid, groupCode)) {
    return denied('A family is created at pairing: its "groupCode" must be the number this user found the tablet by');
  }
  // Joiners find a family by its code alone, so a second family with it would catch them.
  if (facts.familiesWithCode(groupCode).length > 0) {
    return denied(`The family code "${groupCode}" is already in use by another family: pair the tablet again with a new number`);
  }
  return ALLOWED;
}
