import type { ConnectivityChanges } from "../../platform/connectivity/connectivity_changes.ts";
import type { Reachability } from "../../platform/connectivity/reachability.ts";
import { EventStream } from "./event_stream.ts";

/** Knows whether the internet really answers, and tells its followers when that changes. One lives in the registry. */
export class ConnectionStatusListener {
  /** The answer of the last check. */
  hasConnection = false;
  /** Carries each change of `hasConnection`, never the same value twice in a row. */
  readonly connectionChange = new EventStream<boolean>();

  private subscribed = false;
  private checksStarted = 0;
  private newestCheckApplied = 0;

  constructor(
    private readonly reachability: Reachability,
    private readonly connectivityChanges: ConnectivityChanges,
  ) {}

  /** Follows the device's network changes (once, however often it is called), then checks now. */
  async initialize(): Promise<void> {
    if (!this.subscribed) {
      this.subscribed = true;
      this.connectivityChanges.subscribe(() => {
        this.checkConnection().catch((error: unknown) => {
          console.error("ConnectionStatusListener | The connection check failed: ", error);
        });
      });
    }
    await this.checkConnection();
  }

  async checkConnection(): Promise<boolean> {
    const checkNumber = ++this.checksStarted;
    const reachable = await this.reachability.checkReachable();
    // Checks overlap when changes come quickly. An answer older than one already
    // applied would put back a stale state, so it is dropped.
    if (checkNumber < this.newestCheckApplied) return this.hasConnection;
    this.newestCheckApplied = checkNumber;

    // Compared with the value just before this answer, not with the one when the check
    // started: with overlapping checks that could publish one value twice or miss a change.
    const previous = this.hasConnection;
    this.hasConnection = reachable;
    if (reachable !== previous) this.connectionChange.publish(reachable);
    return this.hasConnection;
  }
}
