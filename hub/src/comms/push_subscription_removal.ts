// Forgets a subscription the push service says is gone (404/410). Only while it still holds
// the token that failed: the device may have sent a fresh one in the meantime.
import type { Database } from "better-sqlite3";

/** True when the subscription was removed. */
export function removeGonePushSubscription(db: Database, subscriptionId: number, failedToken: string): boolean {
  return db.prepare("DELETE FROM push_subscriptions WHERE id = ? AND token = ?").run(subscriptionId, failedToken).changes > 0;
}
