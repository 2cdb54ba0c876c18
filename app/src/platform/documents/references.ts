// References to documents, collections and queries. They hold a path (or a query) and the
// backend; every read and write goes through the backend.
import { lastSegment, newDocumentId, parentOf, type QueryValue, type WireQuery, type WireWrite } from "@oduna/protocol";
import type { DocumentBackend } from "./document_backend.ts";
import {
  DocumentStoreError,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WritableData,
} from "./document_store.ts";
import { checkCollectionPath, checkDocumentPath, checkQueryField, checkQueryValue } from "./input_checks.ts";
import { listenToDocument, listenToQuery } from "./listeners.ts";
import { documentSnapshot, ExistingDocumentSnapshot, StoredQuerySnapshot } from "./snapshots.ts";
import { createWrite, deleteWrite, setWrite, updateWrite } from "./wire_writes.ts";

/**
 * A query never changes after construction: where() returns a new one, so a base query can be
 * shared and narrowed in several ways.
 */
export class StoreQuery implements Query {
  constructor(
    protected readonly backend: DocumentBackend,
    private readonly wireQuery: WireQuery,
  ) {}

  where(field: string, operator: "==", value: QueryValue): Query {
    // The type already allows only "==", but a caller that gets round the types is stopped here at
    // run time.
    if (operator !== "==") throw new DocumentStoreError("invalid-argument", `Only "==" filters are supported, got "${operator}"`);
    // A second filter is refused rather than silently replacing the first.
    if (this.wireQuery.where) {
      throw new DocumentStoreError("invalid-argument", `A query takes one where() filter; it already has one on "${this.wireQuery.where.field}"`);
    }
    checkQueryField(field);
    checkQueryValue(value);
    return new StoreQuery(this.backend, { source: this.wireQuery.source, where: { field, value } });
  }

  async get(): Promise<QuerySnapshot> {
    const documents = await this.backend.query(this.wireQuery);
    const docs = documents.map((document) => new ExistingDocumentSnapshot(this.refFor(document.path), document));
    // A single read has no earlier snapshot to compare with, so each match counts as "added", as
    // in a listener's first snapshot.
    return new StoredQuerySnapshot(docs, docs.map((doc) => ({ type: "added", doc })));
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: DocumentStoreError) => void): Unsubscribe {
    return listenToQuery(this.backend, this.wireQuery, (path) => this.refFor(path), onNext, onError);
  }

  private refFor(path: string): DocumentReference {
    return new StoreDocumentReference(this.backend, path);
  }
}

export class StoreCollectionReference extends StoreQuery implements CollectionReference {
  readonly id: string;

  constructor(
    backend: DocumentBackend,
    readonly path: string,
  ) {
    // Checks the parameter, not this.path, because `this` cannot be used before super() returns. A
    // bad path therefore fails before any query is built.
    checkCollectionPath(path);
    super(backend, { source: { kind: "collection", path } });
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    const parentPath = parentOf(this.path);
    // An empty parent path marks a top-level collection: "users" gives null, while
    // "users/u1/notes" gives the document "users/u1".
    return parentPath === "" ? null : new StoreDocumentReference(this.backend, parentPath);
  }

  doc(documentId?: string): DocumentReference {
    // Only a missing id is replaced by a generated one. An empty string is kept, so the path check
    // in the constructor sees "users/".
    return new StoreDocumentReference(this.backend, `${this.path}/${documentId ?? newDocumentId()}`);
  }

  async add(data: WritableData): Promise<DocumentReference> {
    const ref = this.doc();
    // The id is chosen here, before the write, and the reference is returned only once the commit
    // has succeeded. Since the method is async, an encoding error rejects the promise instead of
    // being thrown at the caller.
    await this.backend.commit([createWrite(ref.path, data)]);
    return ref;
  }
}

export class StoreDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly backend: DocumentBackend,
    readonly path: string,
  ) {
    // Checked once on construction, so the other methods can use the path as it is. It also covers
    // paths joined by a collection's doc().
    checkDocumentPath(path);
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new StoreCollectionReference(this.backend, parentOf(this.path));
  }

  collection(collectionId: string): CollectionReference {
    return new StoreCollectionReference(this.backend, `${this.path}/${collectionId}`);
  }

  async get(): Promise<DocumentSnapshot> {
    return documentSnapshot(this, await this.backend.get(this.path));
  }

  set(data: WritableData, options?: SetOptions): Promise<void> {
    // Passes a function, not a finished write, so that encoding runs inside the async commit and
    // its errors become rejections.
    return this.commit(() => setWrite(this.path, data, options));
  }

  update(data: WritableData): Promise<void> {
    return this.commit(() => updateWrite(this.path, data));
  }

  delete(): Promise<void> {
    return this.commit(() => deleteWrite(this.path));
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentStoreError) => void): Unsubscribe {
    return listenToDocument(this.backend, this, onNext, onError);
  }

  isEqual(other: DocumentReference): boolean {
    // Compares the backend by identity, so equal paths in two different stores are not equal
    // references.
    return other instanceof StoreDocumentReference && other.backend === this.backend && other.path === this.path;
  }

  /** Encoding errors reject the promise, like every other failure of a write. */
  private async commit(makeWrite: () => WireWrite): Promise<void> {
    // Sends no preconditions, so the write does not depend on any version read earlier; a
    // transaction is the way to get that.
    await this.backend.commit([makeWrite()]);
  }
}
