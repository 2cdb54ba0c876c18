// The tablet-presence port: whether the family's tablet is connected to the hub now and,
// when it is not, since when. The hub answers the family's phones only.

export interface TabletLastSeen {
  connected: boolean;
  /** When it was last connected, by the hub's clock (now, while connected); null when it never was. */
  lastSeenAt: Date | null;
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class TabletPresence {
  /** `elderlyUid`: the tablet's account, the elderly member's `userId`. */
  abstract lastSeen(elderlyUid: string): Promise<TabletLastSeen>;
}
