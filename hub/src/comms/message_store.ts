// Chat messages, stored under the client's id so a resend is kept once.
import type { Database, Statement } from "better-sqlite3";
import { MAX_HISTORY_MESSAGES, type WireChatMessage, type WireMessageContent } from "@oduna/protocol";

interface MessageRow {
  id: string;
  dialog_id: string;
  sender_id: number;
  body: string;
  date_sent: number;
}

function toWire(row: MessageRow): WireChatMessage {
  return { ...(JSON.parse(row.body) as WireMessageContent), id: row.id, dialogId: row.dialog_id, senderId: row.sender_id, dateSent: row.date_sent };
}

/** A message as its sender's checks leave it: the hub stamps the time it is stored. */
export type NewMessage = Omit<WireChatMessage, "dateSent">;

export type SaveOutcome = { stored: "new" | "again"; message: WireChatMessage } | { stored: "taken" };

export class MessageStore {
  // Prepared once: sending a message is the hub's busiest comms path, reading them the next.
  private readonly insert: Statement;
  private readonly byId: Statement;
  private readonly newest: Statement;
  private readonly olderThan: Statement;

  constructor(private readonly db: Database) {
    this.insert = db.prepare("INSERT INTO messages (id, dialog_id, sender_id, body, date_sent) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING");
    this.byId = db.prepare("SELECT * FROM messages WHERE id = ?");
    this.newest = db.prepare("SELECT * FROM messages WHERE dialog_id = ? AND date_sent > ? ORDER BY date_sent DESC, rowid DESC LIMIT ?");
    // The history's own order, (date_sent, rowid), so a page boundary inside one second loses nothing.
    this.olderThan = db.prepare(
      "SELECT * FROM messages WHERE dialog_id = ? AND date_sent > ? AND (date_sent, rowid) < (SELECT date_sent, rowid FROM messages WHERE id = ? AND dialog_id = ?) ORDER BY date_sent DESC, rowid DESC LIMIT ?",
    );
  }

  /**
   * "again": this sender already sent this id to this dialog (a resend after a lost answer);
   * "taken": the id belongs to another message.
   */
  save(message: NewMessage, now = Date.now()): SaveOutcome {
    const content: WireMessageContent = { body: message.body, attachments: message.attachments ?? null, properties: message.properties ?? {} };
    const dateSent = Math.floor(now / 1000);
    const inserted = this.insert.run(message.id, message.dialogId, message.senderId, JSON.stringify(content), dateSent);
    if (inserted.changes > 0) {
      return { stored: "new", message: { ...content, id: message.id, dialogId: message.dialogId, senderId: message.senderId, dateSent } };
    }
    const row = this.byId.get(message.id) as MessageRow;
    if (row.dialog_id !== message.dialogId || row.sender_id !== message.senderId) return { stored: "taken" };
    return { stored: "again", message: toWire(row) };
  }

  /**
   * Newest first; messages sent in the same second keep their order of arrival. With
   * `beforeId`, only those that came before that message of the dialog (none for an id the
   * dialog does not hold): the next older page of a chat read from its newest end.
   */
  history(dialogId: string, options: { limit?: number; dateSentAfter?: number; beforeId?: string }): WireChatMessage[] {
    const limit = Math.min(options.limit ?? MAX_HISTORY_MESSAGES, MAX_HISTORY_MESSAGES);
    const after = options.dateSentAfter ?? -1;
    if (options.beforeId === undefined) return (this.newest.all(dialogId, after, limit) as MessageRow[]).map(toWire);
    return (this.olderThan.all(dialogId, after, options.beforeId, dialogId, limit) as MessageRow[]).map(toWire);
  }
}
