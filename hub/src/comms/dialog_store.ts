// Group dialogs and who occupies them. Only occupants see a dialog or its messages. Each
// dialog belongs to the family whose admin made it, and only that family's people occupy it.
import type { Database, Statement } from "better-sqlite3";
import { MAX_DIALOG_OCCUPANTS, type WireDialog } from "@oduna/protocol";
import { newObjectId } from "./object_ids.ts";

/** Dialogs one user may be in; listing returns them all. */
export const MAX_DIALOGS_PER_USER = 100;

interface DialogRow {
  id: string;
  name: string;
  description: string | null;
  photo: string | null;
  owner_id: number;
  family_id: string | null;
  created_at: number;
}

export interface NewDialog {
  name: string;
  description: string | null;
  photo: string | null;
  ownerId: number;
  /** The id of its `family_group` document. */
  familyId: string;
  occupantIds: number[];
}

export class DialogLimitError extends Error {
  override name = "DialogLimitError";
}

export class DialogStore {
  private readonly byId: Statement;
  private readonly occupantIdsStatement: Statement;
  /**
   * Every message sent checks its sender and goes to the occupants: they are read once and
   * kept, by dialog (only dialogs that have occupants). Triggers drop a dialog's entry on
   * any change of its occupants, whoever makes it: these methods, or a deleted user's rows
   * going with it. Only what is read outside a transaction is kept, so a change that is
   * rolled back leaves nothing behind: it dropped the entry, and the next read is of the table.
   */
  private readonly occupantsByDialog = new Map<string, ReadonlySet<number>>();

  constructor(private readonly db: Database) {
    this.byId = db.prepare("SELECT * FROM dialogs WHERE id = ?");
    this.occupantIdsStatement = db.prepare("SELECT user_id FROM dialog_occupants WHERE dialog_id = ? ORDER BY user_id");
    db.function("dialog_occupants_changed", (dialogId) => {
      this.occupantsByDialog.delete(dialogId as string);
      return null;
    });
    // Temporary: they belong to this connection, the hub's only one, and go with it.
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS dialog_occupant_added AFTER INSERT ON dialog_occupants
        BEGIN SELECT dialog_occupants_changed(NEW.dialog_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS dialog_occupant_removed AFTER DELETE ON dialog_occupants
        BEGIN SELECT dialog_occupants_changed(OLD.dialog_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS dialog_occupant_changed AFTER UPDATE ON dialog_occupants
        BEGIN SELECT dialog_occupants_changed(OLD.dialog_id); SELECT dialog_occupants_changed(NEW.dialog_id); END;
    `);
  }

  get(id: string): WireDialog | null {
    const row = this.byId.get(id) as DialogRow | undefined;
    return row ? this.toWire(row) : null;
  }

  /** Oldest first: the family dialog, made when the family was founded, leads. */
  listFor(userId: number): WireDialog[] {
    const rows = this.db
      .prepare(
        `SELECT dialogs.* FROM dialogs JOIN dialog_occupants ON dialog_occupants.dialog_id = dialogs.id
         WHERE dialog_occupants.user_id = ? ORDER BY dialogs.created_at, dialogs.rowid LIMIT ?`,
      )
      .all(userId, MAX_DIALOGS_PER_USER) as DialogRow[];
    return rows.map((row) => this.toWire(row));
  }

  create(dialog: NewDialog): WireDialog {
    const id = newObjectId();
    const occupantIds = [...new Set([dialog.ownerId, ...dialog.occupantIds])];
    if (occupantIds.length > MAX_DIALOG_OCCUPANTS) throw new DialogLimitError(`A dialog has at most ${MAX_DIALOG_OCCUPANTS} occupants`);
    this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO dialogs (id, type, name, description, photo, owner_id, family_id, created_at) VALUES (?, 2, ?, ?, ?, ?, ?, ?)")
        .run(id, dialog.name, dialog.description, dialog.photo, dialog.ownerId, dialog.familyId, Date.now());
      for (const userId of occupantIds) this.insertOccupant(id, userId);
    })();
    return this.get(id)!;
  }

  addOccupant(dialogId: string, userId: number): WireDialog {
    this.db.transaction(() => {
      if (this.isOccupant(dialogId, userId)) return;
      if (this.occupantIds(dialogId).length >= MAX_DIALOG_OCCUPANTS) {
        throw new DialogLimitError(`A dialog has at most ${MAX_DIALOG_OCCUPANTS} occupants`);
      }
      this.insertOccupant(dialogId, userId);
    })();
    return this.get(dialogId)!;
  }

  isOccupant(dialogId: string, userId: number): boolean {
    return this.occupantsOf(dialogId).has(userId);
  }

  /** In ascending order. */
  occupantIds(dialogId: string): number[] {
    return [...this.occupantsOf(dialogId)];
  }

  /** In ascending order; kept from the last read until the occupants change. */
  occupantsOf(dialogId: string): ReadonlySet<number> {
    const kept = this.occupantsByDialog.get(dialogId);
    if (kept) return kept;
    const rows = this.occupantIdsStatement.all(dialogId) as Array<{ user_id: number }>;
    const occupants = new Set(rows.map((row) => row.user_id));
    // Ids nobody occupies (unknown ones among them) are not kept: anyone may ask about any id.
    if (occupants.size > 0 && !this.db.inTransaction) this.occupantsByDialog.set(dialogId, occupants);
    return occupants;
  }

  /** The family the dialog belongs to; null for one made before dialogs had families that has none (nor occupants). */
  familyOf(dialogId: string): string | null {
    return (this.byId.get(dialogId) as DialogRow | undefined)?.family_id ?? null;
  }

  /** The dialogs made before dialogs had families that still have occupants. */
  withoutFamily(): Array<{ id: string; ownerId: number; occupantIds: number[] }> {
    const rows = this.db
      .prepare("SELECT id, owner_id FROM dialogs WHERE family_id IS NULL AND EXISTS (SELECT 1 FROM dialog_occupants WHERE dialog_id = id)")
      .all() as Array<{ id: string; owner_id: number }>;
    return rows.map((row) => ({ id: row.id, ownerId: row.owner_id, occupantIds: this.occupantIds(row.id) }));
  }

  setFamily(dialogId: string, familyId: string): void {
    this.db.prepare("UPDATE dialogs SET family_id = ? WHERE id = ?").run(familyId, dialogId);
  }

  /** Everyone leaves the dialog; its messages stay. */
  empty(dialogId: string): void {
    this.db.prepare("DELETE FROM dialog_occupants WHERE dialog_id = ?").run(dialogId);
  }

  /** Every family that has a dialog. */
  familyIds(): string[] {
    const rows = this.db.prepare("SELECT DISTINCT family_id FROM dialogs WHERE family_id IS NOT NULL").all() as Array<{ family_id: string }>;
    return rows.map((row) => row.family_id);
  }

  /** Whoever occupies any of the family's dialogs. */
  occupantIdsInFamily(familyId: string): number[] {
    const rows = this.db
      .prepare("SELECT DISTINCT user_id FROM dialog_occupants JOIN dialogs ON dialogs.id = dialog_id WHERE family_id = ?")
      .all(familyId) as Array<{ user_id: number }>;
    return rows.map((row) => row.user_id);
  }

  /** These users leave every dialog of the family. */
  removeFromFamily(familyId: string, userIds: number[]): void {
    const remove = this.db.prepare("DELETE FROM dialog_occupants WHERE user_id = ? AND dialog_id IN (SELECT id FROM dialogs WHERE family_id = ?)");
    this.db.transaction(() => {
      for (const userId of userIds) remove.run(userId, familyId);
    })();
  }

  private insertOccupant(dialogId: string, userId: number): void {
    const count = (this.db.prepare("SELECT COUNT(*) AS count FROM dialog_occupants WHERE user_id = ?").get(userId) as { count: number }).count;
    if (count >= MAX_DIALOGS_PER_USER) throw new DialogLimitError(`User ${userId} is already in ${MAX_DIALOGS_PER_USER} dialogs`);
    this.db.prepare("INSERT INTO dialog_occupants (dialog_id, user_id) VALUES (?, ?)").run(dialogId, userId);
  }

  private toWire(row: DialogRow): WireDialog {
    return {
      id: row.id,
      type: 2,
      name: row.name,
      description: row.description,
      photo: row.photo,
      ownerId: row.owner_id,
      occupantIds: this.occupantIds(row.id),
      createdAt: row.created_at,
    };
  }
}
