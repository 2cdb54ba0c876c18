// Who may learn when a tablet was last connected: the phones of its family. When someone
// is online says much about their day, so it goes no further than the family does.
import { isPhoneOf } from "./family_relations.ts";
import { ALLOWED, denied, type AccessDecision, type Requester, type RuleFacts } from "./rule_types.ts";

export function checkLastSeenAccess(who: Requester | null, elderlyUid: string, facts: RuleFacts): AccessDecision {
  const uid = who?.uid;
  if (uid === undefined) return denied("Sign in first: only the phones of the tablet's family learn when it was last seen");
  const tabletOf = facts.membershipsOf(elderlyUid).filter((entry) => entry.role === "elderly" && !entry.departed);
  if (tabletOf.some((entry) => isPhoneOf(facts, uid, entry.familyId))) return ALLOWED;
  return denied(`Only the phones of the family whose tablet ${elderlyUid} is learn when it was last seen`);
}
