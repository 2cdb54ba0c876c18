// Turns the backend's callbacks into the snapshots callers see. The backend may repeat
// a state it already reported (after a reconnect it sends everything again); such a
// repeat is not passed on, so callers never see a change twice.
import type { WireDocument, WireQuery } from "@oduna/protocol";
import type { DocumentBackend } from "./document_backend.ts";
import type {
  DocumentReference,
  DocumentSnapshot,
  DocumentStoreError,
  QuerySnapshot,
  Unsubscribe,
} from "./document_store.ts";
import { changesBetween, isSameVersion, type WireDocumentChange } from "./query_changes.ts";
import { documentSnapshot, ExistingDocumentSnapshot, StoredQuerySnapshot } from "./snapshots.ts";

type ErrorHandler = (error: DocumentStoreError) => void;

/**
 * Without a handler the failure goes to the console, so a listener that stops working still leaves
 * a trace.
 */
function reportError(where: string, onError: ErrorHandler | undefined, error: DocumentStoreError): void {
  if (onError) onError(error);
  else console.error(`DocumentStoreClient | listener on ${where} failed: ${error.code}: ${error.message}`);
}

function isSameState(previous: WireDocument | null, next: WireDocument | null): boolean {
  // Null stands for a missing document: two nulls are the same state, while null against a
  // document is a creation or a deletion.
  if (previous === null || next === null) return previous === next;
  return isSameVersion(previous, next);
}

export function listenToDocument(
  backend: DocumentBackend,
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError: ErrorHandler | undefined,
): Unsubscribe {
  let active = true;
  // Needed beside `previous` because null is also a real state. For a missing document the first
  // callback compares null with null, and without this flag the caller would never get its first
  // snapshot.
  let reported = false;
  let previous: WireDocument | null = null;
  const stop = backend.listenDocument(
    ref.path,
    (document) => {
      // Drops a callback that still arrives after the caller has unsubscribed.
      if (!active) return;
      if (reported && isSameState(previous, document)) return;
      reported = true;
      previous = document;
      onNext(documentSnapshot(ref, document));
    },
    (error) => {
      if (active) reportError(ref.path, onError, error);
    },
  );
  return () => {
    // Makes a second unsubscribe harmless: the backend's stop runs once.
    if (!active) return;
    active = false;
    previous = null;
    stop();
  };
}

export function listenToQuery(
  backend: DocumentBackend,
  query: WireQuery,
  refFor: (path: string) => DocumentReference,
  onNext: (snapshot: QuerySnapshot) => void,
  onError: ErrorHandler | undefined,
): Unsubscribe {
  let active = true;
  // Null means no list has arrived yet. A real result is always an array, so no separate flag is
  // needed as for a document.
  let previous: WireDocument[] | null = null;
  const toSnapshot = (document: WireDocument) => new ExistingDocumentSnapshot(refFor(document.path), document);
  const stop = backend.listenQuery(
    query,
    (documents) => {
      if (!active) return;
      // With a and b at version 1 before, and b at version 2 plus c now, the changes are a
      // removed, b modified, c added.
      const changes: WireDocumentChange[] =
        previous === null ? documents.map((document) => ({ type: "added", document })) : changesBetween(previous, documents);
      // An empty first list is still passed on, so the caller learns that nothing matches; only
      // later lists without changes are skipped.
      if (previous !== null && changes.length === 0) return;
      previous = documents;
      onNext(
        new StoredQuerySnapshot(
          documents.map(toSnapshot),
          changes.map((change) => ({ type: change.type, doc: toSnapshot(change.document) })),
        ),
      );
    },
    (error) => {
      if (active) reportError(describeQuery(query), onError, error);
    },
  );
  return () => {
    if (!active) return;
    active = false;
    previous = null;
    stop();
  };
}

function describeQuery(query: WireQuery): string {
  // Only used to name the listener in the console message.
  const source = query.source.kind === "collection" ? query.source.path : `every "${query.source.collectionId}"`;
  return query.where ? `${source} where ${query.where.field} == ${JSON.stringify(query.where.value)}` : source;
}
