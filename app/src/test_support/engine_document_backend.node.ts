// The document backend over the hub's engine in this process, for fast service tests.
// The engine calls its listeners synchronously inside commit; here they are handed on
// in a microtask, so callers see what they see over the wire: never a callback inside
// their own synchronous code, and a listener told of a write before the write's promise
// settles for its caller.
import { DocumentError, type DocumentEngine } from "@oduna/hub/documents";
import type { WireDocument, WirePrecondition, WireQuery, WireWrite } from "@oduna/protocol";
import type { DocumentBackend } from "../platform/documents/document_backend.ts";
import { DocumentStoreError, type Unsubscribe } from "../platform/documents/document_store.ts";
import { QueryMatches } from "../platform/documents/query_matches.ts";

function toStoreError(error: unknown): unknown {
  return error instanceof DocumentError ? new DocumentStoreError(error.code, error.message) : error;
}

/** Runs an engine call, turning its errors into store errors. */
function callEngine<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw toStoreError(error);
  }
}

export class EngineDocumentBackend implements DocumentBackend {
  constructor(private readonly engine: DocumentEngine) {}

  async get(path: string): Promise<WireDocument | null> {
    return callEngine(() => this.engine.get(path));
  }

  async commit(writes: WireWrite[], preconditions?: WirePrecondition[]): Promise<void> {
    callEngine(() => this.engine.commit(writes, preconditions));
  }

  async query(query: WireQuery): Promise<WireDocument[]> {
    return callEngine(() => this.engine.query(query));
  }

  listenDocument(
    path: string,
    onNext: (document: WireDocument | null) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    return this.listen(
      (deliver) => this.engine.listenDocument(path, (document) => deliver(() => onNext(document))),
      onError,
    );
  }

  listenQuery(
    query: WireQuery,
    onNext: (documents: WireDocument[]) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    const matches = new QueryMatches();
    return this.listen(
      (deliver) =>
        this.engine.listenQuery(query, (changes, reset) => {
          matches.apply(changes, reset);
          // The list as of this change, even if more writes follow before delivery.
          const documents = matches.list();
          deliver(() => onNext(documents));
        }),
      onError,
    );
  }

  private listen(
    subscribe: (deliver: (callback: () => void) => void) => Unsubscribe,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    let active = true;
    const deliver = (callback: () => void) =>
      queueMicrotask(() => {
        if (active) callback();
      });
    let stop: Unsubscribe;
    try {
      stop = subscribe(deliver);
    } catch (error) {
      const storeError = toStoreError(error);
      if (!(storeError instanceof DocumentStoreError)) throw error;
      deliver(() => onError(storeError));
      stop = () => undefined;
    }
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  }
}
