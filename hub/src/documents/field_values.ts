// Merging and field updates on the stored (encoded) form of document fields.
// Inputs are never changed: each function returns new maps where it writes.
import { isDeleteTag, TIMESTAMP_TAG, type EncodedMap, type EncodedValue } from "@oduna/protocol";

/** A nested map of fields. A timestamp is an object in its JSON form, but a single value. */
export function isMap(value: EncodedValue | undefined): value is EncodedMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return !Object.hasOwn(value, TIMESTAMP_TAG);
}

export function getOwn(map: EncodedMap, key: string): EncodedValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

// A plain assignment would treat a field named "__proto__" as the object's prototype.
function setOwn(map: EncodedMap, key: string, value: EncodedValue): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * A set with merge: nested maps are merged at every depth, delete markers remove fields,
 * any other value (an empty map included) replaces what was there.
 */
export function mergeFields(target: EncodedMap, patch: EncodedMap): EncodedMap {
  const result: EncodedMap = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    if (isDeleteTag(value)) {
      delete result[key];
    } else if (isMap(value) && Object.keys(value).length > 0) {
      const existing = getOwn(result, key);
      setOwn(result, key, mergeFields(isMap(existing) ? existing : {}, value));
    } else {
      setOwn(result, key, value);
    }
  }
  return result;
}

/** One field of an update: its path as stored keys (["a", "b"] for "a.b") and the new value or a delete marker. */
export interface FieldUpdate {
  segments: string[];
  value: EncodedValue;
}

/**
 * An update: each field path is set (creating or replacing the maps on its way) or,
 * for a delete marker, removed when it exists.
 */
export function updateFields(data: EncodedMap, updates: FieldUpdate[]): EncodedMap {
  // One deep copy, then edits in place: copying per field would cost fields x size.
  const result = structuredClone(data);
  for (const { segments, value } of updates) {
    const last = segments[segments.length - 1]!;
    if (isDeleteTag(value)) {
      const parent = existingParent(result, segments);
      if (parent) delete parent[last];
    } else {
      setOwn(parentForWrite(result, segments), last, value);
    }
  }
  return result;
}

/** The map that holds the field at `segments`, or null when a map on the way is missing. */
function existingParent(root: EncodedMap, segments: string[]): EncodedMap | null {
  let map = root;
  for (const segment of segments.slice(0, -1)) {
    const child = getOwn(map, segment);
    if (!isMap(child)) return null;
    map = child;
  }
  return map;
}

/** The map that holds the field at `segments`, made (over any non-map value) where missing. */
function parentForWrite(root: EncodedMap, segments: string[]): EncodedMap {
  let map = root;
  for (const segment of segments.slice(0, -1)) {
    const child = getOwn(map, segment);
    if (isMap(child)) {
      map = child;
    } else {
      const created: EncodedMap = {};
      setOwn(map, segment, created);
      map = created;
    }
  }
  return map;
}
