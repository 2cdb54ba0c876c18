// The document store the services use, on top of any backend: the hub over its
// WebSocket in the app, the hub's engine in the same process in service tests.
import type { DocumentBackend } from "./document_backend.ts";
import type { CollectionReference, DocumentReference, DocumentStore, Query, Transaction } from "./document_store.ts";
import { checkCollectionId } from "./input_checks.ts";
import { StoreCollectionReference, StoreDocumentReference, StoreQuery } from "./references.ts";
import { runTransaction } from "./transaction.ts";

export class DocumentStoreClient implements DocumentStore {
  constructor(private readonly backend: DocumentBackend) {}

  collection(path: string): CollectionReference {
    return new StoreCollectionReference(this.backend, path);
  }

  doc(path: string): DocumentReference {
    return new StoreDocumentReference(this.backend, path);
  }

  collectionGroup(collectionId: string): Query {
    checkCollectionId(collectionId);
    return new StoreQuery(this.backend, { source: { kind: "group", collectionId } });
  }

  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    return runTransaction(this.backend, update);
  }
}
