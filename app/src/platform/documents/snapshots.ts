// Snapshots handed to callers: the stored JSON form, decoded on each read so a caller
// that changes what it got cannot change what others see.
import { decodeFields, Timestamp, type DocumentValue, type WireDocument } from "@oduna/protocol";
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from "./document_store.ts";

/**
 * Arrays, null and Timestamp all have type "object" but are leaf values here, so a dotted path
 * must not step into them.
 */
function isMap(value: DocumentValue | undefined): value is { [field: string]: DocumentValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** Reads a field by its dotted path ("address.city"). */
function readField(data: DocumentData, field: string): DocumentValue | undefined {
  let value: DocumentValue | undefined = data;
  // For "address.city" in { address: { city: "Oslo" } } the first round gives the inner map, the
  // second "Oslo". A further segment such as "address.city.zip" gives undefined, because text is
  // not a map.
  for (const segment of field.split(".")) {
    // Own fields only: "constructor" must not find Object's.
    if (!isMap(value) || !Object.hasOwn(value, segment)) return undefined;
    value = value[segment];
  }
  // A field stored as null comes back as null, which callers can tell from undefined for an absent
  // field.
  return value;
}

export class ExistingDocumentSnapshot implements QueryDocumentSnapshot {
  readonly exists = true;

  constructor(
    readonly ref: DocumentReference,
    private readonly document: WireDocument,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  data(): DocumentData {
    // Decodes the whole document on every call, and get() goes through here too, so a caller
    // reading many fields does less work by keeping one data() result.
    return decodeFields(this.document.data);
  }

  get(field: string): DocumentValue | undefined {
    return readField(this.data(), field);
  }
}

export class MissingDocumentSnapshot implements DocumentSnapshot {
  readonly exists = false;

  constructor(readonly ref: DocumentReference) {}

  get id(): string {
    return this.ref.id;
  }

  data(): undefined {
    return undefined;
  }

  get(): undefined {
    return undefined;
  }
}

export function documentSnapshot(ref: DocumentReference, document: WireDocument | null): DocumentSnapshot {
  return document ? new ExistingDocumentSnapshot(ref, document) : new MissingDocumentSnapshot(ref);
}

export class StoredQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    // The copy lets a caller sort or empty the array without altering this snapshot; the change
    // objects in it are shared.
    return [...this.changes];
  }
}
