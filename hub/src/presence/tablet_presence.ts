// The hub's knowledge of who is connected, and the notices it sends the family when their
// tablet stays away: composed once per hub in server.ts.
import type { Database } from "better-sqlite3";
import type { PushSender } from "../comms/push_sender.ts";
import type { DocumentEngine } from "../documents/document_engine_types.ts";
import type { RuleFacts } from "../rules/rule_types.ts";
import { DevicePresence } from "./device_presence.ts";
import { TabletOfflineNotices, type NoticeClock } from "./tablet_offline_notices.ts";

export interface TabletPresence {
  presence: DevicePresence;
  /** A deleted account leaves the device rows and is no tablet to watch any more. */
  forget(uid: string): void;
  close(): void;
}

export interface TabletPresenceOptions {
  /** 0: the family is never told. */
  offlineMinutes: number;
  clock?: NoticeClock;
}

export function startTabletPresence(db: Database, engine: DocumentEngine, facts: RuleFacts, push: PushSender, options: TabletPresenceOptions): TabletPresence {
  const presence = new DevicePresence(db);
  const notices =
    options.offlineMinutes === 0
      ? null
      : new TabletOfflineNotices(db, {
          presence,
          facts,
          tabletAccounts: () =>
            engine
              .query({ source: { kind: "collection", path: "elderlies" } })
              .map((record) => record.data.userId)
              .filter((uid): uid is string => typeof uid === "string"),
          push,
          afterMs: options.offlineMinutes * 60_000,
          clock: options.clock,
        });
  notices?.start();
  return {
    presence,
    forget(uid) {
      presence.forget(uid);
      notices?.forget(uid);
    },
    close: () => notices?.close(),
  };
}
