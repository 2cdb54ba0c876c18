// The records the communications port hands out, independent of the back end behind it.
import type { CubeUserRecord } from "../../models/user/cube_user_record.ts";

/**
 * The signed-in communications user, in the same JSON form the user store keeps
 * (CubeUserRecord), so it can be saved and given back to restore the session.
 */
export interface CommsUser extends CubeUserRecord {
  id: number;
  login: string;
  full_name: string | null;
  phone: string | null;
  avatar: string | null;
  custom_data: string | null;
  /** The session token: the chat login's password and what a restore needs. */
  password: string;
}

export interface CommsSession {
  token: string;
  /** Milliseconds. */
  expiresAt: number;
  /** null for an application session. */
  user: CommsUser | null;
}

export interface Dialog {
  id: string;
  /** 2: a group dialog, the only kind used. */
  type: 2;
  name: string;
  description: string | null;
  photo: string | null;
  ownerId: number;
  occupantIds: number[];
}

export interface NewDialog {
  name: string;
  description?: string;
  occupantIds: number[];
  photo?: string | null;
}

export type MessageAttachment = Record<string, unknown>;

export interface ChatMessage {
  id: string;
  dialogId: string;
  senderId: number;
  body: string;
  /** Seconds since the epoch, set by the back end. */
  date_sent: number;
  attachments: MessageAttachment[] | null;
  properties: Record<string, string>;
}

export interface OutgoingMessage {
  /** 24 lowercase hexadecimal characters; sending the same id again delivers it once. */
  id?: string;
  body: string;
  attachments?: MessageAttachment[] | null;
  properties?: Record<string, string>;
}

export interface HistoryQuery {
  /** 1 to 100. */
  limit?: number;
  /** Seconds: only messages sent after this. */
  dateSentAfter?: number;
  /** Only messages that came before this one of the dialog: the next older page. */
  beforeId?: string;
}

export interface PushSubscription {
  id: number;
  channel: "gcm" | "apns";
  platform: string;
  deviceId: string;
  environment: "production" | "development";
  bundleIdentifier: string;
  token: string;
}

export type NewPushSubscription = Omit<PushSubscription, "id">;

export type PushParameters = Record<string, string | number | boolean>;

export interface PushEvent {
  senderId: number;
  parameters: PushParameters;
}

export interface ChatConnectionSettings {
  /** How many times a lost chat connection is tried again before giving up. */
  totalReconnections: number;
  /** How long each of those tries may take, in milliseconds. */
  reconnectionTimeoutMs: number;
}

/** 1 video, 2 audio. */
export type CallType = 1 | 2;

export type CallUserInfo = Record<string, string>;

export type Unsubscribe = () => void;
