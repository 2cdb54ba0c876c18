// Typed document values and their JSON form, shared by the app and the hub.
//
// The JSON form is what travels on the wire and what the hub stores:
// - text, booleans and null are themselves;
// - numbers are JSON numbers: a safe integer stays an integer, anything else is a float;
// - lists are arrays, maps are objects;
// - a timestamp is {"$timestamp": {"seconds": s, "nanoseconds": n}};
// - the delete-field marker (only in update and merge writes) is {"$delete": true};
// - a map key that begins with "$" gets one more "$" in front, so it can never be
//   mistaken for one of the tagged values above.

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds)) {
      throw new RangeError(`Timestamp seconds must be an integer, got ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds must be an integer from 0 to 999999999, got ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  /** The device clock now. */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  /** A local date-time (a JavaScript Date shows itself in the device's time zone). */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Marker that removes a field in an update or a merging set. */
export class DeleteFieldMarker {
  static readonly instance = new DeleteFieldMarker();
  private constructor() {}
}

export function deleteField(): DeleteFieldMarker {
  return DeleteFieldMarker.instance;
}

export type DocumentValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | DocumentValue[]
  | { [field: string]: DocumentValue };

export type DocumentData = { [field: string]: DocumentValue };

/** What callers may write: document values, Dates (stored as timestamps) and the delete marker. */
export type WritableValue =
  | DocumentValue
  | Date
  | DeleteFieldMarker
  | WritableValue[]
  | { [field: string]: WritableValue };

export type WritableData = { [field: string]: WritableValue };

export type EncodedValue =
  | string
  | number
  | boolean
  | null
  | EncodedValue[]
  | { [key: string]: EncodedValue };

export type EncodedMap = { [key: string]: EncodedValue };

export const TIMESTAMP_TAG = "$timestamp";
export const DELETE_TAG = "$delete";
/** How many levels a document's values, and a chat message's attachments, may nest below their map. */
export const MAX_NESTING_DEPTH = 20;

export class ValueEncodingError extends Error {
  override name = "ValueEncodingError";
}

function escapeKey(key: string): string {
  return key.startsWith("$") ? "$" + key : key;
}

function unescapeKey(key: string): string {
  return key.startsWith("$$") ? key.slice(1) : key;
}

// A plain assignment would treat a field named "__proto__" as the object's prototype.
function setField<T>(map: { [key: string]: T }, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeValue(value: unknown, where: string, depth: number, allowDelete: boolean): EncodedValue {
  if (depth > MAX_NESTING_DEPTH) {
    throw new ValueEncodingError(`Value at "${where}" is nested more than ${MAX_NESTING_DEPTH} levels deep`);
  }
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) {
      throw new ValueEncodingError(`Value at "${where}" is not a finite number: ${value}`);
    }
    return value;
  }
  if (value instanceof Timestamp) {
    return { [TIMESTAMP_TAG]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new ValueEncodingError(`Value at "${where}" is an invalid date`);
    return encodeValue(Timestamp.fromDate(value), where, depth, allowDelete);
  }
  if (value instanceof DeleteFieldMarker) {
    if (!allowDelete) {
      throw new ValueEncodingError(`deleteField() at "${where}" is only allowed in an update or a merging set`);
    }
    return { [DELETE_TAG]: true };
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => encodeValue(item, `${where}[${index}]`, depth + 1, false));
  }
  if (isPlainObject(value)) {
    const out: EncodedMap = {};
    for (const [key, item] of Object.entries(value)) {
      setField(out, escapeKey(key), encodeValue(item, where ? `${where}.${key}` : key, depth + 1, allowDelete));
    }
    return out;
  }
  const kind = value === undefined ? "undefined" : typeof value === "object" ? value.constructor?.name ?? "object" : typeof value;
  throw new ValueEncodingError(`Unsupported value at "${where}": ${kind}`);
}

/** Turns the fields of a document into their JSON form. */
export function encodeFields(data: WritableData, options: { allowDelete?: boolean } = {}): EncodedMap {
  if (!isPlainObject(data)) throw new ValueEncodingError("Document data must be a plain object");
  return encodeValue(data, "", 0, options.allowDelete ?? false) as EncodedMap;
}

function decodeValue(value: EncodedValue): DocumentValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === TIMESTAMP_TAG) {
    const raw = value[TIMESTAMP_TAG] as { seconds: number; nanoseconds: number };
    return new Timestamp(raw.seconds, raw.nanoseconds);
  }
  const out: DocumentData = {};
  for (const key of keys) setField(out, unescapeKey(key), decodeValue(value[key]!));
  return out;
}

/** Turns stored or received JSON back into typed document fields. */
export function decodeFields(encoded: EncodedMap): DocumentData {
  return decodeValue(encoded) as DocumentData;
}

/** The JSON form of a scalar a query can compare a field with. */
export type QueryValue = string | number | boolean | null;

export function isDeleteTag(value: EncodedValue): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    value[DELETE_TAG] === true
  );
}

/**
 * Checks JSON received from outside against the value form above. Returns what is wrong,
 * or null when the map is a well-formed document.
 */
export function findEncodingProblem(value: unknown, options: { allowDelete?: boolean } = {}): string | null {
  if (!isPlainObject(value)) return "document data must be an object";
  // Read as a value, {"$delete": true} or {"$timestamp": ...} would pass and be stored as fields named by the tag.
  const tag = taggedValueTag(value);
  if (tag) return `document data must be a map of fields, not a tagged value ("${tag}")`;
  return findProblem(value, "", 0, options.allowDelete ?? false);
}

function taggedValueTag(map: Record<string, unknown>): string | null {
  const keys = Object.keys(map);
  return keys.length === 1 && (keys[0] === TIMESTAMP_TAG || keys[0] === DELETE_TAG) ? keys[0] : null;
}

/**
 * Whether nothing inside `value` sits more than `maxDepth` levels below it (its own fields
 * and items are one level below). Looks no deeper than that, so any input is safe to check.
 */
export function isNestedWithin(value: unknown, maxDepth: number): boolean {
  if (typeof value !== "object" || value === null) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  if (children.length === 0) return true;
  if (maxDepth === 0) return false;
  return children.every((child) => isNestedWithin(child, maxDepth - 1));
}

function findProblem(value: unknown, where: string, depth: number, allowDelete: boolean): string | null {
  if (depth > MAX_NESTING_DEPTH) return `value at "${where}" is nested more than ${MAX_NESTING_DEPTH} levels deep`;
  if (value === null || typeof value === "string" || typeof value === "boolean") return null;
  if (typeof value === "number") return Number.isFinite(value) ? null : `value at "${where}" is not a finite number`;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const problem = findProblem(value[index], `${where}[${index}]`, depth + 1, false);
      if (problem) return problem;
    }
    return null;
  }
  if (!isPlainObject(value)) return `value at "${where}" is not JSON`;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === TIMESTAMP_TAG) {
    const raw = value[TIMESTAMP_TAG] as Record<string, unknown> | null;
    const ok =
      isPlainObject(raw) &&
      Object.keys(raw).length === 2 &&
      Number.isSafeInteger(raw.seconds) &&
      Number.isInteger(raw.nanoseconds) &&
      (raw.nanoseconds as number) >= 0 &&
      (raw.nanoseconds as number) <= 999_999_999;
    return ok ? null : `timestamp at "${where}" must be {"seconds": integer, "nanoseconds": 0..999999999}`;
  }
  if (keys.length === 1 && keys[0] === DELETE_TAG) {
    if (value[DELETE_TAG] !== true) return `delete marker at "${where}" must be {"$delete": true}`;
    return allowDelete ? null : `delete marker at "${where}" is only allowed in an update or a merging set`;
  }
  for (const key of keys) {
    if (key.length === 0) return `empty field name at "${where}"`;
    if (key.startsWith("$") && !key.startsWith("$$")) return `field name "${key}" at "${where}" must be escaped as "$${key}"`;
    const problem = findProblem(value[key], where ? `${where}.${key}` : key, depth + 1, allowDelete);
    if (problem) return problem;
  }
  return null;
}
