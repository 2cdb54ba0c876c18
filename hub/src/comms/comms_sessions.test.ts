/*
 * Tests the session store directly on an in-memory database, passing the time as an argument
 * instead of faking the clock. Each test calls the helper for its own database, so row counts
 * start from zero.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { CommsSessionStore, SESSION_LIFETIME_MS } from "./comms_sessions.ts";
import { CommsUserStore } from "./comms_users.ts";

function stores() {
  const db = openDatabase(":memory:");
  const users = new CommsUserStore(db);
  const user = users.forAccount({ uid: "u1", displayName: "Anna", photoUrl: null, email: null, phoneNumber: "+46700000001", providers: [], createdAt: 0 });
  return { db, sessions: new CommsSessionStore(db), userId: user.id };
}

function sessionCount(db: ReturnType<typeof openDatabase>): number {
  return (db.prepare("SELECT COUNT(*) AS count FROM comms_sessions").get() as { count: number }).count;
}

describe("communications sessions", () => {
  it("hold for two hours, and are stored only as a hash", () => {
    const { db, sessions, userId } = stores();
    const { token, expiresAt } = sessions.create(userId, 1_000);
    expect(expiresAt).toBe(1_000 + SESSION_LIFETIME_MS);
    // The expiry moment itself is already too late: a session is found one millisecond before it
    // and gone exactly at it.
    expect(sessions.find(token, expiresAt - 1)).toEqual({ userId, expiresAt });
    expect(sessions.find(token, expiresAt)).toBeNull();
    expect(JSON.stringify(db.prepare("SELECT * FROM comms_sessions").all())).not.toContain(token);
  });

  it("drop expired sessions and a user's oldest beyond 20 when a new one is made", () => {
    const { db, sessions, userId } = stores();
    sessions.create(null, 0);
    const oldest = sessions.create(userId, 1);
    for (let index = 0; index < 20; index++) sessions.create(userId, 2 + index);
    // Time 30 is far from expiry, so the limit removed it: the user had 21 sessions, made at 1 to
    // 21.
    expect(sessions.find(oldest.token, 30)).toBeNull();
    // The user's 20 plus the one without a user, which the limit leaves alone.
    expect(sessionCount(db)).toBe(21);

    // Sessions made at 11 to 21 survive, which is 11, and this new one makes 12.
    sessions.create(userId, SESSION_LIFETIME_MS + 10);
    // Only the sessions made after time 10 are still live.
    expect(sessionCount(db)).toBe(12);
  });
});
