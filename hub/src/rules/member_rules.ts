// family_group/{id}/members/{id}: one per person of the family. The family's members read
// them; someone who found the family by its code may ask who its admin is. They are
// written only on the roads that make them: pairing (the admin's own document, then the
// tablet's), accepting a request, handing the admin role over, leaving, renaming the
// elderly person, and a phone user renaming themself. None is ever deleted.
import type { EncodedMap, WireQuery } from "@oduna/protocol";
import { changedFields } from "./changed_fields.ts";
import { checkOwnCommsId } from "./comms_id_rule.ts";
import { grantOf, pairingFoundWith } from "./code_lookup_rules.ts";
import { equalityValue, familyPath } from "./data_model.ts";
import { familiesOf, isAdminOf, isMemberOf, isPhoneOf } from "./family_relations.ts";
import { ALLOWED, denied, type AccessDecision, type DocumentOperation, type RuleFacts } from "./rule_types.ts";

/**
 * Judges reads, queries and writes of member documents from the looked-up facts and the written
 * fields, and answers with a decision rather than an exception. Writes go through writeMember,
 * which refuses deletes and sends creates and updates to separate checks: a create is judged by
 * the role it claims, an update by which field differs from the stored document. The admin's
 * document has to come first, since its check demands a family with no members yet while the other
 * two roles need an admin in place. No state is kept between calls.
 */
const MEMBERS_ONLY = "A family's member documents are read only by its members";

export function readMember(uid: string, familyId: string, facts: RuleFacts): AccessDecision {
  return isMemberOf(facts, uid, familyId) ? ALLOWED : denied(MEMBERS_ONLY);
}

/**
 * A member may use any filter. A finder is judged by the filter itself, not by what would come
 * back, so the same finder is refused once the "role" filter is dropped.
 */
export function queryFamilyMembers(uid: string, familyId: string, query: WireQuery, facts: RuleFacts): AccessDecision {
  if (isMemberOf(facts, uid, familyId)) return ALLOWED;
  // Joining: the requester tells the admin (by the admin's communications id) about the request.
  if (equalityValue(query, "role") === "admin" && grantOf(facts, uid, familyPath(familyId))) return ALLOWED;
  return denied(`${MEMBERS_ONLY}; whoever found the family by its code may ask for its admin ("role" == "admin")`);
}

/** Over every family: a user's own member documents, or those of someone all of whose families are the asker's. */
export function queryMembersGroup(uid: string, query: WireQuery, facts: RuleFacts): AccessDecision {
  const userId = equalityValue(query, "userId");
  if (typeof userId !== "string") return denied('Member documents of all families are found only by "userId" == a uid');
  if (userId === uid) return ALLOWED;
  // Departed memberships are not filtered out here, as checkLastSeenAccess does: the query would
  // return those documents too, so a family the person has left must also be one of the asker's.
  const theirs = facts.membershipsOf(userId).map((entry) => entry.familyId);
  const mine = familiesOf(facts, uid);
  // every() is true for an empty list, so the length test is what refuses someone with no family.
  // A person in fam1 and fam2 is refused to an asker who is only in fam1, because the result would
  // include fam2's document.
  if (theirs.length > 0 && theirs.every((familyId) => mine.has(familyId))) return ALLOWED;
  return denied("Member documents of all families are read for your own uid, or for someone who is only in your families");
}

export function writeMember(
  uid: string,
  familyId: string,
  path: string,
  operation: DocumentOperation,
  facts: RuleFacts,
  written: EncodedMap | undefined,
): AccessDecision {
  if (operation === "delete") return denied('A member document is never deleted; a departing admin marks it "deleted"');
  if (operation === "create") return createMember(uid, familyId, facts, written!);
  // The "!" marks lean on the caller: a create or update must come with its fields, and an
  // update's path must hold a document already.
  return updateMember(uid, familyId, facts, facts.fieldsOf(path)!, written!);
}

function createMember(uid: string, familyId: string, facts: RuleFacts, written: EncodedMap): AccessDecision {
  // Presence alone counts, so even "deleted": false is refused.
  if (Object.hasOwn(written, "deleted")) return denied('A new member document cannot carry "deleted"');
  const byRole = createMemberOfRole(uid, familyId, facts, written);
  // A refusal by role is returned as it is; the communications id is looked at only once the role
  // check has passed, and can still refuse the document.
  return byRole.allowed ? checkOwnCommsId(facts, written) : byRole;
}

function createMemberOfRole(uid: string, familyId: string, facts: RuleFacts, written: EncodedMap): AccessDecision {
  const groupCode = facts.fieldsOf(familyPath(familyId))?.groupCode;
  switch (written.role) {
    case "admin":
      if (written.userId !== uid) return denied("An admin member document is created by that admin, for their own uid");
      if (facts.membersOf(familyId).length > 0) return denied("Only the first member of a new family makes themselves its admin");
      if (!pairingFoundWith(facts, uid, groupCode)) return denied("The admin of a family is the user who paired its tablet");
      return ALLOWED;
    case "elderly": {
      if (!isAdminOf(facts, uid, familyId)) return denied("The elderly member is added by the family's admin");
      if (facts.membersOf(familyId).some((member) => member.role === "elderly")) return denied("A family has one elderly member");
      const pairing = pairingFoundWith(facts, uid, groupCode);
      // writePairing lets only the tablet's side set "elderlyFirebaseId", and only to the uid it
      // is signed in as, so the admin cannot put another account in the elderly role.
      if (!pairing || facts.fieldsOf(pairing.path)?.elderlyFirebaseId !== written.userId) {
        return denied('The elderly member must be the account named by "elderlyFirebaseId" of the pairing document this family was made from');
      }
      return ALLOWED;
    }
    case "member": {
      if (!isAdminOf(facts, uid, familyId)) return denied("Members are added by the family's admin");
      // Requests are stored under the requester's uid, so the path can be built only from a text.
      // A missing request ends as undefined below and is refused like one that is no longer
      // pending.
      const request = typeof written.userId === "string" ? facts.fieldsOf(`${familyPath(familyId)}/requests/${written.userId}`) : null;
      if (request?.status !== "pending") return denied("A member is added for a pending request of theirs to this family");
      return ALLOWED;
    }
    default:
      return denied('A member\'s "role" is "admin", "member" or "elderly"');
  }
}

function updateMember(uid: string, familyId: string, facts: RuleFacts, before: EncodedMap, written: EncodedMap): AccessDecision {
  // Joining the names makes each test below mean "this field and no other": a write changing both
  // "name" and "role" matches none of them and reaches the last refusal, as does one that changes
  // nothing.
  const changed = changedFields(before, written).join(",");
  if (changed === "role" && before.role === "member" && written.role === "admin") {
    return isAdminOf(facts, uid, familyId) ? ALLOWED : denied("Only the family's admin hands the admin role to a member");
  }
  // Leaving is one-way: removing the mark, or setting it to anything but true, falls through to
  // the last refusal.
  if (changed === "deleted" && written.deleted === true) {
    return before.userId === uid && isMemberOf(facts, uid, familyId) ? ALLOWED : denied('A member marks only their own member document "deleted"');
  }
  // Must stay ahead of the general "name" case, which would let only the owner of the document
  // rename it.
  if (changed === "name" && before.role === "elderly") {
    return isPhoneOf(facts, uid, familyId) ? ALLOWED : denied("The elderly member's name is changed by the family's phones");
  }
  if (changed === "name") return renameSelf(uid, familyId, facts, before, written);
  return denied(
    'A member document changes only by a hand-over ("role" from "member" to "admin"), by leaving ("deleted": true), by renaming the elderly member or by renaming yourself ("name")',
  );
}

/** The tablet shows each phone user under the name in their member document, so its owner keeps it current. */
function renameSelf(uid: string, familyId: string, facts: RuleFacts, before: EncodedMap, written: EncodedMap): AccessDecision {
  if (before.userId !== uid || Object.hasOwn(before, "deleted") || !isPhoneOf(facts, uid, familyId)) {
    return denied("A phone member's name is changed only by that member, on their own member document, while they are in the family");
  }
  // Removing the name also counts as changing it, and is refused here because undefined is not a
  // text. Spaces around a name are only ignored for the test, not stripped.
  if (typeof written.name !== "string" || written.name.trim() === "") return denied('A member\'s "name" is a text that is not blank');
  return ALLOWED;
}
