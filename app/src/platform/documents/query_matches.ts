// The current matches of a query listener, kept from the hub's change lists.
import type { WireChange, WireDocument } from "@oduna/protocol";

export class QueryMatches {
  private readonly byPath = new Map<string, WireDocument>();

  /** A reset replaces everything known so far with the changes that come with it. */
  apply(changes: readonly WireChange[], reset: boolean): void {
    if (reset) this.byPath.clear();
    for (const change of changes) {
      if (change.type === "removed") this.byPath.delete(change.document.path);
      else this.byPath.set(change.document.path, change.document);
    }
  }

  /** Every match in store order (by path). */
  list(): WireDocument[] {
    return [...this.byPath.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }
}
