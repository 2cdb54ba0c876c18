/*
 * Exercises loadOrCreateVapidKeys against real files, giving each test its own temporary data
 * folder. Creation, reading back and refusal are all observed through the key file that
 * vapidKeysFile names.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadOrCreateVapidKeys, vapidKeysFile } from "./vapid_keys.ts";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-vapid-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the hub's VAPID keys", () => {
  it("are made on first start, readable by the hub's user only, and the same at every later start", () => {
    const first = loadOrCreateVapidKeys(dataDir);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(vapidKeysFile(dataDir)).mode & 0o777).toBe(0o600);
    // An uncompressed P-256 point: 65 bytes, starting with 4.
    const point = Buffer.from(first.publicKey, "base64url");
    expect([point.length, point[0]]).toEqual([65, 4]);

    expect(loadOrCreateVapidKeys(dataDir)).toEqual(first);
    expect(loadOrCreateVapidKeys(mkdtempSync(join(tmpdir(), "oduna-vapid-other-"))).publicKey).not.toBe(first.publicKey);
  });

  it("refuse a damaged key file instead of silently replacing it", () => {
    // Nothing has created the keys folder yet in this fresh data folder, so the write below needs
    // it made first.
    mkdirSync(dirname(vapidKeysFile(dataDir)), { recursive: true });
    // This parses as JSON but has no privateKey, so it reaches the field check rather than the
    // parser's error.
    writeFileSync(vapidKeysFile(dataDir), '{"publicKey":"only half"}');
    expect(() => loadOrCreateVapidKeys(dataDir)).toThrow(/vapid\.json cannot be used .*move it away/);
  });
});
