// elderlies/{id}: the elderly person's record, found by its `userId` (the elderly
// account's uid). The elderly account creates it at pairing, once, and then writes only its
// call state; the family's phones write the settings; the family's admin writes `deleted`
// when the family is dissolved (the tablet then resets itself). Nobody deletes it.
import type { EncodedMap, WireQuery } from "@oduna/protocol";
import { changedFields, fieldsOutside, quoteFields } from "./changed_fields.ts";
import { equalityValue } from "./data_model.ts";
import { isAdminInFamilyOf, isPhoneInFamilyOf, sharesFamilyWith } from "./family_relations.ts";
import { ALLOWED, denied, exhausted, type AccessDecision, type DocumentOperation, type RuleFacts } from "./rule_types.ts";

/** A tablet's pairing makes a new elderly account, which creates its one record. */
export const MAX_ELDERLIES_PER_ACCOUNT = 1;

/**
 * Kept as a named set because `writeElderly` later compares against this very object to choose its
 * refusal text.
 */
const WRITTEN_BY_THE_ELDERLY = new Set(["callStatus"]);
const WRITTEN_BY_THE_FAMILY = new Set([
  "name",
  "photoUrl",
  "dndStatus",
  "dndStartTime",
  "dndEndTime",
  "autoAnswer",
  "autoAnswerDuration",
  "autoScreenIntervalTime",
]);
/** Dissolving the family: only its admin does that. */
const WRITTEN_BY_THE_ADMIN = new Set([...WRITTEN_BY_THE_FAMILY, "deleted"]);

const READERS = "the elderly account and the members of its family";

/**
 * `elderlyUid` is unknown because it may come straight from a stored field; anything but a string
 * gives false. The direct uid comparison lets the elderly account read its record before it
 * belongs to a family.
 */
function mayRead(uid: string, elderlyUid: unknown, facts: RuleFacts): boolean {
  return typeof elderlyUid === "string" && (uid === elderlyUid || sharesFamilyWith(facts, uid, elderlyUid));
}

export function readElderly(uid: string, path: string, facts: RuleFacts): AccessDecision {
  // A path without a document yields undefined here and is refused with the same words as a
  // stranger's record, so the answer does not tell whether the document exists.
  if (mayRead(uid, facts.fieldsOf(path)?.userId, facts)) return ALLOWED;
  return denied(`An elderly document is read only by ${READERS}`);
}

export function queryElderlies(uid: string, query: WireQuery, facts: RuleFacts): AccessDecision {
  // The filter pins the results to one `userId`, so a single check on that value covers every
  // document the query can return.
  const elderlyUid = equalityValue(query, "userId");
  if (typeof elderlyUid !== "string") return denied('Elderly documents are found by "userId" == the elderly account\'s uid');
  if (mayRead(uid, elderlyUid, facts)) return ALLOWED;
  return denied(`Elderly documents are read only by ${READERS}`);
}

export function writeElderly(
  uid: string,
  path: string,
  operation: DocumentOperation,
  facts: RuleFacts,
  written: EncodedMap | undefined,
): AccessDecision {
  if (operation === "delete") return denied('An elderly document is never deleted; a dissolved family marks it "deleted"');
  if (operation === "create") {
    // Missing data is refused here as well, since undefined never equals the uid.
    if (written?.userId !== uid) return denied('An elderly document is created by the elderly account itself, with its uid as "userId"');
    // With a limit of 1, the first create sees 0 records and passes; the next sees 1 and is
    // answered as exhausted rather than denied.
    if (facts.elderliesOf(uid).length >= MAX_ELDERLIES_PER_ACCOUNT) {
      return exhausted(`An account has at most ${MAX_ELDERLIES_PER_ACCOUNT} elderly document, and this one has it already: update it instead`);
    }
    return ALLOWED;
  }
  // Everything but delete and create arrives here and needs an existing document: without one,
  // reading `before.userId` throws.
  const before = facts.fieldsOf(path)!;
  const elderlyUid = before.userId;
  const changed = changedFields(before, written ?? null);
  // Checked before the roles, so it binds the elderly account and the admin too. Read and write
  // rights both hang on this field.
  if (changed.includes("userId")) return denied('The "userId" of an elderly document never changes');
  let allowedFields: ReadonlySet<string>;
  // The order matters: an admin also passes the phone check, so testing for a phone first would
  // leave the admin without `deleted`.
  if (uid === elderlyUid) allowedFields = WRITTEN_BY_THE_ELDERLY;
  else if (typeof elderlyUid === "string" && isAdminInFamilyOf(facts, uid, elderlyUid)) allowedFields = WRITTEN_BY_THE_ADMIN;
  else if (typeof elderlyUid === "string" && isPhoneInFamilyOf(facts, uid, elderlyUid)) allowedFields = WRITTEN_BY_THE_FAMILY;
  else return denied("An elderly document is written only by the elderly account and the phones of its family");
  // One field outside the set refuses the whole write. A member's phone changing `name` and
  // `deleted` leaves `deleted` in `refused`, and `name` is not saved either.
  const refused = fieldsOutside(changed, allowedFields);
  if (refused.length === 0) return ALLOWED;
  if (allowedFields === WRITTEN_BY_THE_ELDERLY) {
    return denied(`The elderly account writes only "callStatus" of its document, not ${quoteFields(refused)}`);
  }
  // The admin's set contains `deleted`, so this answer reaches only the phones of ordinary
  // members.
  if (refused.includes("deleted")) return denied('Only the family\'s admin marks an elderly document "deleted" (dissolving the family)');
  return denied(`The family's phones write the settings, name and photo of an elderly document, not ${quoteFields(refused)}`);
}
