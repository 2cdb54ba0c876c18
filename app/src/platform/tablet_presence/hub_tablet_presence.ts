/*
 * Answers the presence port with one hub request per call, keeping no state between calls.
 */
import type { HubConnection } from "../hub/hub_connection.ts";
import { TabletPresence, type TabletLastSeen } from "./tablet_presence.ts";

/** Asks the hub over the device's socket (`tablet_last_seen`). */
export class HubTabletPresence extends TabletPresence {
  constructor(private readonly connection: Pick<HubConnection, "request">) {
    super();
  }

  override async lastSeen(elderlyUid: string): Promise<TabletLastSeen> {
    const { connected, lastSeenAt } = await this.connection.request({ type: "tablet_last_seen", elderlyUid });
    // Null is kept apart because `new Date(null)` is the start of 1970, which would pass for a
    // real last connection.
    return { connected, lastSeenAt: lastSeenAt === null ? null : new Date(lastSeenAt) };
  }
}
