/*
 * Passes the window's network events to a callback without saying which one came.
 */
import type { ConnectivityChanges } from "./connectivity_changes.ts";

/** The window's "online" and "offline" events. */
export class WindowConnectivityChanges implements ConnectivityChanges {
  constructor(private readonly target: Pick<EventTarget, "addEventListener" | "removeEventListener"> = window) {}

  subscribe(onChange: () => void): () => void {
    this.target.addEventListener("online", onChange);
    this.target.addEventListener("offline", onChange);
    // Removal works by function identity, so it must be given the same `onChange` that was added.
    return () => {
      this.target.removeEventListener("online", onChange);
      this.target.removeEventListener("offline", onChange);
    };
  }
}
