/*
 * Runs the shared conformance suite against a store whose hub engine lives in this process, then
 * checks that stopped listeners leave the engine. The second test wires database, engine, backend
 * and client together by hand, because it has to ask the engine itself how many listeners it
 * holds.
 */
import { openDatabase } from "@oduna/hub/db";
import { createDocumentEngine } from "@oduna/hub/documents";
import { describe, expect, it } from "vitest";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { EventQueue } from "../../test_support/event_queue.ts";
import { runDocumentStoreConformance } from "../../test_support/document_store_conformance.ts";
import { DocumentStoreClient } from "./document_store_client.ts";
import type { DocumentSnapshot, QuerySnapshot } from "./document_store.ts";
import { EngineDocumentBackend } from "../../test_support/engine_document_backend.node.ts";

runDocumentStoreConformance("hub engine in this process", async () => {
  const { store, close } = createInProcessDocumentStore();
  return { store, teardown: async () => close() };
});

describe("engine document backend", () => {
  it("releases the engine's listeners on unsubscribe", async () => {
    const db = openDatabase(":memory:");
    const engine = createDocumentEngine(db);
    const store = new DocumentStoreClient(new EngineDocumentBackend(engine));
    const documents = new EventQueue<DocumentSnapshot>();
    const queries = new EventQueue<QuerySnapshot>();
    const stopDocument = store.doc("users/u1").onSnapshot(documents.push);
    const stopQuery = store.collection("users").where("name", "==", "Ann").onSnapshot(queries.push);
    // Each queue gets its first snapshot before the count is read, so both listeners are known to
    // be running.
    await Promise.all([documents.next(), queries.next()]);
    expect(engine.listenerCount()).toBe(2);
    stopDocument();
    stopQuery();
    // Read straight after the stops with no await between, so unsubscribing has to take effect
    // synchronously.
    expect(engine.listenerCount()).toBe(0);
    db.close();
  });
});
