// The words every rule speaks: who asks, for what, and what the rule may look up.
import type { EncodedMap, WireQuery } from "@oduna/protocol";

/** The caller: the device, and the signed-in person it acts for, if any (their uid). */
export interface Requester {
  deviceId: string;
  uid?: string;
}

export type DocumentOperation = "get" | "query" | "listen" | "create" | "update" | "delete";

/** A document path, or the query being read or listened to. */
export type AccessTarget = string | WireQuery;

/** A refusal is `permission-denied` unless it names another code. */
export type AccessDecision = { allowed: true } | { allowed: false; reason: string; code?: "resource-exhausted" };

export const ALLOWED: AccessDecision = { allowed: true };

export function denied(reason: string): AccessDecision {
  return { allowed: false, reason };
}

/** A refusal because the asker has reached a bound, not for lack of a right. */
export function exhausted(reason: string): AccessDecision {
  return { allowed: false, reason, code: "resource-exhausted" };
}

/** One member document of a family, as the rules see it. */
export interface MemberEntry {
  familyId: string;
  userId: string;
  role: unknown;
  /** The document carries `deleted`: the person handed over and left. */
  departed: boolean;
}

/** A document the user found by an exact code lookup, and the code that found it. */
export interface CodeGrant {
  path: string;
  code: string;
}

/**
 * What the rules may look up, as the store and the hub stood before the request. The
 * session answers from the document engine and the code lookups; tests from a fixture.
 */
export interface RuleFacts {
  /** The fields of a document, or null when it does not exist. */
  fieldsOf(path: string): EncodedMap | null;
  /** Every member document, in any family, that names this uid. */
  membershipsOf(uid: string): MemberEntry[];
  /** The member documents of one family. */
  membersOf(familyId: string): MemberEntry[];
  /** The ids of the families whose `groupCode` is this code. */
  familiesWithCode(groupCode: string): string[];
  /** The ids of the elderly documents whose `userId` is this uid. */
  elderliesOf(uid: string): string[];
  /** The tokens (document ids) of the pairing documents whose `qrCode` is this number. */
  pairingsShowing(qrCode: number): string[];
  /** The documents this user found by a code, while the finding lasts. */
  codeGrantsOf(uid: string): CodeGrant[];
  /** Whether this user's lookups by a code that found nothing have reached the limit. */
  codeLookupsBlocked(uid: string): boolean;
  /** The communications user id of this account, or null before its first communications login. */
  commsUserIdOf(uid: string): number | null;
}

/**
 * Decides one access. For a create or update, `written` is the document as the write
 * would leave it; the rules read the document as it is now from `facts`.
 */
export type DocumentRules = (
  who: Requester | null,
  operation: DocumentOperation,
  target: AccessTarget,
  facts: RuleFacts,
  written?: EncodedMap,
) => AccessDecision;
