// A lookup by a code once the rules have allowed it: refused when the network it comes
// from has spent its budget; otherwise what it finds (a pairing document only while its
// tablet shows the number) becomes reachable for the user, a miss counts against the user
// and the network, and while the hub is being swept the answer comes late, found or not,
// so a late answer tells nothing.
import type { WireDocument, WireQuery } from "@oduna/protocol";
import type { DocumentEngine } from "../documents/document_engine_types.ts";
import { RequestError } from "../errors/request_error.ts";
import { CODE_LIMITS, foundByLookup } from "./code_lookup.ts";
import type { CodeLookupLimits } from "./code_lookup_limits.ts";
import type { CodeLookupStore } from "./code_lookup_store.ts";

/** The timer a late answer waits on; tests pass their own to move time on. */
export interface LookupTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

// A late answer must not hold a stopping hub open.
const realTimers: LookupTimers = { setTimeout: (run, ms) => setTimeout(run, ms).unref() };

const WINDOW_MINUTES = CODE_LIMITS.missWindowMs / 60_000;

export class CodeLookups {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly store: CodeLookupStore,
    private readonly limits: CodeLookupLimits,
    private readonly timers: LookupTimers = realTimers,
    private readonly now: () => number = Date.now,
  ) {}

  /** The documents `query` (a lookup by `code`) finds for `uid` at `address`: at once, or later while the hub is being swept. */
  lookUp(uid: string, address: string, code: string, query: WireQuery): WireDocument[] | Promise<WireDocument[]> {
    if (!this.limits.mayLookUp(address)) {
      throw new RequestError(
        "permission-denied",
        `Too many lookups by a code that matched nothing from this network (at most ${CODE_LIMITS.missesPerAddress} in ${WINDOW_MINUTES} minutes, sign-ups included): check the code and try again later`,
      );
    }
    const documents = foundByLookup(query, code, this.engine.query(query), this.store.grantsOf(uid), this.now());
    const waitMs = this.limits.waitMs();
    this.store.record(uid, code, documents.map((document) => document.path));
    if (documents.length === 0) this.limits.countMiss(address);
    if (waitMs === 0) return documents;
    return new Promise((resolve) => this.timers.setTimeout(() => resolve(documents), waitMs));
  }
}
