// Document paths: "collection/doc/collection/doc/...". A document path has an even
// number of segments, a collection path an odd number.

export const MAX_PATH_LENGTH = 1024;
export const MAX_SEGMENT_LENGTH = 256;
export const DOCUMENT_ID_LENGTH = 20;

// Web Crypto is in every browser and in Node.js 20; protocol/ depends on neither's typings.
const webCrypto = (globalThis as unknown as { crypto: { getRandomValues(bytes: Uint8Array): Uint8Array } }).crypto;

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export class InvalidPathError extends Error {
  override name = "InvalidPathError";
}

/** Splits a path into its segments, or throws with what is wrong with it. */
export function splitPath(path: string): string[] {
  if (typeof path !== "string" || path.length === 0) throw new InvalidPathError("Path must be a non-empty string");
  if (path.length > MAX_PATH_LENGTH) throw new InvalidPathError(`Path is longer than ${MAX_PATH_LENGTH} characters`);
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment.length === 0) throw new InvalidPathError(`Path "${path}" has an empty segment`);
    if (segment === "." || segment === "..") throw new InvalidPathError(`Path "${path}" has a "${segment}" segment`);
    if (segment.length > MAX_SEGMENT_LENGTH) {
      throw new InvalidPathError(`Path "${path}" has a segment longer than ${MAX_SEGMENT_LENGTH} characters`);
    }
    if (/[\u0000-\u001f\u007f]/.test(segment)) throw new InvalidPathError(`Path "${path}" has a control character`);
  }
  return segments;
}

export function assertDocumentPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new InvalidPathError(`"${path}" is not a document path`);
  return segments;
}

export function assertCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new InvalidPathError(`"${path}" is not a collection path`);
  return segments;
}

export function assertCollectionId(id: string): void {
  const segments = splitPath(id);
  if (segments.length !== 1) throw new InvalidPathError(`"${id}" is not a collection id`);
}

/** The collection path of a document path ("a/b/c/d" -> "a/b/c"). */
export function parentOf(path: string): string {
  const index = path.lastIndexOf("/");
  return index < 0 ? "" : path.slice(0, index);
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A new document id: 20 characters of [A-Za-z0-9] from a cryptographic random source. */
export function newDocumentId(): string {
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < DOCUMENT_ID_LENGTH) {
    webCrypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
      if (byte < 248 && id.length < DOCUMENT_ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A field path a query may name: dot-separated plain identifiers ("userId", "a.b"). */
export function assertQueryField(field: string): string[] {
  if (typeof field !== "string" || field.length === 0 || field.length > 1500) {
    throw new InvalidPathError("Query field must be a non-empty string");
  }
  const segments = field.split(".");
  for (const segment of segments) {
    if (!FIELD_SEGMENT.test(segment)) throw new InvalidPathError(`"${field}" is not a valid query field`);
  }
  return segments;
}
