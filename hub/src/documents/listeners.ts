// Document and query listeners, indexed so that a write only visits the listeners that
// can care about it: by document path, by collection path, by collection id (groups).
import { lastSegment, parentOf, type WireChange, type WireDocument } from "@oduna/protocol";
import { CallbackQueue } from "./callback_queue.ts";
import type { DocumentListener, QueryListener, Unsubscribe } from "./document_engine_types.ts";
import type { CheckedQuery } from "./query_check.ts";
import { matchesWhere } from "./query_match.ts";

/** One document written by a commit: its state before and after (null: missing). */
export interface DocumentChange {
  path: string;
  before: WireDocument | null;
  after: WireDocument | null;
}

// `sinceVersion` is the commit the first snapshot was read at: only later commits are
// news to the listener, even when they were still waiting in the queue at registration.
interface DocumentSubscription {
  listener: DocumentListener;
  sinceVersion: number;
  active: boolean;
}

interface QuerySubscription {
  query: CheckedQuery;
  listener: QueryListener;
  sinceVersion: number;
  active: boolean;
  /** Paths of the documents the listener currently matches: all it keeps. */
  matches: Set<string>;
}

export class ListenerRegistry {
  private readonly byDocumentPath = new Map<string, Set<DocumentSubscription>>();
  private readonly byCollectionPath = new Map<string, Set<QuerySubscription>>();
  private readonly byCollectionId = new Map<string, Set<QuerySubscription>>();
  private readonly queue = new CallbackQueue();

  /** `current` is the document as of commit `sinceVersion`. */
  listenDocument(path: string, listener: DocumentListener, current: WireDocument | null, sinceVersion: number): Unsubscribe {
    const subscription: DocumentSubscription = { listener, sinceVersion, active: true };
    addTo(this.byDocumentPath, path, subscription);
    this.queue.run(() => {
      if (subscription.active) callSafely(() => listener(current));
    });
    return () => {
      subscription.active = false;
      removeFrom(this.byDocumentPath, path, subscription);
    };
  }

  /** `current` holds the query's matches as of commit `sinceVersion`. */
  listenQuery(query: CheckedQuery, listener: QueryListener, current: WireDocument[], sinceVersion: number): Unsubscribe {
    const subscription: QuerySubscription = {
      query,
      listener,
      sinceVersion,
      active: true,
      matches: new Set(current.map((document) => document.path)),
    };
    const [index, key] = this.indexFor(query);
    addTo(index, key, subscription);
    const changes: WireChange[] = current.map((document) => ({ type: "added", document }));
    this.queue.run(() => {
      if (subscription.active) callSafely(() => listener(changes, true));
    });
    return () => {
      subscription.active = false;
      removeFrom(index, key, subscription);
    };
  }

  /** Tells the listeners about a committed transaction; `changes` are in path order. */
  committed(version: number, changes: DocumentChange[]): void {
    this.queue.run(() => {
      for (const change of changes) this.tellDocumentListeners(version, change);
      this.tellQueryListeners(version, changes);
    });
  }

  count(): number {
    let total = 0;
    for (const index of [this.byDocumentPath, this.byCollectionPath, this.byCollectionId]) {
      for (const subscriptions of index.values()) total += subscriptions.size;
    }
    return total;
  }

  private indexFor(query: CheckedQuery): [Map<string, Set<QuerySubscription>>, string] {
    return query.source.kind === "collection"
      ? [this.byCollectionPath, query.source.path]
      : [this.byCollectionId, query.source.collectionId];
  }

  private tellDocumentListeners(version: number, change: DocumentChange): void {
    if (!change.before && !change.after) return; // deleting a missing document changes nothing
    // A copy: a listener may unsubscribe itself or others while we go through them.
    for (const subscription of [...(this.byDocumentPath.get(change.path) ?? [])]) {
      if (subscription.active && version > subscription.sinceVersion) {
        callSafely(() => subscription.listener(change.after));
      }
    }
  }

  private tellQueryListeners(version: number, changes: DocumentChange[]): void {
    const changesBySubscription = new Map<QuerySubscription, WireChange[]>();
    for (const change of changes) {
      const collectionPath = parentOf(change.path);
      const candidates = [
        ...(this.byCollectionPath.get(collectionPath) ?? []),
        ...(this.byCollectionId.get(lastSegment(collectionPath)) ?? []),
      ];
      for (const subscription of candidates) {
        if (!subscription.active || version <= subscription.sinceVersion) continue;
        const queryChange = trackMatch(subscription, change);
        if (!queryChange) continue;
        const list = changesBySubscription.get(subscription) ?? [];
        list.push(queryChange);
        changesBySubscription.set(subscription, list);
      }
    }
    for (const [subscription, list] of changesBySubscription) {
      if (subscription.active) callSafely(() => subscription.listener(list, false));
    }
  }
}

/** What a written document means to a query listener, updating what it matches. */
function trackMatch(subscription: QuerySubscription, change: DocumentChange): WireChange | null {
  const wasMatch = subscription.matches.has(change.path);
  if (change.after && matchesWhere(subscription.query.where, change.after.data)) {
    subscription.matches.add(change.path);
    return { type: wasMatch ? "modified" : "added", document: change.after };
  }
  // A path the listener matches existed before this commit; it leaves as it was last seen.
  if (wasMatch && change.before) {
    subscription.matches.delete(change.path);
    return { type: "removed", document: change.before };
  }
  return null;
}

function callSafely(call: () => void): void {
  try {
    call();
  } catch (error) {
    // One broken listener must not keep the others (or the committer) from going on.
    console.error("DocumentEngine | a listener threw:", error);
  }
}

function addTo<T>(index: Map<string, Set<T>>, key: string, subscription: T): void {
  let subscriptions = index.get(key);
  if (!subscriptions) {
    subscriptions = new Set();
    index.set(key, subscriptions);
  }
  subscriptions.add(subscription);
}

// Empty sets go, so the indexes shrink back when clients leave.
function removeFrom<T>(index: Map<string, Set<T>>, key: string, subscription: T): void {
  const subscriptions = index.get(key);
  if (!subscriptions) return;
  subscriptions.delete(subscription);
  if (subscriptions.size === 0) index.delete(key);
}
