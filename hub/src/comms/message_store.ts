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

export type SaveOutcome = { stored: "new" | "again"; message: WireChatMessage } | { stored: "taken" };

export class MessageStore {
  // Prepared once: sending a message is the hub's busiest comms path.
  private readonly insert: Statement;
  private readonly byId: Statement;

  constructor(private readonly db: Database) {
    this.insert = db.prepare("INSERT INTO messages (id, dialog_id, sender_id, body, date_sent) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING");
    this.byId = db.prepare("SELECT * FROM messages WHERE id = ?");
  }

  /**
   * "again": this sender already sent this id to this dialog (a resend after a lost answer);
   * "taken": the id belongs to another message.
   */
  save(message: Omit<WireChatMessage, "dateSent">, now = Date.now()): SaveOutcome {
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

  /** Newest first; messages sent in the same second keep their order of arrival. */
  history(dialogId: string, options: { limit?: number; dateSentAfter?: number }): WireChatMessage[] {
    const rows = this.db
      .prepare("SELECT * FROM messages WHERE dialog_id = ? AND date_sent > ? ORDER BY date_sent DESC, rowid DESC LIMIT ?")
      .all(dialogId, options.dateSentAfter ?? -1, Math.min(options.limit ?? MAX_HISTORY_MESSAGES, MAX_HISTORY_MESSAGES)) as MessageRow[];
    return rows.map(toWire);
  }
}
