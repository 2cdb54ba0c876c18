// What a commit would do to each document it writes: the fields before it and after all
// of its writes to that path. The rules judge each document's change as a whole, against
// the store as it is before the commit.
import type { EncodedMap, WireDocument, WireWrite } from "@oduna/protocol";
import { applyWrite } from "../documents/apply_write.ts";
import { checkWrites } from "../documents/commit_validation.ts";
import type { DocumentEngine } from "../documents/document_engine_types.ts";

export interface DocumentEffect {
  path: string;
  before: EncodedMap | null;
  after: EncodedMap | null;
}

/** In the order each path is first written. Throws the engine's own error for a write it would refuse. */
export function commitEffects(engine: DocumentEngine, writes: WireWrite[]): DocumentEffect[] {
  const states = new Map<string, { before: WireDocument | null; after: WireDocument | null }>();
  for (const write of checkWrites(writes)) {
    let state = states.get(write.path);
    if (!state) {
      const before = engine.get(write.path);
      state = { before, after: before };
      states.set(write.path, state);
    }
    state.after = applyWrite(write, state.after, 0, 0);
  }
  return [...states].map(([path, { before, after }]) => ({ path, before: before?.data ?? null, after: after?.data ?? null }));
}
