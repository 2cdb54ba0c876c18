// When a lookup by a code may run, and what a user holds after one. A lookup is the
// one query that is not judged by who may read its results: finding the document is
// what makes it reachable (see CodeLookupStore), so the number of misses is limited.
import type { WireQuery } from "@oduna/protocol";
import { CODE_LIMITS, codeLookupOf } from "./code_lookup.ts";
import { ALLOWED, denied, type AccessDecision, type CodeGrant, type DocumentOperation, type RuleFacts } from "./rule_types.ts";

const MISS_WINDOW_MINUTES = CODE_LIMITS.missWindowMs / 60_000;

/** `notALookup` is the reason for any other query of the collection. */
export function checkCodeLookup(
  uid: string | undefined,
  operation: DocumentOperation,
  query: WireQuery,
  facts: RuleFacts,
  notALookup: string,
): AccessDecision {
  const lookup = codeLookupOf(query);
  if (lookup === null) return denied(notALookup);
  if (operation === "listen") return denied("A code is looked up with a query, not a listener");
  if (lookup.code === null) {
    return denied(
      lookup.collection === "family_group"
        ? 'A family code is looked up as text of six digits ("groupCode" == "123456")'
        : 'A pairing number is looked up as an int of six digits ("qrCode" == 123456)',
    );
  }
  if (uid === undefined) return denied("Sign in to look up a code");
  if (facts.codeLookupsBlocked(uid)) {
    return denied(
      `Too many lookups by a code that matched nothing (at most ${CODE_LIMITS.missesAllowed} in ${MISS_WINDOW_MINUTES} minutes): check the code and try again later`,
    );
  }
  return ALLOWED;
}

/** The finding of this document by this user, while it lasts. */
export function grantOf(facts: RuleFacts, uid: string, path: string): CodeGrant | undefined {
  return facts.codeGrantsOf(uid).find((grant) => grant.path === path);
}

/** A pairing document this user found with this code (the family code is the pairing number). */
export function pairingFoundWith(facts: RuleFacts, uid: string, code: unknown): CodeGrant | undefined {
  return facts.codeGrantsOf(uid).find((grant) => grant.path.startsWith("elderly_family_search/") && grant.code === code);
}
