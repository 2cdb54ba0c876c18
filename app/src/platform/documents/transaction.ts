// Optimistic transactions: reads record the version they saw, writes wait in a buffer,
// and the commit goes ahead only if nothing read has changed since. When something
// did, the hub answers "aborted" and the whole function runs again.
import type { WirePrecondition, WireWrite } from "@oduna/protocol";
import type { DocumentBackend } from "./document_backend.ts";
import {
  DocumentStoreError,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type Transaction,
  type WritableData,
} from "./document_store.ts";
import { documentSnapshot } from "./snapshots.ts";
import { deleteWrite, setWrite, updateWrite } from "./wire_writes.ts";

export const MAX_TRANSACTION_ATTEMPTS = 5;

class BufferedTransaction implements Transaction {
  /** The version each read saw; null when the document was missing. */
  private readonly readVersions = new Map<string, number | null>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly backend: DocumentBackend) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new DocumentStoreError("invalid-argument", `A transaction must do all its reads before its writes (read of ${ref.path})`);
    }
    const document = await this.backend.get(ref.path);
    // A second read of the same document keeps the first version: if they differ, the
    // commit must fail anyway.
    if (!this.readVersions.has(ref.path)) this.readVersions.set(ref.path, document ? document.version : null);
    return documentSnapshot(ref, document);
  }

  set(ref: DocumentReference, data: WritableData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref.path, data, options));
    return this;
  }

  update(ref: DocumentReference, data: WritableData): Transaction {
    this.writes.push(updateWrite(ref.path, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push(deleteWrite(ref.path));
    return this;
  }

  preconditions(): WirePrecondition[] {
    return [...this.readVersions].map(([path, version]) => ({ path, version }));
  }
}

function isAborted(error: unknown): boolean {
  return error instanceof DocumentStoreError && error.code === "aborted";
}

export async function runTransaction<T>(
  backend: DocumentBackend,
  update: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const transaction = new BufferedTransaction(backend);
    const result = await update(transaction);
    // Nothing to write: nothing to commit (a commit needs at least one write).
    if (transaction.writes.length === 0) return result;
    try {
      await backend.commit(transaction.writes, transaction.preconditions());
      return result;
    } catch (error) {
      if (!isAborted(error) || attempt >= MAX_TRANSACTION_ATTEMPTS) throw error;
    }
  }
}
