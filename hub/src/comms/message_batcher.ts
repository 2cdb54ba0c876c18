// Group commit for chat messages, as for document commits (transport/commit_batcher.ts):
// the messages that arrive in the same turn of the event loop share one transaction and
// one sync to disk. Each is checked and stored in a savepoint of its own, so one that
// fails leaves the others stored; only once the group is on disk is each one settled, in
// order, and so delivered and answered.
import type { Database } from "better-sqlite3";
import type { MessageStore, NewMessage, SaveOutcome } from "./message_store.ts";

export type MessageOutcome = { ok: true; saved: SaveOutcome } | { ok: false; error: unknown };

export interface PendingMessage {
  /**
   * Runs inside the group's transaction, just before the message is stored: the sender's
   * checks, seeing the messages before it. Throwing fails this message alone.
   */
  prepare(): NewMessage;
  settle(outcome: MessageOutcome): void;
}

function settleSafely(message: PendingMessage, outcome: MessageOutcome): void {
  try {
    message.settle(outcome);
  } catch (error) {
    // One broken callback must not leave the other messages of the group unanswered.
    console.error("MessageBatcher | a message's settle callback threw:", error);
  }
}

export class MessageBatcher {
  private gathering: PendingMessage[] = [];
  /** Called inside another transaction, it is a savepoint of that one. */
  private readonly transaction: (work: () => unknown) => unknown;

  constructor(
    private readonly db: Database,
    private readonly messages: MessageStore,
  ) {
    const transaction = db.transaction((work: () => unknown) => work());
    // IMMEDIATE takes the write lock at BEGIN, so a group never fails halfway on a busy database.
    this.transaction = (work) => transaction.immediate(work);
  }

  submit(message: PendingMessage): void {
    this.gathering.push(message);
    if (this.gathering.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const group = this.gathering;
    this.gathering = [];
    let outcomes: MessageOutcome[];
    try {
      outcomes = this.transaction(() => group.map((message) => this.saveInSavepoint(message))) as MessageOutcome[];
    } catch (error) {
      // The transaction did not commit: nothing of the group is stored.
      for (const message of group) settleSafely(message, { ok: false, error });
      return;
    }
    group.forEach((message, index) => settleSafely(message, outcomes[index]!));
  }

  private saveInSavepoint(message: PendingMessage): MessageOutcome {
    try {
      return { ok: true, saved: this.transaction(() => this.messages.save(message.prepare())) as SaveOutcome };
    } catch (error) {
      // Some SQLite failures end the whole transaction; then no message of the group stands.
      if (!this.db.inTransaction) throw error;
      return { ok: false, error };
    }
  }
}
