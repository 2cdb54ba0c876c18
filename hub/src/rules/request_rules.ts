// family_group/{id}/requests/{uid}: a request to join, filed under the requester's uid.
// The requester creates or replaces their own, pending, after finding the family by its
// code, and reads it; the family's phones read them all (sign-in loads them whatever the
// role) and its admin decides each. None is ever deleted.
import type { EncodedMap, WireQuery } from "@oduna/protocol";
import { changedFields } from "./changed_fields.ts";
import { grantOf } from "./code_lookup_rules.ts";
import { checkOwnCommsId } from "./comms_id_rule.ts";
import { equalityValue, familyPath } from "./data_model.ts";
import { isAdminOf, isPhoneOf } from "./family_relations.ts";
import { ALLOWED, denied, type AccessDecision, type DocumentOperation, type RuleFacts } from "./rule_types.ts";

const DECISIONS = new Set<unknown>(["accepted", "rejected"]);

export function readRequest(uid: string, familyId: string, requesterUid: string, facts: RuleFacts): AccessDecision {
  if (uid === requesterUid || isPhoneOf(facts, uid, familyId)) return ALLOWED;
  return denied("A request is read only by its requester and by the family's phones");
}

/** A family's requests: all of them for its phones, their own for anyone. */
export function queryFamilyRequests(uid: string, familyId: string, query: WireQuery, facts: RuleFacts): AccessDecision {
  if (equalityValue(query, "userId") === uid || isPhoneOf(facts, uid, familyId)) return ALLOWED;
  return denied("A family's requests are read by its phones; anyone else asks for their own (\"userId\" == their uid)");
}

export function queryRequestsGroup(uid: string, query: WireQuery): AccessDecision {
  // A request is filed only by its requester, under their own uid, so these are theirs.
  if (equalityValue(query, "userId") === uid) return ALLOWED;
  return denied('Requests of all families are read only for your own uid ("userId" == your uid)');
}

export function writeRequest(
  uid: string,
  familyId: string,
  requesterUid: string,
  operation: DocumentOperation,
  facts: RuleFacts,
  written: EncodedMap | undefined,
): AccessDecision {
  if (operation === "delete") return denied("A request is never deleted");
  if (uid === requesterUid) {
    if (!grantOf(facts, uid, familyPath(familyId))) return denied("A request is filed after finding the family by its family code");
    if (written?.userId !== uid || written.role !== "member" || written.status !== "pending") {
      return denied('A request carries the requester\'s uid as "userId", "role" "member" and "status" "pending"');
    }
    // The admin copies the request's "cubeUserId" into the new member document.
    return checkOwnCommsId(facts, written);
  }
  if (!isAdminOf(facts, uid, familyId)) return denied("A request is written only by its requester and decided by the family's admin");
  const before = operation === "update" ? facts.fieldsOf(`${familyPath(familyId)}/requests/${requesterUid}`) : null;
  if (before === null || changedFields(before, written ?? null).join(",") !== "status" || !DECISIONS.has(written?.status)) {
    return denied('The admin decides a request by setting its "status" to "accepted" or "rejected", and changes nothing else');
  }
  return ALLOWED;
}
