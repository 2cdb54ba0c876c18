// When each device was last connected, and for whom: the family's phones show when the
// tablet was last seen. A device's row is written when a socket starts and stops acting
// for a person (once per connection, never per frame); who is connected now lives in
// memory, since it ends with the hub's process anyway.
import type { Database, Statement } from "better-sqlite3";

export interface LastSeen {
  /** A socket acts for the account now. */
  connected: boolean;
  /** Milliseconds: the hub's clock now while connected, else when the account's last socket left; null for an account no device was seen with. */
  lastSeenAt: number | null;
}

/** Told when an account's first socket arrives (true) and when its last one leaves (false). */
export type PresenceListener = (uid: string, connected: boolean) => void;

export class DevicePresence {
  private readonly socketsByUid = new Map<string, number>();
  private readonly listeners = new Set<PresenceListener>();
  private readonly touchDevice: Statement<[number, string, string]>;
  private readonly selectLastSeen: Statement<[string], { last_seen_at: number | null }>;
  private readonly forgetAccount: Statement<[string]>;

  constructor(
    db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.touchDevice = db.prepare("UPDATE devices SET last_seen_at = ?, last_uid = ? WHERE device_id = ?");
    this.selectLastSeen = db.prepare("SELECT MAX(last_seen_at) AS last_seen_at FROM devices WHERE last_uid = ?");
    this.forgetAccount = db.prepare("UPDATE devices SET last_uid = NULL WHERE last_uid = ?");
  }

  /** A socket of the device started acting for the account. */
  arrived(deviceId: string, uid: string): void {
    this.touchDevice.run(this.now(), uid, deviceId);
    const sockets = (this.socketsByUid.get(uid) ?? 0) + 1;
    this.socketsByUid.set(uid, sockets);
    if (sockets === 1) this.tell(uid, true);
  }

  /** A socket of the device stopped acting for the account: it closed, signed out or signed in as someone else. */
  left(deviceId: string, uid: string): void {
    const sockets = this.socketsByUid.get(uid);
    // Forgotten meanwhile: the account was deleted, and its sockets are leaving for that.
    if (sockets === undefined) return;
    this.touchDevice.run(this.now(), uid, deviceId);
    if (sockets > 1) {
      this.socketsByUid.set(uid, sockets - 1);
      return;
    }
    this.socketsByUid.delete(uid);
    this.tell(uid, false);
  }

  isConnected(uid: string): boolean {
    return this.socketsByUid.has(uid);
  }

  lastSeenOf(uid: string): LastSeen {
    if (this.isConnected(uid)) return { connected: true, lastSeenAt: this.now() };
    return { connected: false, lastSeenAt: this.selectLastSeen.get(uid)?.last_seen_at ?? null };
  }

  onChange(listener: PresenceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A deleted account's uid leaves the device rows (the devices themselves stay), and is not counted as connected. */
  forget(uid: string): void {
    this.socketsByUid.delete(uid);
    this.forgetAccount.run(uid);
  }

  private tell(uid: string, connected: boolean): void {
    for (const listener of [...this.listeners]) listener(uid, connected);
  }
}
