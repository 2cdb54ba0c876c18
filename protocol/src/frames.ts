// The frames of the hub's WebSocket. docs/protocol.md explains them for client writers.
import { z } from "zod";
import type { EncodedMap, QueryValue } from "./values.ts";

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

export const clientFrameSchema = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("register"), id: requestId }),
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
]);
export type ClientFrame = z.infer<typeof clientFrameSchema>;
export type ClientFrameType = ClientFrame["type"];

export type ChangeType = "added" | "modified" | "removed";

export interface WireChange {
  type: ChangeType;
  document: WireDocument;
}

/** What each request answers with, by frame type. */
export interface ResultByType {
  register: { deviceId: string; secret: string };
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
}

export type ServerFrame =
  | { type: "result"; id: number; result: ResultByType[ClientFrameType] }
  | { type: "error"; id: number | null; error: WireError }
  | { type: "document_snapshot"; listenId: number; document: WireDocument | null }
  | { type: "query_snapshot"; listenId: number; reset: boolean; changes: WireChange[] }
  | { type: "listen_error"; listenId: number; error: WireError };

/** A short description of what is wrong with a frame that failed its schema. */
export function describeSchemaError(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "invalid frame";
  const where = issue.path.length ? issue.path.join(".") : "frame";
  return `${where}: ${issue.message}`;
}
