/*
 * Checks who is left in each dialog after followFamilyDepartures has acted, with a real engine and
 * stores on an in-memory database. Each test builds its own world and starts the follower either
 * before the commits, which exercises its listeners, or after them, which exercises the pass it
 * makes at its start. Nothing is awaited, so the dialogs must be up to date when commit or follow
 * returns.
 */
import { describe, expect, it } from "vitest";
import type { EncodedMap, WireWrite } from "@oduna/protocol";
import { openDatabase } from "../db/database.ts";
import { createDocumentEngine } from "../documents/index.ts";
import { CommsUserStore } from "./comms_users.ts";
import { DialogStore } from "./dialog_store.ts";
import { FamilyCircle } from "./family_circle.ts";
import { followFamilyDepartures } from "./family_departures.ts";

/** Two families with a dialog each: anna's with max and ida, bo's with max too. */
function world() {
  const db = openDatabase(":memory:");
  const engine = createDocumentEngine(db);
  const users = new CommsUserStore(db);
  const dialogs = new DialogStore(db);
  const id: Record<string, number> = {};
  for (const uid of ["anna", "max", "ida", "bo"]) {
    id[uid] = users.forAccount({ uid, displayName: uid, photoUrl: null, email: null, phoneNumber: null, providers: [], createdAt: 0 }).id;
  }
  // The document id is the uid with an m in front (mmax), so an account is matched through userId,
  // not through the path.
  const member = (familyId: string, uid: string, role: string): WireWrite => ({
    kind: "set",
    path: `family_group/${familyId}/members/m${uid}`,
    data: { userId: uid, role, name: uid, cubeUserId: id[uid]! } satisfies EncodedMap,
  });
  engine.commit([
    { kind: "set", path: "family_group/f1", data: { groupCode: "111111" } },
    member("f1", "anna", "admin"),
    member("f1", "max", "member"),
    member("f1", "ida", "elderly"),
    { kind: "set", path: "family_group/f2", data: { groupCode: "222222" } },
    member("f2", "bo", "admin"),
    member("f2", "max", "member"),
  ]);
  const dialog = (familyId: string, owner: string, others: string[]) =>
    dialogs.create({ name: familyId, description: null, photo: null, ownerId: id[owner]!, familyId, occupantIds: others.map((uid) => id[uid]!) }).id;
  const first = dialog("f1", "anna", ["max", "ida"]);
  const second = dialog("f2", "bo", ["max"]);
  const follow = () => followFamilyDepartures(engine, dialogs, new FamilyCircle(engine, users));
  // The expected lists follow the order the accounts were made in, not the owner first: bo's
  // dialog reads max, bo.
  const occupants = (dialogId: string) => dialogs.occupantIds(dialogId).map((userId) => Object.keys(id).find((uid) => id[uid] === userId));
  return { db, engine, follow, occupants, dialog, first, second };
}

describe("following the families' departures", () => {
  it("takes a member who leaves out of their family's dialogs only, and empties a dissolved family's", () => {
    const { engine, follow, occupants, first, second } = world();
    const stop = follow();
    engine.commit([{ kind: "update", path: "family_group/f1/members/mmax", data: { deleted: true } }]);
    expect(occupants(first)).toEqual(["anna", "ida"]);
    expect(occupants(second)).toEqual(["max", "bo"]);

    // Only the family document goes; its member documents stay. Everyone still becomes an
    // outsider, because memberIdsOf drops entries whose family no longer exists.
    engine.commit([{ kind: "delete", path: "family_group/f1" }]);
    expect(occupants(first)).toEqual([]);
    expect(occupants(second)).toEqual(["max", "bo"]);
    stop();
  });

  it("catches at its start a departure stored while nobody followed (a hub stopped just after the commit)", () => {
    const { engine, follow, occupants, first, second } = world();
    engine.commit([
      { kind: "update", path: "family_group/f1/members/mida", data: { deleted: true } },
      { kind: "delete", path: "family_group/f2" },
    ]);
    // With no follower running the dialogs stay as they were, so the change below comes from the
    // start pass.
    expect(occupants(first)).toEqual(["anna", "max", "ida"]);
    const stop = follow();
    expect(occupants(first)).toEqual(["anna", "max"]);
    expect(occupants(second)).toEqual([]);
    stop();
  });

  it("gives a dialog made before dialogs had families its owner's family, or empties it when the owner is no family's admin", () => {
    const { db, follow, occupants, dialog } = world();
    // No family of anna's holds bo, so familyForDialog falls back to her first, f1, and the pass
    // over the families then removes bo.
    const annas = dialog("f1", "anna", ["max", "ida", "bo"]);
    const maxs = dialog("f1", "max", ["ida"]);
    // The family is cleared in the table itself, before follow looks for dialogs without one.
    db.prepare("UPDATE dialogs SET family_id = NULL WHERE id IN (?, ?)").run(annas, maxs);
    const stop = follow();
    expect(occupants(annas)).toEqual(["anna", "max", "ida"]);
    expect(occupants(maxs)).toEqual([]);
    stop();
  });
});
