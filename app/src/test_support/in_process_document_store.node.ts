// A document store on the hub's engine over an in-memory database, for service tests.
import { openDatabase } from "@oduna/hub/db";
import { createDocumentEngine } from "@oduna/hub/documents";
import { DocumentStoreClient } from "../platform/documents/document_store_client.ts";
import type { DocumentStore } from "../platform/documents/document_store.ts";
import { EngineDocumentBackend } from "./engine_document_backend.node.ts";

export function createInProcessDocumentStore(): { store: DocumentStore; close(): void } {
  const db = openDatabase(":memory:");
  const store = new DocumentStoreClient(new EngineDocumentBackend(createDocumentEngine(db)));
  return { store, close: () => db.close() };
}
