/*
 * Checks DeviceRegistry against an in-memory database, and RegistrationLimiter by itself. Both
 * read the time through a closure over a local variable, so a test moves the clock by assigning to
 * it and waits for nothing. The registry tests each get a fresh database and limiter, which keeps
 * the registrations of one test out of the next one's limit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "better-sqlite3";
import { openDatabase } from "../db/database.ts";
import { DeviceRegistry, RegistrationLimitError, type DeviceIdentity } from "./device_registry.ts";
import { RegistrationLimiter } from "./registration_limiter.ts";

const TEN_MINUTES = 10 * 60 * 1000;

describe("DeviceRegistry", () => {
  let db: Database;
  let now: number;
  let registry: DeviceRegistry;

  beforeEach(() => {
    db = openDatabase(":memory:");
    now = 1_700_000_000_000;
    // Passing undefined selects the default limits, 20 registrations per 10 minutes, which the
    // limit test below counts on.
    registry = new DeviceRegistry(db, undefined, () => now);
  });
  afterEach(() => db.close());

  it("hands out distinct identities that authenticate, and keeps only a hash of the secret", () => {
    const first = registry.register("10.0.0.1");
    const second = registry.register("10.0.0.1");

    expect(first.deviceId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(Buffer.from(first.secret, "base64url")).toHaveLength(32);
    expect(second.deviceId).not.toBe(first.deviceId);
    expect(second.secret).not.toBe(first.secret);
    expect(registry.authenticate(first.deviceId, first.secret)).toBe(true);

    const stored = db.prepare("SELECT * FROM devices WHERE device_id = ?").get(first.deviceId) as Record<string, unknown>;
    expect(JSON.stringify(stored)).not.toContain(first.secret);
    expect(stored.secret_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each case builds its credentials from two registered identities. The wrong secrets get as far
  // as the hash comparison, while the unknown id, also 20 characters long, stops at the missing
  // row.
  it.each<[string, (mine: DeviceIdentity, other: DeviceIdentity) => DeviceIdentity]>([
    ["a wrong secret", (mine) => ({ deviceId: mine.deviceId, secret: "not-the-secret" })],
    ["another device's secret", (mine, other) => ({ deviceId: mine.deviceId, secret: other.secret })],
    ["an unknown device", (mine) => ({ deviceId: "unknownDevice0000000", secret: mine.secret })],
  ])("refuses %s", (_name, credentials) => {
    const mine = registry.register("10.0.0.1");
    const other = registry.register("10.0.0.1");
    const { deviceId, secret } = credentials(mine, other);
    expect(registry.authenticate(deviceId, secret)).toBe(false);
  });

  it("records when a device was last seen", () => {
    const identity = registry.register("10.0.0.1");
    now += 60_000;
    registry.authenticate(identity.deviceId, identity.secret);
    const row = db.prepare("SELECT created_at, last_seen_at FROM devices").get() as { created_at: number; last_seen_at: number };
    expect(row.last_seen_at - row.created_at).toBe(60_000);
  });

  it("allows 20 registrations per address every 10 minutes", () => {
    for (let i = 0; i < 20; i++) registry.register("10.0.0.1");

    expect(() => registry.register("10.0.0.1")).toThrow(RegistrationLimitError);
    expect(() => registry.register("10.0.0.1")).toThrow(/at most 20 every 10 minutes/);
    expect(registry.register("10.0.0.2").deviceId).toHaveLength(20);

    // Exactly one window later the old count is dropped: a window holds only while its age is
    // under 600000 ms. The 22 rows below are the first 20, one from the other address and one from
    // here.
    now += TEN_MINUTES;
    expect(registry.register("10.0.0.1").deviceId).toHaveLength(20);
    // Refused registrations leave nothing behind.
    expect(db.prepare("SELECT count(*) AS n FROM devices").get()).toEqual({ n: 22 });
  });
});

describe("RegistrationLimiter memory", () => {
  it("forgets expired windows, and the oldest address when full", () => {
    let now = 0;
    const limiter = new RegistrationLimiter({ maxPerWindow: 1, windowMs: 1000, maxAddresses: 3 }, () => now);
    for (const address of ["a", "b", "c", "d"]) expect(limiter.tryRegister(address)).toBe(true);
    expect(limiter.trackedAddresses()).toBe(3);
    // "a" was forgotten to make room, "d" is still limited.
    expect(limiter.tryRegister("d")).toBe(false);

    // The windows of b, c and d began at 0 and are now 1000 ms old, the full length, so all three
    // go before e is counted.
    now = 1000;
    expect(limiter.tryRegister("e")).toBe(true);
    expect(limiter.trackedAddresses()).toBe(1);
  });
});
