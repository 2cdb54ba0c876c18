// Lookups by a code: a phone finds a tablet's pairing document by the number the tablet
// shows (`qrCode`, an int) and a family by its family code (`groupCode`, the same six
// digits as text). They are the only way to reach either without belonging to it.
import type { WireDocument, WireQuery } from "@oduna/protocol";
import type { CodeGrant } from "./rule_types.ts";

export const CODE_LIMITS = {
  /** Lookups that found nothing, per user, within the window; beyond it lookups are refused. */
  missesAllowed: 10,
  missWindowMs: 10 * 60 * 1000,
  /** The same per network address, within the same window, each password sign-up counting as one. */
  missesPerAddress: 20,
  /** Misses across the hub within the window; beyond them every lookup is answered late. */
  hubWideMisses: 200,
  /** Each miss beyond those makes the wait this much longer, up to the longest wait. */
  slowDownStepMs: 50,
  longestWaitMs: 5000,
  /** Network addresses remembered at once; the oldest window is forgotten first. */
  trackedAddresses: 10_000,
  /** How long a document found by its code stays reachable for the finder. */
  grantLifetimeMs: 60 * 60 * 1000,
};

/** A tablet shows a number until it draws the next, every 300 s; a minute more lets a late refresh land. */
export const PAIRING_NUMBER_LIFETIME_MS = 6 * 60 * 1000;
/** A tablet waiting for an admin; after it the number is no longer on offer. */
const WAITING = 0;

const LOWEST_CODE = 100000;
const HIGHEST_CODE = 999999;
const SIX_DIGITS = /^[1-9][0-9]{5}$/;

export interface CodeLookup {
  collection: "family_group" | "elderly_family_search";
  /** The code in decimal, or null when the query's value is not a six-digit code. */
  code: string | null;
}

/** The code lookup a query is, or null for any other query. */
export function codeLookupOf(query: WireQuery): CodeLookup | null {
  if (query.source.kind !== "collection" || !query.where) return null;
  const { path } = query.source;
  const { field, value } = query.where;
  if (path === "family_group" && field === "groupCode") {
    return { collection: path, code: typeof value === "string" && SIX_DIGITS.test(value) ? value : null };
  }
  if (path === "elderly_family_search" && field === "qrCode") {
    return { collection: path, code: isPairingNumber(value) ? String(value) : null };
  }
  return null;
}

/** A number a tablet may show: an int of six digits. */
export function isPairingNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= LOWEST_CODE && value <= HIGHEST_CODE;
}

/**
 * What a lookup by `code` finds of the documents that match it. A pairing number lives
 * only while its tablet shows it: while the document waits for an admin and was written
 * within a number's lifetime. Once it has moved on, only the user who found it
 * by that number finds it again by it (the phone reports a failure to the tablet that way).
 */
export function foundByLookup(query: WireQuery, code: string, matching: WireDocument[], grants: CodeGrant[], now: number): WireDocument[] {
  if (query.source.kind !== "collection" || query.source.path !== "elderly_family_search") return matching;
  const foundBefore = (path: string) => grants.some((grant) => grant.path === path && grant.code === code);
  return matching.filter(
    (pairing) => (pairing.data.status === WAITING && now - pairing.updateTime < PAIRING_NUMBER_LIFETIME_MS) || foundBefore(pairing.path),
  );
}
