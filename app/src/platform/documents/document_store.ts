// The document-store port: everything services may do with shared documents.
import type { DocumentData, WritableData, QueryValue } from "@oduna/protocol";

export type { DocumentData, WritableData, QueryValue };
export { Timestamp, deleteField } from "@oduna/protocol";

export type Unsubscribe = () => void;

export interface SetOptions {
  /** Write the given fields and keep the others; creates the document when missing. */
  merge?: boolean;
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class DocumentStore {
  abstract collection(path: string): CollectionReference;
  abstract doc(path: string): DocumentReference;
  /** Every collection of this id, anywhere in the tree. */
  abstract collectionGroup(collectionId: string): Query;
  /**
   * Reads, then writes, atomically. The function may run more than once (up to 5 times)
   * when another writer got in between; it must not have side effects of its own.
   */
  abstract runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(collectionId: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: WritableData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  update(data: WritableData): Promise<void>;
  /** Deletes this document only; its subcollections stay. */
  delete(): Promise<void>;
  /** First the current state, then every change; a deletion arrives with `exists` false. */
  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentStoreError) => void): Unsubscribe;
  isEqual(other: DocumentReference): boolean;
}

export interface Query {
  /** Equality on one field; the only filter the data model needs. */
  where(field: string, operator: "==", value: QueryValue): Query;
  get(): Promise<QuerySnapshot>;
  /** First every match as "added", then the changes since the previous snapshot. */
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: DocumentStoreError) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document this collection hangs under, or null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A reference to the document with this id, or to a new generated id when none is given. */
  doc(documentId?: string): DocumentReference;
  /** Creates a document with a generated id. */
  add(data: WritableData): Promise<DocumentReference>;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): DocumentData[string] | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export type DocumentChangeType = "added" | "modified" | "removed";

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  docChanges(): DocumentChange[];
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WritableData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WritableData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** Failures carry the hub's error code ("not-found", "permission-denied", "unavailable", ...). */
export class DocumentStoreError extends Error {
  override name = "DocumentStoreError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
