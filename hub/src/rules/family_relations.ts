// Who belongs to which family, from the member documents. A member document that carries
// `deleted` (an admin who handed over and left) gives its person no rights any more.
import type { RuleFacts } from "./rule_types.ts";

/** Roles of the family's phones; the tablet is "elderly". */
const PHONE_ROLES = new Set<unknown>(["admin", "member"]);

/** The families in which this uid has a member document that still counts. */
export function familiesOf(facts: RuleFacts, uid: string): Set<string> {
  return new Set(
    facts
      .membershipsOf(uid)
      .filter((entry) => !entry.departed)
      .map((entry) => entry.familyId),
  );
}

export function isMemberOf(facts: RuleFacts, uid: string, familyId: string): boolean {
  return facts.membershipsOf(uid).some((entry) => entry.familyId === familyId && !entry.departed);
}

export function isAdminOf(facts: RuleFacts, uid: string, familyId: string): boolean {
  return facts.membershipsOf(uid).some((entry) => entry.familyId === familyId && !entry.departed && entry.role === "admin");
}

/** An admin's or member's phone in that family (not the elderly tablet). */
export function isPhoneOf(facts: RuleFacts, uid: string, familyId: string): boolean {
  return facts.membershipsOf(uid).some((entry) => entry.familyId === familyId && !entry.departed && PHONE_ROLES.has(entry.role));
}

/**
 * Whether `uid` is a member of a family in which `other` has a member document. A departed
 * person still counts as the other: the family goes on showing their name and photo.
 */
export function sharesFamilyWith(facts: RuleFacts, uid: string, other: string): boolean {
  const mine = familiesOf(facts, uid);
  return facts.membershipsOf(other).some((entry) => mine.has(entry.familyId));
}

/** Whether `uid` is a phone (admin or member) of a family in which `other` has a member document. */
export function isPhoneInFamilyOf(facts: RuleFacts, uid: string, other: string): boolean {
  return facts.membershipsOf(other).some((entry) => isPhoneOf(facts, uid, entry.familyId));
}

/** Whether `uid` is the admin of a family in which `other` has a member document. */
export function isAdminInFamilyOf(facts: RuleFacts, uid: string, other: string): boolean {
  return facts.membershipsOf(other).some((entry) => isAdminOf(facts, uid, entry.familyId));
}
