/*
 * Checks that one subscription hears both window events and that its unsubscribe ends it. A bare
 * `EventTarget` takes the window's place.
 */
import { describe, expect, it, vi } from "vitest";
import { WindowConnectivityChanges } from "./window_connectivity_changes.ts";

describe("WindowConnectivityChanges", () => {
  it("reports the window's online and offline events until unsubscribed", () => {
    const target = new EventTarget();
    const onChange = vi.fn();
    const unsubscribe = new WindowConnectivityChanges(target).subscribe(onChange);

    target.dispatchEvent(new Event("offline"));
    target.dispatchEvent(new Event("online"));
    expect(onChange).toHaveBeenCalledTimes(2);

    unsubscribe();
    // The count stays at two: this third event must not arrive.
    target.dispatchEvent(new Event("offline"));
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});
