// What the shared reference layer (document_store_client.ts) needs from a place that
// keeps documents: the hub over its WebSocket, or the hub's engine in the same process.
import type { WireDocument, WirePrecondition, WireQuery, WireWrite } from "@oduna/protocol";
import type { DocumentStoreError, Unsubscribe } from "./document_store.ts";

export interface DocumentBackend {
  get(path: string): Promise<WireDocument | null>;
  /** Rejects with code "aborted" when a precondition failed, so a transaction can retry. */
  commit(writes: WireWrite[], preconditions?: WirePrecondition[]): Promise<void>;
  query(query: WireQuery): Promise<WireDocument[]>;
  /** Calls back with the current state at once, then after every change. */
  listenDocument(path: string, onNext: (document: WireDocument | null) => void, onError: (error: DocumentStoreError) => void): Unsubscribe;
  /**
   * Calls back with every match (in store order) at once, then after every change.
   * After a reconnect it calls back again with the fresh full list; the reference layer
   * works out added, modified and removed by comparing paths and versions.
   */
  listenQuery(query: WireQuery, onNext: (documents: WireDocument[]) => void, onError: (error: DocumentStoreError) => void): Unsubscribe;
}
