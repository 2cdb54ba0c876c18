// Communications users: one per account, created at its first login.
import type { Database } from "better-sqlite3";
import type { WireCommsUser } from "@oduna/protocol";
import type { Account } from "../identity/index.ts";

interface UserRow {
  id: number;
  login: string;
  full_name: string | null;
  phone: string | null;
  avatar: string | null;
  custom_data: string | null;
}

function toWire(row: UserRow): WireCommsUser {
  return { id: row.id, login: row.login, fullName: row.full_name, phone: row.phone, avatar: row.avatar, customData: row.custom_data };
}

export class CommsUserStore {
  constructor(private readonly db: Database) {}

  get(id: number): WireCommsUser | null {
    const row = this.db.prepare("SELECT * FROM comms_users WHERE id = ?").get(id) as UserRow | undefined;
    return row ? toWire(row) : null;
  }

  byLogin(login: string): WireCommsUser | null {
    const row = this.db.prepare("SELECT * FROM comms_users WHERE login = ?").get(login) as UserRow | undefined;
    return row ? toWire(row) : null;
  }

  /** The account's user, made with the next id on its first login. */
  forAccount(account: Account): WireCommsUser {
    // Looked up first: even an insert that conflicts would use up an AUTOINCREMENT id.
    const existing = this.byLogin(account.uid);
    if (existing) return existing;
    this.db
      .prepare("INSERT INTO comms_users (login, full_name, phone, avatar, custom_data, created_at) VALUES (?, ?, ?, ?, NULL, ?)")
      .run(account.uid, account.displayName, account.phoneNumber, account.photoUrl, Date.now());
    return this.byLogin(account.uid)!;
  }

  update(id: number, changes: { fullName?: string; avatar?: string | null }): WireCommsUser | null {
    const current = this.get(id);
    if (!current) return null;
    this.db
      .prepare("UPDATE comms_users SET full_name = ?, avatar = ? WHERE id = ?")
      .run(changes.fullName ?? current.fullName, changes.avatar === undefined ? current.avatar : changes.avatar, id);
    return this.get(id);
  }

  /** Its sessions, occupancies and push subscriptions go with it; its messages stay in their dialogs. */
  delete(id: number): boolean {
    return this.db.prepare("DELETE FROM comms_users WHERE id = ?").run(id).changes > 0;
  }
}
