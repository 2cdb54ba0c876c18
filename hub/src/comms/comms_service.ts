// The hub's communications service: the stores and the live state that every socket's
// CommsSession shares.
import type { Database } from "better-sqlite3";
import type { WireIceServer } from "@oduna/protocol";
import type { Account, VerifiedIdToken } from "../identity/index.ts";
import { CallSessions, realTimers, type CallTimers } from "./call_sessions.ts";
import { ChatConnections } from "./chat_connections.ts";
import { CommsSessionStore } from "./comms_sessions.ts";
import { CommsUserStore } from "./comms_users.ts";
import { DialogStore } from "./dialog_store.ts";
import { MessageStore } from "./message_store.ts";
import { ConnectedDevicePushSender, type PushSender } from "./push_sender.ts";
import { PushSubscriptionStore } from "./push_subscriptions.ts";

export interface CommsService {
  users: CommsUserStore;
  sessions: CommsSessionStore;
  dialogs: DialogStore;
  messages: MessageStore;
  pushSubscriptions: PushSubscriptionStore;
  chat: ChatConnections;
  calls: CallSessions;
  push: PushSender;
  iceServers: WireIceServer[];
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  getAccount(uid: string): Account;
}

export interface CommsOptions {
  iceServers: WireIceServer[];
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  getAccount(uid: string): Account;
  /** Real timers unless a test moves time itself. */
  callTimers?: CallTimers;
}

export function createCommsService(db: Database, options: CommsOptions): CommsService {
  const chat = new ChatConnections();
  return {
    users: new CommsUserStore(db),
    sessions: new CommsSessionStore(db),
    dialogs: new DialogStore(db),
    messages: new MessageStore(db),
    pushSubscriptions: new PushSubscriptionStore(db),
    chat,
    calls: new CallSessions(chat, options.callTimers ?? realTimers),
    push: new ConnectedDevicePushSender(chat),
    iceServers: options.iceServers,
    verifyIdToken: options.verifyIdToken,
    getAccount: options.getAccount,
  };
}
