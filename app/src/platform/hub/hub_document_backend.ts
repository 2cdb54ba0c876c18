// The document backend over the hub's WebSocket.
import type { WireDocument, WirePrecondition, WireQuery, WireWrite } from "@oduna/protocol";
import type { DocumentBackend } from "../documents/document_backend.ts";
import { DocumentStoreError, type Unsubscribe } from "../documents/document_store.ts";
import { QueryMatches } from "../documents/query_matches.ts";
import type { HubConnection } from "./hub_connection.ts";
import { HubRequestError } from "./hub_request_error.ts";

/**
 * Translates the connection's HubRequestError into the error type of the document store, keeping
 * its code and message. Other errors pass through unchanged, so callers see the original failure.
 */
function toStoreError(error: unknown): unknown {
  return error instanceof HubRequestError ? new DocumentStoreError(error.code, error.message) : error;
}

export class HubDocumentBackend implements DocumentBackend {
  constructor(private readonly connection: HubConnection) {}

  async get(path: string): Promise<WireDocument | null> {
    try {
      // The await stays inside the try so that a rejected request reaches the catch and is
      // translated.
      return (await this.connection.request({ type: "get", path })).document;
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async commit(writes: WireWrite[], preconditions?: WirePrecondition[]): Promise<void> {
    try {
      // Without preconditions the key is left out of the request altogether. An empty array is
      // truthy, so it is still sent.
      await this.connection.request(preconditions ? { type: "commit", writes, preconditions } : { type: "commit", writes });
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async query(query: WireQuery): Promise<WireDocument[]> {
    try {
      return (await this.connection.request({ type: "query", query })).documents;
    } catch (error) {
      throw toStoreError(error);
    }
  }

  listenDocument(
    path: string,
    onNext: (document: WireDocument | null) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    return this.connection.listen(
      { type: "listen_document", path },
      {
        onFrame: (frame) => {
          // Frames of another type are ignored. A null document is passed on like a present one.
          if (frame.type === "document_snapshot") onNext(frame.document);
        },
        onError: (error) => onError(new DocumentStoreError(error.code, error.message)),
      },
    );
  }

  listenQuery(
    query: WireQuery,
    onNext: (documents: WireDocument[]) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    // Released with the listener: the connection drops its handler on unsubscribe.
    const matches = new QueryMatches();
    return this.connection.listen(
      { type: "listen_query", query },
      {
        onFrame: (frame) => {
          if (frame.type !== "query_snapshot") return;
          // A frame carries changes, not the full result, so matches lives as long as the listener
          // and each snapshot must be applied in arrival order before the list is read.
          matches.apply(frame.changes, frame.reset);
          onNext(matches.list());
        },
        // The listener's error is wrapped here directly, because it arrives through a callback and
        // no try block would catch it.
        onError: (error) => onError(new DocumentStoreError(error.code, error.message)),
      },
    );
  }
}
