// The frames of the hub's WebSocket. docs/protocol.md explains them for client writers.
import { z } from "zod";
import { isNestedWithin, MAX_NESTING_DEPTH, type EncodedMap, type QueryValue } from "./values.ts";

/** Frames larger than this get an error reply instead of being read. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Writes one commit may carry. */
export const MAX_WRITES_PER_COMMIT = 500;

export const ERROR_CODES = [
  "invalid-argument",
  "unauthenticated",
  "permission-denied",
  "not-found",
  "already-exists",
  "aborted",
  "resource-exhausted",
  "unavailable",
  "internal",
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export interface WireError {
  code: ErrorCode;
  message: string;
}

/** A stored document as the hub sends it. `version` grows with every write to it. */
export interface WireDocument {
  path: string;
  data: EncodedMap;
  version: number;
  createTime: number;
  updateTime: number;
}

const pathString = z.string().min(1).max(1024);
const fieldMap = z.record(z.string(), z.unknown()).transform((value) => value as EncodedMap);
const queryValue = z.union([z.string(), z.number(), z.boolean(), z.null()]);

export const wireWriteSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("set"), path: pathString, data: fieldMap, merge: z.boolean().optional() }),
  z.strictObject({ kind: z.literal("update"), path: pathString, data: fieldMap }),
  z.strictObject({ kind: z.literal("create"), path: pathString, data: fieldMap }),
  z.strictObject({ kind: z.literal("delete"), path: pathString }),
]);
export type WireWrite = z.infer<typeof wireWriteSchema>;

/** A commit goes ahead only if each named document still has the version read (null: still missing). */
export const wirePreconditionSchema = z.strictObject({
  path: pathString,
  version: z.number().int().nonnegative().nullable(),
});
export type WirePrecondition = z.infer<typeof wirePreconditionSchema>;

export const wireQuerySchema = z.strictObject({
  source: z.discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("collection"), path: pathString }),
    z.strictObject({ kind: z.literal("group"), collectionId: pathString }),
  ]),
  where: z.strictObject({ field: z.string().min(1).max(1500), value: queryValue }).optional(),
});
export type WireQuery = { source: { kind: "collection"; path: string } | { kind: "group"; collectionId: string }; where?: { field: string; value: QueryValue } };

const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

// The communications frames (users, chat, dialogs, messages, push, calls) share the socket.
/** A message or dialog id: 24 hexadecimal characters. */
const objectId = z.string().regex(/^[0-9a-f]{24}$/, "must be 24 lowercase hexadecimal characters");
const commsUserId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const shortText = z.string().max(1000);
const textMap = z.record(z.string().max(200), z.string().max(10_000));

export const MAX_DIALOG_OCCUPANTS = 100;
export const MAX_HISTORY_MESSAGES = 100;
export const MAX_CALL_OPPONENTS = 10;
export const MAX_PUSH_RECIPIENTS = 100;

// Free-form JSON, but as shallow as a document: the hub stores and sends it with
// JSON.stringify, which overflows the stack on input JSON.parse reads without trouble.
const attachment = z
  .record(z.string().max(200), z.unknown())
  .refine((value) => isNestedWithin(value, MAX_NESTING_DEPTH), `may nest at most ${MAX_NESTING_DEPTH} levels`);

export const wireMessageContentSchema = z.strictObject({
  body: z.string().max(100_000),
  attachments: z.array(attachment).max(20).nullable().optional(),
  properties: textMap.optional(),
});
export type WireMessageContent = z.infer<typeof wireMessageContentSchema>;

export const commsClientFrameSchemas = [
  // Without idToken: an application session; with it, the user session for that account.
  z.strictObject({ type: z.literal("comms_create_session"), id: requestId, idToken: z.string().min(1).max(8192).optional() }),
  // The token is a session token, or the ID token a record was saved with.
  z.strictObject({ type: z.literal("comms_restore_session"), id: requestId, login: z.string().min(1).max(128), token: z.string().min(1).max(8192) }),
  z.strictObject({ type: z.literal("comms_sign_out"), id: requestId }),
  z.strictObject({ type: z.literal("comms_delete_user"), id: requestId, userId: commsUserId }),
  z.strictObject({
    type: z.literal("comms_update_user"),
    id: requestId,
    userId: commsUserId,
    fullName: z.string().min(1).max(200).optional(),
    avatar: z.string().max(2048).nullable().optional(),
  }),
  z.strictObject({ type: z.literal("comms_chat_login"), id: requestId, userId: commsUserId, token: z.string().min(1).max(256) }),
  z.strictObject({ type: z.literal("comms_chat_logout"), id: requestId }),
  // Fresh relay credentials for the next call; needs a chat login.
  z.strictObject({ type: z.literal("comms_ice_servers"), id: requestId }),
  z.strictObject({ type: z.literal("comms_list_dialogs"), id: requestId }),
  z.strictObject({
    type: z.literal("comms_create_dialog"),
    id: requestId,
    dialogType: z.literal(2),
    name: z.string().min(1).max(200),
    description: shortText.optional(),
    occupantIds: z.array(commsUserId).max(MAX_DIALOG_OCCUPANTS),
    photo: z.string().max(2048).nullable().optional(),
  }),
  z.strictObject({ type: z.literal("comms_add_occupant"), id: requestId, dialogId: objectId, userId: commsUserId }),
  z.strictObject({
    type: z.literal("comms_send_message"),
    id: requestId,
    dialogId: objectId,
    // Left out, the hub makes one; a resend with the same id is stored and delivered once.
    messageId: objectId.optional(),
    message: wireMessageContentSchema,
  }),
  z.strictObject({
    type: z.literal("comms_list_messages"),
    id: requestId,
    dialogId: objectId,
    limit: z.number().int().min(1).max(MAX_HISTORY_MESSAGES).optional(),
    /** Seconds: only messages sent after this. */
    dateSentAfter: z.number().int().nonnegative().optional(),
    /** Only messages that came before this one of the dialog: the next older page. */
    beforeId: objectId.optional(),
    sort: z.literal("desc").optional(),
  }),
  z.strictObject({
    type: z.literal("comms_create_push_subscription"),
    id: requestId,
    channel: z.enum(["gcm", "apns"]),
    platform: z.string().min(1).max(32),
    deviceId: z.string().min(1).max(200),
    environment: z.enum(["production", "development"]),
    bundleIdentifier: z.string().min(1).max(200),
    token: z.string().min(1).max(4096),
  }),
  z.strictObject({ type: z.literal("comms_list_push_subscriptions"), id: requestId }),
  z.strictObject({
    type: z.literal("comms_create_event"),
    id: requestId,
    notificationType: z.literal("push"),
    environment: z.literal("production"),
    recipientIds: z.array(commsUserId).min(1).max(MAX_PUSH_RECIPIENTS),
    parameters: z
      .record(z.string().min(1).max(200), z.union([z.string().max(10_000), z.number(), z.boolean()]))
      .refine((parameters) => typeof parameters.message === "string" && parameters.message !== "", '"message" must be a non-empty text'),
  }),
  z.strictObject({
    type: z.literal("comms_call_start"),
    id: requestId,
    sessionId: z.uuid(),
    callType: z.union([z.literal(1), z.literal(2)]),
    opponentIds: z.array(commsUserId).min(1).max(MAX_CALL_OPPONENTS),
    userInfo: textMap,
  }),
  z.strictObject({
    type: z.literal("comms_call_signal"),
    id: requestId,
    sessionId: z.uuid(),
    signal: z.enum(["accept", "reject", "hangup", "offer", "answer", "ice"]),
    /** Whom an offer, answer or ICE candidate is for; the other signals go to every participant. */
    toUserId: commsUserId.optional(),
    sdp: z.string().max(200_000).optional(),
    candidate: z.record(z.string().max(100), z.union([z.string().max(10_000), z.number(), z.null()])).optional(),
    userInfo: textMap.optional(),
  }),
] as const;

export const clientFrameSchema = z.discriminatedUnion("type", [
  ...commsClientFrameSchemas,
  z.strictObject({ type: z.literal("register"), id: requestId }),
  // Answered at once, before authentication too: a client that hears nothing for a while
  // asks, to tell a quiet connection from a dead one.
  z.strictObject({ type: z.literal("ping"), id: requestId }),
  z.strictObject({
    type: z.literal("authenticate"),
    id: requestId,
    deviceId: z.string().min(1).max(64),
    secret: z.string().min(1).max(256),
  }),
  // Which signed-in person this device acts for, shown by an ID token from /api/auth. Sent
  // after `authenticate` on every connection, and again with each fresh token.
  z.strictObject({ type: z.literal("sign_in"), id: requestId, idToken: z.string().min(1).max(8192) }),
  z.strictObject({ type: z.literal("sign_out"), id: requestId }),
  z.strictObject({ type: z.literal("get"), id: requestId, path: pathString }),
  z.strictObject({
    type: z.literal("commit"),
    id: requestId,
    writes: z.array(wireWriteSchema).min(1).max(MAX_WRITES_PER_COMMIT),
    preconditions: z.array(wirePreconditionSchema).max(MAX_WRITES_PER_COMMIT).optional(),
  }),
  z.strictObject({ type: z.literal("query"), id: requestId, query: wireQuerySchema }),
  z.strictObject({ type: z.literal("listen_document"), id: requestId, path: pathString }),
  z.strictObject({ type: z.literal("listen_query"), id: requestId, query: wireQuerySchema }),
  z.strictObject({ type: z.literal("unlisten"), id: requestId, listenId: requestId }),
  // When the family's tablet (its elderly account) was last connected; for the family's phones.
  z.strictObject({ type: z.literal("tablet_last_seen"), id: requestId, elderlyUid: z.string().min(1).max(128) }),
]);
export type ClientFrame = z.infer<typeof clientFrameSchema>;
export type ClientFrameType = ClientFrame["type"];
export type CommsClientFrame = Extract<ClientFrame, { type: `comms_${string}` }>;

export function isCommsFrame(frame: ClientFrame): frame is CommsClientFrame {
  return frame.type.startsWith("comms_");
}

/** A communications user: one per account, made at its first login. */
export interface WireCommsUser {
  id: number;
  /** The account's uid. */
  login: string;
  fullName: string | null;
  phone: string | null;
  avatar: string | null;
  customData: string | null;
}

/** An RTCIceServer as the browser takes it. */
export interface WireIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface WireCommsSession {
  /** Opaque; the password of the chat login and of a later restore. */
  token: string;
  /** Milliseconds. */
  expiresAt: number;
  /** null for an application session. */
  user: WireCommsUser | null;
  iceServers: WireIceServer[];
}

export interface WireDialog {
  id: string;
  type: 2;
  name: string;
  description: string | null;
  photo: string | null;
  ownerId: number;
  occupantIds: number[];
  /** Milliseconds. */
  createdAt: number;
}

export interface WireChatMessage extends WireMessageContent {
  id: string;
  dialogId: string;
  senderId: number;
  /** Seconds, set by the hub. */
  dateSent: number;
}

export interface WirePushSubscription {
  id: number;
  channel: "gcm" | "apns";
  platform: string;
  deviceId: string;
  environment: "production" | "development";
  bundleIdentifier: string;
  token: string;
}

export type CallSignal = Extract<ClientFrame, { type: "comms_call_signal" }>["signal"];

/** A call event relayed to a participant: "start" rings an opponent, the rest are from comms_call_signal. */
export interface WireCallEvent {
  sessionId: string;
  signal: "start" | CallSignal;
  fromUserId: number;
  callerId: number;
  callType: 1 | 2;
  opponentIds: number[];
  userInfo?: Record<string, string>;
  sdp?: string;
  candidate?: Record<string, string | number | null>;
}

export type CallClosedReason = "hangup" | "rejected" | "no_answer";

export type ChangeType = "added" | "modified" | "removed";

export interface WireChange {
  type: ChangeType;
  document: WireDocument;
}

/** What each request answers with, by frame type. */
export interface ResultByType {
  register: { deviceId: string; secret: string };
  ping: Record<string, never>;
  authenticate: { deviceId: string };
  /** expiresAt: milliseconds; past it the socket acts for the device alone until the next sign_in. */
  sign_in: { uid: string; expiresAt: number };
  sign_out: Record<string, never>;
  get: { document: WireDocument | null };
  commit: { version: number };
  query: { documents: WireDocument[] };
  listen_document: { listenId: number };
  listen_query: { listenId: number };
  unlisten: Record<string, never>;
  /** lastSeenAt: milliseconds, the hub's clock now while connected; null when no device was seen acting for the account. */
  tablet_last_seen: { connected: boolean; lastSeenAt: number | null };
  comms_create_session: WireCommsSession;
  comms_restore_session: WireCommsSession;
  comms_sign_out: Record<string, never>;
  comms_delete_user: Record<string, never>;
  comms_update_user: { user: WireCommsUser };
  comms_chat_login: { userId: number };
  comms_chat_logout: Record<string, never>;
  comms_ice_servers: { iceServers: WireIceServer[] };
  comms_list_dialogs: { dialogs: WireDialog[] };
  comms_create_dialog: { dialog: WireDialog };
  comms_add_occupant: { dialog: WireDialog };
  comms_send_message: { message: WireChatMessage };
  comms_list_messages: { messages: WireChatMessage[] };
  comms_create_push_subscription: { subscription: WirePushSubscription };
  comms_list_push_subscriptions: { subscriptions: WirePushSubscription[] };
  /** How many of the recipients had a connected device that got it at once. */
  comms_create_event: { deliveredTo: number[] };
  comms_call_start: Record<string, never>;
  comms_call_signal: Record<string, never>;
}

export type ServerFrame =
  | { type: "result"; id: number; result: ResultByType[ClientFrameType] }
  | { type: "error"; id: number | null; error: WireError }
  | { type: "document_snapshot"; listenId: number; document: WireDocument | null }
  | { type: "query_snapshot"; listenId: number; reset: boolean; changes: WireChange[] }
  | { type: "listen_error"; listenId: number; error: WireError }
  | { type: "comms_message"; message: WireChatMessage }
  | { type: "comms_push"; senderId: number; parameters: Record<string, string | number | boolean> }
  | { type: "comms_call"; call: WireCallEvent }
  | { type: "comms_call_closed"; sessionId: string; reason: CallClosedReason };

/** A short description of what is wrong with a frame that failed its schema. */
export function describeSchemaError(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "invalid frame";
  const where = issue.path.length ? issue.path.join(".") : "frame";
  return `${where}: ${issue.message}`;
}
