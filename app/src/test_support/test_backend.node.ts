// The back end's ports as start-up registers them, for tests that fill the registry:
// the real document engine in memory, and fakes for accounts, photos, communications and
// the push token.
import { AuthPort } from "../platform/auth/auth_port.ts";
import { BlobStorage } from "../platform/blobs/blob_storage.ts";
import { CommsPort } from "../platform/comms/comms_port.ts";
import { DocumentStore } from "../platform/documents/document_store.ts";
import { FakePushTokenPort } from "./fake_push_token_port.ts";
import { PushTokenPort } from "../platform/push/push_token_port.ts";
import { locator } from "../services/locator/locator.ts";
import { FakeAuth } from "./fake_auth.ts";
import { FakeBlobStorage } from "./fake_blob_storage.ts";
import { FakeComms } from "./fake_comms.ts";
import { createInProcessDocumentStore } from "./in_process_document_store.node.ts";

export interface TestBackend {
  store: DocumentStore;
  auth: FakeAuth;
  blobs: FakeBlobStorage;
  comms: FakeComms;
  close(): void;
}

export function registerTestBackend(): TestBackend {
  const documents = createInProcessDocumentStore();
  const auth = new FakeAuth();
  const blobs = new FakeBlobStorage();
  const comms = new FakeComms();
  locator.registerSingleton(DocumentStore, documents.store);
  locator.registerSingleton(AuthPort, auth);
  locator.registerSingleton(BlobStorage, blobs);
  locator.registerSingleton(CommsPort, comms);
  locator.registerSingleton(PushTokenPort, new FakePushTokenPort());
  return { store: documents.store, auth, blobs, comms, close: () => documents.close() };
}
