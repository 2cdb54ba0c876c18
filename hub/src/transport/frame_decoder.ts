// Turns one inbound WebSocket message into a client frame, or says what is wrong with it.
// Nothing here trusts the sender: size first (before reading), then JSON, then the schema,
// then the paths and values inside.
import type { RawData } from "ws";
import {
  isCommsFrame,
  assertCollectionId,
  assertCollectionPath,
  assertDocumentPath,
  assertQueryField,
  clientFrameSchema,
  describeSchemaError,
  findEncodingProblem,
  InvalidPathError,
  MAX_FRAME_BYTES,
  type ClientFrame,
  type WireError,
  type WireQuery,
  type WireWrite,
} from "@oduna/protocol";

/**
 * A refusal has a null id when it came before the id could be read, or when the frame's id was
 * unusable.
 */
export type DecodedFrame = { ok: true; frame: ClientFrame } | { ok: false; id: number | null; error: WireError };

/**
 * Taken from the schema's own options, so a frame type added there is known here too.
 */
const FRAME_TYPES = new Set<string>(clientFrameSchema.options.map((option) => option.shape.type.value));

function sizeOf(data: RawData): number {
  // A message may come as a list of chunks; adding up their lengths gives its size without joining
  // them.
  if (Array.isArray(data)) return data.reduce((total, chunk) => total + chunk.length, 0);
  return data.byteLength;
}

function textOf(data: RawData): string {
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

function invalid(id: number | null, message: string): DecodedFrame {
  return { ok: false, id, error: { code: "invalid-argument", message } };
}

/** The request id, when the frame carries a usable one, so even a refusal can be matched up. */
function readableId(value: Record<string, unknown>): number | null {
  const id = value.id;
  // Refuses 1.5, -1, "7" and anything above 2^53 - 1, where two different ids could read as the
  // same number.
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/**
 * Each check relies on the ones before it, and the first failure is the answer. A bad frame comes
 * back as a value and not as an exception, so the caller can reply with the error under the id, if
 * there is one.
 */
export function decodeFrame(data: RawData, isBinary: boolean): DecodedFrame {
  const size = sizeOf(data);
  if (size > MAX_FRAME_BYTES) {
    return invalid(null, `Frame of ${size} bytes is larger than the limit of ${MAX_FRAME_BYTES} bytes`);
  }
  if (isBinary) return invalid(null, "Binary frames are not accepted: send JSON text");

  let parsed: unknown;
  try {
    parsed = JSON.parse(textOf(data));
  } catch {
    return invalid(null, "Frame is not valid JSON");
  }
  // `typeof` says "object" for null and for arrays as well, so both are ruled out by name before
  // the fields are read.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return invalid(null, `Frame must be a JSON object, got ${Array.isArray(parsed) ? "an array" : typeof parsed}`);
  }
  const value = parsed as Record<string, unknown>;
  const id = readableId(value);
  if (typeof value.type !== "string") return invalid(id, 'Frame has no "type"');
  // Checked ahead of the schema so that the message can name the type; only its first 64
  // characters are echoed, which keeps the reply short however long the type was.
  if (!FRAME_TYPES.has(value.type)) return invalid(id, `Unknown frame type "${value.type.slice(0, 64)}"`);

  const result = clientFrameSchema.safeParse(value);
  if (!result.success) return invalid(id, `Bad "${value.type}" frame: ${describeSchemaError(result.error)}`);

  const problem = findContentProblem(result.data);
  if (problem) return invalid(result.data.id, problem);
  return { ok: true, frame: result.data };
}

/**
 * Turns the exception of a path assertion into a message. Any other exception is thrown on, so
 * that a programming error does not pass for bad input.
 */
function pathProblem(check: () => void): string | null {
  try {
    check();
    return null;
  } catch (error) {
    if (error instanceof InvalidPathError) return error.message;
    throw error;
  }
}

function queryProblem(query: WireQuery): string | null {
  const source = query.source;
  // The source is checked first; `??` moves on to the field of `where` only when the source gave
  // null, meaning no problem.
  return (
    pathProblem(() => (source.kind === "collection" ? assertCollectionPath(source.path) : assertCollectionId(source.collectionId))) ??
    (query.where ? pathProblem(() => assertQueryField(query.where!.field)) : null)
  );
}

function writeProblem(write: WireWrite, index: number): string | null {
  const path = pathProblem(() => assertDocumentPath(write.path));
  if (path) return `writes[${index}]: ${path}`;
  if (write.kind === "delete") return null;
  // Delete markers inside the data pass only where a write changes an existing document field by
  // field: an update, or a set with `merge: true`. In a plain set they count as a problem.
  const allowDelete = write.kind === "update" || (write.kind === "set" && write.merge === true);
  const value = findEncodingProblem(write.data, { allowDelete });
  return value ? `writes[${index}] (${write.path}): ${value}` : null;
}

/** Paths and values the schema cannot check: they must be valid before rules or the store see them. */
function findContentProblem(frame: ClientFrame): string | null {
  // The comms frames carry no paths or document values: their schemas check them whole.
  if (isCommsFrame(frame)) return null;
  // There is no default case: with strict null checks, a new frame type without a case here fails
  // to compile, so its paths cannot go unchecked unnoticed.
  switch (frame.type) {
    case "get":
    case "listen_document":
      return pathProblem(() => assertDocumentPath(frame.path));
    case "query":
    case "listen_query":
      return queryProblem(frame.query);
    case "commit": {
      // Stops at the first bad write and names its position, counted from 0: a bad path in the
      // second one gives "writes[1]: ...". One bad write refuses the whole commit.
      for (const [index, write] of frame.writes.entries()) {
        const problem = writeProblem(write, index);
        if (problem) return problem;
      }
      for (const [index, precondition] of (frame.preconditions ?? []).entries()) {
        const problem = pathProblem(() => assertDocumentPath(precondition.path));
        if (problem) return `preconditions[${index}]: ${problem}`;
      }
      return null;
    }
    case "ping":
    case "register":
    case "authenticate":
    case "sign_in":
    case "sign_out":
    case "unlisten":
    case "tablet_last_seen":
      return null;
  }
}
