/*
 * Keeps subscribed callbacks in a set and calls them in subscription order on each emit.
 */
import type { ConnectivityChanges } from "../platform/connectivity/connectivity_changes.ts";

/** For tests: `emitChange()` plays the device reporting a network change. */
export class FakeConnectivityChanges implements ConnectivityChanges {
  private readonly listeners = new Set<() => void>();

  get subscriberCount(): number {
    return this.listeners.size;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  emitChange(): void {
    // Loops over a copy, so a listener added during an emit first runs on the next one.
    for (const listener of [...this.listeners]) listener();
  }
}
