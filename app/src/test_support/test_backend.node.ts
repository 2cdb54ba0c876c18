// The back end's ports as start-up registers them, for tests that fill the registry:
// the real document engine in memory, and fakes for accounts and photos.
import { AuthPort } from "../platform/auth/auth_port.ts";
import { BlobStorage } from "../platform/blobs/blob_storage.ts";
import { DocumentStore } from "../platform/documents/document_store.ts";
import { locator } from "../services/locator/locator.ts";
import { FakeAuth } from "./fake_auth.ts";
import { FakeBlobStorage } from "./fake_blob_storage.ts";
import { createInProcessDocumentStore } from "./in_process_document_store.node.ts";

export interface TestBackend {
  store: DocumentStore;
  auth: FakeAuth;
  blobs: FakeBlobStorage;
  close(): void;
}

export function registerTestBackend(): TestBackend {
  const documents = createInProcessDocumentStore();
  const auth = new FakeAuth();
  const blobs = new FakeBlobStorage();
  locator.registerSingleton(DocumentStore, documents.store);
  locator.registerSingleton(AuthPort, auth);
  locator.registerSingleton(BlobStorage, blobs);
  return { store: documents.store, auth, blobs, close: () => documents.close() };
}
