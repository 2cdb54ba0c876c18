// Devices' push subscriptions: one per user, device and channel (a new token replaces the old).
import type { Database } from "better-sqlite3";
import type { WirePushSubscription } from "@oduna/protocol";

/**
 * Counts rows, so refreshing the token of a known device never evicts anything. A 21st
 * device-and-channel pair does.
 */
export const MAX_SUBSCRIPTIONS_PER_USER = 20;

interface SubscriptionRow {
  id: number;
  channel: WirePushSubscription["channel"];
  platform: string;
  device_id: string;
  environment: WirePushSubscription["environment"];
  bundle_identifier: string;
  token: string;
}

/**
 * Leaves out user_id and created_at, which SELECT * also fetches.
 */
function toWire(row: SubscriptionRow): WirePushSubscription {
  return {
    id: row.id,
    channel: row.channel,
    platform: row.platform,
    deviceId: row.device_id,
    environment: row.environment,
    bundleIdentifier: row.bundle_identifier,
    token: row.token,
  };
}

export class PushSubscriptionStore {
  constructor(private readonly db: Database) {}

  /** Beyond the limit the user's oldest subscription goes. */
  save(userId: number, subscription: Omit<WirePushSubscription, "id">): WirePushSubscription {
    // The upsert, the trim and the read-back form one transaction, so a failure part way leaves
    // neither a half-done save nor a user above the limit.
    return this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (user_id, channel, platform, device_id, environment, bundle_identifier, token, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_id, channel) DO UPDATE SET
             platform = excluded.platform, environment = excluded.environment,
             bundle_identifier = excluded.bundle_identifier, token = excluded.token, created_at = excluded.created_at`,
        )
        .run(userId, subscription.channel, subscription.platform, subscription.deviceId, subscription.environment, subscription.bundleIdentifier, subscription.token, Date.now());
      // The upsert renews created_at, so a device that saves again counts as the newest; id breaks
      // ties within one millisecond. The outer user_id condition keeps other users' rows, which
      // the subquery never lists, from being deleted.
      this.db
        .prepare(
          `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN
             (SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
        )
        .run(userId, userId, MAX_SUBSCRIPTIONS_PER_USER);
      // Looked up by the conflict key because a replaced token updates the existing row, which
      // keeps its id.
      const row = this.db
        .prepare("SELECT * FROM push_subscriptions WHERE user_id = ? AND device_id = ? AND channel = ?")
        .get(userId, subscription.deviceId, subscription.channel) as SubscriptionRow;
      return toWire(row);
    })();
  }

  /**
   * Ordered by first registration, since a token refresh changes created_at but not id. Empty for
   * a user without subscriptions.
   */
  list(userId: number): WirePushSubscription[] {
    const rows = this.db.prepare("SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY id").all(userId) as SubscriptionRow[];
    return rows.map(toWire);
  }
}
