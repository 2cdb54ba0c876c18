/*
 * Checks that the occupants DialogStore keeps in memory stay equal to the table, whichever way the
 * rows change. Each case builds its own in-memory database, reads the occupants so that they are
 * kept, makes one change and then compares the store's answer with a direct query. A last test
 * shows the opposite side, that an unchanged dialog is not read again.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { CommsUserStore } from "./comms_users.ts";
import { DialogStore } from "./dialog_store.ts";

/** A dialog of anna's with max and ida, its occupants read once (and so kept) before each change. */
function world() {
  const db = openDatabase(":memory:");
  const users = new CommsUserStore(db);
  const dialogs = new DialogStore(db);
  const id: Record<string, number> = {};
  for (const uid of ["anna", "max", "ida", "bo"]) {
    // Users are made one after another, so their ids rise in this order; that is why occupants,
    // read by ascending id, come out as anna, max, ida, bo.
    id[uid] = users.forAccount({ uid, displayName: uid, photoUrl: null, email: null, phoneNumber: null, providers: [], createdAt: 0 }).id;
  }
  const dialog = dialogs.create({ name: "Family", description: null, photo: null, ownerId: id.anna!, familyId: "f1", occupantIds: [id.max!, id.ida!] }).id;
  const names = (userIds: Iterable<number>) => [...userIds].map((userId) => Object.keys(id).find((uid) => id[uid] === userId));
  // Asks the table directly, past the kept set, so a stale entry shows up as a difference.
  const stored = () => (db.prepare("SELECT user_id FROM dialog_occupants WHERE dialog_id = ? ORDER BY user_id").all(dialog) as Array<{ user_id: number }>).map((row) => row.user_id);
  return { db, users, dialogs, id, dialog, names, stored };
}

type World = ReturnType<typeof world>;

describe("the occupants a dialog store keeps", () => {
  it.each<[string, (world: World) => void, string[]]>([
    ["an occupant added", ({ dialogs, dialog, id }) => dialogs.addOccupant(dialog, id.bo!), ["anna", "max", "ida", "bo"]],
    ["people taken out of the family's dialogs", ({ dialogs, id }) => dialogs.removeFromFamily("f1", [id.max!]), ["anna", "ida"]],
    ["the dialog emptied", ({ dialogs, dialog }) => dialogs.empty(dialog), []],
    ["a user deleted, whose occupancy goes with the row", ({ users, id }) => users.delete(id.ida!), ["anna", "max"]],
    [
      "a change rolled back",
      ({ db, dialogs, dialog, id }) =>
        expect(() =>
          db.transaction(() => {
            // addOccupant reads the dialog back while the outer transaction is open and sees bo.
            // Were that set kept, bo would stay listed after the rollback removed the row.
            dialogs.addOccupant(dialog, id.bo!);
            throw new Error("undone");
          })(),
        ).toThrow("undone"),
      ["anna", "max", "ida"],
    ],
  ])("follow the table after %s", (_change, change, expected) => {
    const w = world();
    expect(w.names(w.dialogs.occupantsOf(w.dialog))).toEqual(["anna", "max", "ida"]);

    change(w);

    expect(w.names(w.dialogs.occupantsOf(w.dialog))).toEqual(expected);
    expect([...w.dialogs.occupantsOf(w.dialog)]).toEqual(w.stored());
    // bo and max are the ones the cases add or remove by name, so the membership check is tried
    // with both answers.
    expect(w.dialogs.isOccupant(w.dialog, w.id.bo!)).toBe(expected.includes("bo"));
    expect(w.dialogs.isOccupant(w.dialog, w.id.max!)).toBe(expected.includes("max"));
  });

  it("are read once while nothing changes", () => {
    const { db, dialogs, dialog, id } = world();
    dialogs.occupantsOf(dialog);
    // Behind the store's back, which the hub never does: the kept list shows it was not read again.
    db.exec("DROP TRIGGER temp.dialog_occupant_removed");
    db.prepare("DELETE FROM dialog_occupants WHERE user_id = ?").run(id.max!);
    expect(dialogs.isOccupant(dialog, id.max!)).toBe(true);
  });
});
