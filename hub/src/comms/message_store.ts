// Chat messages, stored under the client's id so a resend is kept once.
import type { Database } from "better-sqlite3";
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

export type SaveOutcome = { stored: "new" | "again"; message: WireChatMessage } | { stored: "taken" };

export class MessageStore {
  constructor(private readonly db: Database) {}

  /**
   * "again": this sender already sent this id to this dialog (a resend after a lost answer);
   * "taken": the id belongs to another message.
   */
  save(message: Omit<WireChatMessage, "dateSent">, now = Date.now()): SaveOutcome {
    const content: WireMessageContent = { body: message.body, attachments: message.attachments ?? null, properties: message.properties ?? {} };
    const inserted = this.db
      .prepare("INSERT INTO messages (id, dialog_id, sender_id, body, date_sent) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING")
      .run(message.id, message.dialogId, message.senderId, JSON.stringify(content), Math.floor(now / 1000));
    const row = this.db.prepare("SELECT * FROM messages WHERE id = ?").get(message.id) as MessageRow;
    if (inserted.changes > 0) return { stored: "new", message: toWire(row) };
    if (row.dialog_id !== message.dialogId || row.sender_id !== message.senderId) return { stored: "taken" };
    return { stored: "again", message: toWire(row) };
  }

  /** Newest first; messages sent in the same second keep their order of arrival. */
  history(dialogId: string, options: { limit?: number; dateSentAfter?: number }): WireChatMessage[] {
    const rows = this.db
      .prepare("SELECT * FROM messages WHERE dialog_id = ? AND date_sent > ? ORDER BY date_sent DESC, rowid DESC LIMIT ?")
      .all(dialogId, options.dateSentAfter ?? -1, Math.min(options.limit ?? MAX_HISTORY_MESSAGES, MAX_HISTORY_MESSAGES)) as MessageRow[];
    return rows.map(toWire);
  }
}
