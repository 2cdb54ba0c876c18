// elderly_family_search/{token}: where an unpaired tablet and an admin phone meet. The
// token is the tablet's device id, so the tablet holding it owns the document, account
// or not. A signed-in phone reaches it only by looking up the number the tablet shows,
// and then writes the phone's side of the hand-over. Each side writes its own fields and
// status values. The password travels sealed to the tablet's public key, which only the
// tablet publishes.
import type { EncodedMap, WireQuery } from "@oduna/protocol";
import { changedFields, fieldsOutside, quoteFields } from "./changed_fields.ts";
import { isPairingNumber } from "./code_lookup.ts";
import { checkCodeLookup, grantOf } from "./code_lookup_rules.ts";
import { isAdminOf } from "./family_relations.ts";
import { ALLOWED, denied, type AccessDecision, type DocumentOperation, type Requester, type RuleFacts } from "./rule_types.ts";
import { isCompactJwe, isPublicKeyJwk } from "./sealed_hand_over.ts";

const WRITTEN_BY_THE_TABLET = new Set(["qrCode", "status", "publicKey", "cubeUserId", "elderlyFirebaseId"]);
const WRITTEN_BY_THE_PHONE = new Set(["status", "emailId", "pass", "name", "photoUrl", "familyGroupId", "error"]);
/** Waiting (0) and signed in (3). */
const TABLET_STATUSES = new Set<unknown>([0, 3]);
/** Admin connected (1), credentials sent (2), family created (4) and failed (-1). */
const PHONE_STATUSES = new Set<unknown>([1, 2, 4, -1]);

const REACHED_BY = "its tablet and, for a while, by a signed-in phone that found it by its number";

function foundIt(who: Requester, path: string, facts: RuleFacts): boolean {
  return who.uid !== undefined && grantOf(facts, who.uid, path) !== undefined;
}

export function readPairing(who: Requester, token: string, path: string, facts: RuleFacts): AccessDecision {
  if (who.deviceId === token || foundIt(who, path, facts)) return ALLOWED;
  return denied(`A pairing document is read only by ${REACHED_BY}`);
}

export function queryPairings(who: Requester, operation: DocumentOperation, query: WireQuery, facts: RuleFacts): AccessDecision {
  return checkCodeLookup(who.uid, operation, query, facts, 'Pairing documents cannot be listed: find one by its number ("qrCode" == 123456)');
}

export function writePairing(
  who: Requester,
  token: string,
  path: string,
  operation: DocumentOperation,
  facts: RuleFacts,
  written: EncodedMap | undefined,
): AccessDecision {
  const byTablet = who.deviceId === token;
  const byPhone = !byTablet && foundIt(who, path, facts);
  if (!byTablet && !byPhone) return denied(`A pairing document is written only by ${REACHED_BY}`);
  if (operation === "delete") return ALLOWED;
  const after = written ?? {};
  const changed = changedFields(facts.fieldsOf(path), after);
  return byTablet ? checkTabletWrite(who, facts, after, changed) : checkPhoneWrite(who.uid!, facts, after, changed);
}

function checkTabletWrite(who: Requester, facts: RuleFacts, after: EncodedMap, changed: string[]): AccessDecision {
  // The tablet starts over by replacing its document, which clears the phone's fields.
  const set = changed.filter((field) => Object.hasOwn(after, field));
  const refused = fieldsOutside(set, WRITTEN_BY_THE_TABLET);
  if (refused.length > 0) return denied(`The tablet writes ${quoteFields([...WRITTEN_BY_THE_TABLET])} of its pairing document, not ${quoteFields(refused)}`);
  if (set.includes("status") && !TABLET_STATUSES.has(after.status)) return denied('The tablet sets "status" 0 or 3; the other values are the phone\'s');
  if (set.includes("qrCode")) {
    if (!isPairingNumber(after.qrCode)) return denied('"qrCode" is an int of six digits');
    // A phone finds a tablet by its number alone: two documents showing one number would
    // let a copy of a tablet's screen catch its admin. The tablet draws a new number soon.
    // (A number being set differs from this document's own, so any match is another's.)
    if (facts.pairingsShowing(after.qrCode).length > 0) {
      return denied(`Another tablet is showing ${after.qrCode}: draw another number`);
    }
    // The number becomes the new family's code, and a code names one family.
    if (facts.familiesWithCode(String(after.qrCode)).length > 0) {
      return denied(`${after.qrCode} is already a family's code: draw another number`);
    }
  }
  if (set.includes("publicKey") && !isPublicKeyJwk(after.publicKey)) {
    return denied('"publicKey" is the tablet\'s EC P-256 public key as a JWK: "kty" "EC", "crv" "P-256", "x" and "y", nothing else');
  }
  if (set.includes("elderlyFirebaseId") && after.elderlyFirebaseId !== who.uid) {
    return denied('"elderlyFirebaseId" is the uid the tablet is signed in as');
  }
  return ALLOWED;
}

function checkPhoneWrite(uid: string, facts: RuleFacts, after: EncodedMap, changed: string[]): AccessDecision {
  const refused = fieldsOutside(changed, WRITTEN_BY_THE_PHONE);
  if (refused.length > 0) return denied(`The phone writes ${quoteFields([...WRITTEN_BY_THE_PHONE])} of a pairing document, not ${quoteFields(refused)}`);
  if (changed.includes("status") && !PHONE_STATUSES.has(after.status)) return denied('The phone sets "status" 1, 2, 4 or -1; 0 and 3 are the tablet\'s');
  if (changed.includes("pass") && Object.hasOwn(after, "pass") && !isCompactJwe(after.pass)) {
    return denied('"pass" is the password sealed to the tablet\'s "publicKey", as a compact JWE: it is never stored in the clear');
  }
  if (changed.includes("familyGroupId")) {
    const familyId = after.familyGroupId;
    if (typeof familyId !== "string" || !isAdminOf(facts, uid, familyId)) return denied('"familyGroupId" names a family whose admin is this user');
  }
  return ALLOWED;
}
