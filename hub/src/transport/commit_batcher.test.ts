/*
 * Checks how commits are grouped by spying on the engine's commitGroup while three commits go
 * through a batcher, the third submitted from inside the first one's settle callback.
 */
import { describe, expect, it, vi } from "vitest";
import type { CommitOutcome } from "../documents/document_engine_types.ts";
import { memoryEngine } from "../documents/test_fixtures.ts";
import { CommitBatcher } from "./commit_batcher.ts";

describe("CommitBatcher", () => {
  it("puts the commits of one turn into one group, and a commit made while settling into the next", async () => {
    const engine = memoryEngine();
    const groups = vi.spyOn(engine, "commitGroup");
    const batcher = new CommitBatcher(engine);
    const submit = (path: string, then?: () => void) =>
      new Promise<CommitOutcome>((resolve) =>
        batcher.submit({
          writes: [{ kind: "set", path, data: {} }],
          settle: (outcome) => {
            // Runs before the promise resolves, so `third` is already assigned once `await first`
            // returns.
            then?.();
            resolve(outcome);
          },
        }),
      );

    let third: Promise<CommitOutcome> | undefined;
    const first = submit("things/a", () => (third = submit("things/c")));
    const second = submit("things/b");
    const outcomes = [await first, await second, await third!];

    // Commits a and b share the first group; c arrives after that group was taken out of the
    // queue, so it forms a second group of one.
    expect(groups.mock.calls.map(([group]) => group.length)).toEqual([2, 1]);
    expect(outcomes.map((outcome) => (outcome.ok ? outcome.version : null))).toEqual([1, 2, 3]);
  });
});
