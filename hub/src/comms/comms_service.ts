// The hub's communications service: the stores and the live state that every socket's
// CommsSession shares, and the family documents that say who may reach whom.
import { dirname } from "node:path";
import type { Database } from "better-sqlite3";
import type { WireIceServer } from "@oduna/protocol";
import type { TurnConfig } from "../config.ts";
import type { DocumentEngine } from "../documents/document_engine_types.ts";
import type { Account, VerifiedIdToken } from "../identity/index.ts";
import { CallSessions, realTimers, type CallTimers } from "./call_sessions.ts";
import { ChatConnections } from "./chat_connections.ts";
import { CommsSessionStore } from "./comms_sessions.ts";
import { CommsUserStore } from "./comms_users.ts";
import { DialogStore } from "./dialog_store.ts";
import { FamilyCircle } from "./family_circle.ts";
import { followFamilyDepartures } from "./family_departures.ts";
import { MessageBatcher } from "./message_batcher.ts";
import { MessageStore } from "./message_store.ts";
import { loadOrCreateVapidKeys } from "../push/vapid_keys.ts";
import { CombinedPushSender, ConnectedDevicePushSender, type PushSender } from "./push_sender.ts";
import { removeGonePushSubscription } from "./push_subscription_removal.ts";
import { PushSubscriptionStore } from "./push_subscriptions.ts";
import { turnIceServer } from "./turn_credentials.ts";
import { WebPushSender } from "./web_push_sender.ts";

export interface CommsService {
  users: CommsUserStore;
  sessions: CommsSessionStore;
  dialogs: DialogStore;
  circle: FamilyCircle;
  messages: MessageStore;
  /** Stores the messages of one turn in one synced transaction. */
  messageGroups: MessageBatcher;
  pushSubscriptions: PushSubscriptionStore;
  chat: ChatConnections;
  calls: CallSessions;
  push: PushSender;
  /** The key browsers subscribe with (applicationServerKey); null without Web Push. */
  vapidPublicKey: string | null;
  /** The static ICE servers, and for a user (their account's uid) the relay with fresh credentials. */
  iceServersFor(uid: string | null): WireIceServer[];
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  getAccount(uid: string): Account;
  /** Stops following the family documents. */
  close(): void;
}

export interface CommsOptions {
  iceServers: WireIceServer[];
  /** The relay whose credentials are made per user; null: none. */
  turn: TurnConfig | null;
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  getAccount(uid: string): Account;
  /** Real timers unless a test moves time itself. */
  callTimers?: CallTimers;
  /** Web Push to endpoints on this machine: a test's own push service. Only tests set it. */
  pushToLoopback?: boolean;
}

export function createCommsService(db: Database, engine: DocumentEngine, options: CommsOptions): CommsService {
  const chat = new ChatConnections();
  const pushSubscriptions = new PushSubscriptionStore(db);
  // The keys live in the data folder, which is the database file's folder; an in-memory
  // database has no data folder, and so no Web Push.
  const vapidKeys = db.memory ? null : loadOrCreateVapidKeys(dirname(db.name));
  const connectedPush = new ConnectedDevicePushSender(chat);
  const push = vapidKeys
    ? new CombinedPushSender([
        connectedPush,
        new WebPushSender({
          keys: vapidKeys,
          subscriptionsOf: (userId) => pushSubscriptions.list(userId),
          removeGone: (subscriptionId, failedToken) => removeGonePushSubscription(db, subscriptionId, failedToken),
          pushToLoopback: options.pushToLoopback,
        }),
      ])
    : connectedPush;
  const users = new CommsUserStore(db);
  const dialogs = new DialogStore(db);
  const circle = new FamilyCircle(engine, users);
  const messages = new MessageStore(db);
  const stopFollowing = followFamilyDepartures(engine, dialogs, circle);
  return {
    users,
    sessions: new CommsSessionStore(db),
    dialogs,
    circle,
    messages,
    messageGroups: new MessageBatcher(db, messages),
    pushSubscriptions,
    chat,
    calls: new CallSessions(chat, options.callTimers ?? realTimers),
    push,
    vapidPublicKey: vapidKeys?.publicKey ?? null,
    iceServersFor(uid) {
      const { iceServers, turn } = options;
      return uid === null || turn === null ? iceServers : [...iceServers, turnIceServer(turn, uid, Date.now())];
    },
    verifyIdToken: options.verifyIdToken,
    getAccount: options.getAccount,
    close: stopFollowing,
  };
}
