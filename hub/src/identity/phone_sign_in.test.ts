/*
 * Exercises phone sign-in through the identity service: accounts made from a number, the life of a
 * single code, and the limits on asking for codes. Each test starts with a new service whose clock
 * stands still until the test advances it, so expiry and hourly windows are checked to the
 * millisecond without waiting. Codes are read back from the fixture after sending, and some tests
 * look into the database to see what is stored.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_IDENTITY_CONFIG } from "../config.ts";
import { AuthError } from "./auth_error.ts";
import { hashingKeyFile } from "./hashing_key.ts";
import { createIdentityService } from "./identity_service.ts";
import { sha256Hex } from "./random_values.ts";
import { createTestIdentity, MINUTE, signInByPhone, type TestIdentity } from "./test_fixtures.ts";

const NUMBER = "+46701234567";
const IP = "192.168.1.20";

let test: TestIdentity;
beforeEach(() => {
  test = createTestIdentity();
});
afterEach(() => test.close());

/**
 * The code is read back straight after sending, while it is still the last one for that number; a
 * second call for the same number replaces it there.
 */
async function sendCode(phoneNumber = NUMBER, ipAddress = IP) {
  const { verificationId } = await test.identity.sendPhoneCode(phoneNumber, ipAddress);
  return { verificationId, code: test.lastCodeFor(phoneNumber) };
}

/** A 6-digit code that is not the right one. */
function wrongCode(code: string): string {
  // Any fixed code could by chance be the right one, so there is a second to fall back on.
  return code === "000000" ? "000001" : "000000";
}

/**
 * Turns a rejection into its message, which starts with the code in brackets. An attempt that
 * succeeds gives null and fails the check below, so a missing refusal cannot pass unnoticed.
 */
async function refusal(attempt: Promise<unknown>): Promise<string> {
  const error = await attempt.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AuthError);
  return (error as AuthError).message;
}

describe("phone sign-in", () => {
  it("creates the account on the number's first sign-in and finds it again later", async () => {
    const first = await signInByPhone(test, NUMBER);
    expect(first.account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      displayName: null,
      photoUrl: null,
      email: null,
      phoneNumber: NUMBER,
      providers: [{ providerId: "phone", uid: NUMBER }],
      createdAt: test.clock.time,
    });
    // With the clock moved, an account created anew would show a different createdAt.
    test.clock.advance(MINUTE);
    const second = await signInByPhone(test, NUMBER);
    expect(second.account.uid).toBe(first.account.uid);
    expect(second.account.createdAt).toBe(first.account.createdAt);
  });

  it("gives every account its own 28-character uid", async () => {
    const uids = new Set<string>();
    for (let i = 0; i < 5; i++) uids.add((await signInByPhone(test, `+4670123456${i}`)).account.uid);
    expect(uids.size).toBe(5);
    for (const uid of uids) expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it("stores only a hash of the code", async () => {
    const { code } = await sendCode();
    const stored = JSON.stringify(test.db.prepare("SELECT * FROM phone_verifications").all());
    expect(stored).not.toContain(code);
  });

  // The verification id sits in the same row: an unkeyed hash of id and code would give the
  // code away to a million tries.
  it("keys the hash with the hub's own secret, so a copy of the database alone confirms no code", async () => {
    const { verificationId, code } = await sendCode();
    const stored = test.db.prepare("SELECT code_hash FROM phone_verifications WHERE verification_id = ?").pluck().get(verificationId);
    expect(stored).not.toBe(sha256Hex(`${verificationId}:${code}`));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(hashingKeyFile(test.dataDir)).mode & 0o777).toBe(0o600);

    const otherDataDir = mkdtempSync(join(tmpdir(), "oduna-identity-copy-"));
    try {
      // Same database and same clock, so the data folder with its hashing key is the only
      // difference.
      const copy = createIdentityService(test.db, { dataDir: otherDataDir, identity: DEFAULT_IDENTITY_CONFIG }, { now: test.clock.now });
      // This refusal counts as a wrong try in the shared row. One of 5 is used, so the right code
      // still works further down.
      expect(await refusal(copy.signInWithPhone(verificationId, code))).toMatch(/^\[auth\/invalid-verification-code\] /);
    } finally {
      rmSync(otherDataDir, { recursive: true, force: true });
    }
    // The hub itself, restarted with its data folder, still takes the code.
    await expect(test.restart().signInWithPhone(verificationId, code)).resolves.toBeDefined();
  });

  // In order: too few digits, no plus sign, spaces, a zero after the plus, nothing at all, and 16
  // digits where the international format allows 15.
  it.each(["+12345", "46701234567", "+46 70 123 45 67", "+0701234567", "", "+1234567890123456"])(
    "refuses the phone number %j",
    async (phoneNumber) => {
      expect(await refusal(test.identity.sendPhoneCode(phoneNumber, IP))).toMatch(/^\[auth\/invalid-phone-number\] /);
    },
  );
});

describe("a phone code", () => {
  it("expires after 10 minutes", async () => {
    // Two codes made at the same moment, because signing in uses one up and the other is needed
    // for the next millisecond.
    const early = await sendCode();
    const late = await sendCode();
    // At 599,999 ms the code still holds. One millisecond later the time equals expires_at, which
    // confirm already counts as expired.
    test.clock.advance(10 * MINUTE - 1);
    await expect(test.identity.signInWithPhone(early.verificationId, early.code)).resolves.toBeDefined();
    test.clock.advance(1);
    expect(await refusal(test.identity.signInWithPhone(late.verificationId, late.code))).toMatch(/^\[auth\/code-expired\] /);
  });

  it("works only once", async () => {
    const { verificationId, code } = await sendCode();
    await test.identity.signInWithPhone(verificationId, code);
    expect(await refusal(test.identity.signInWithPhone(verificationId, code))).toMatch(/^\[auth\/code-already-used\] /);
  });

  it("allows 5 wrong codes, then refuses even the right one", async () => {
    const { verificationId, code } = await sendCode();
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect(await refusal(test.identity.signInWithPhone(verificationId, wrongCode(code)))).toBe(
        "[auth/invalid-verification-code] The verification code is invalid.",
      );
    }
    // confirm looks at the number of failures before it compares codes, so after the fifth wrong
    // try the right code is no longer even checked.
    expect(await refusal(test.identity.signInWithPhone(verificationId, code))).toMatch(/^\[auth\/too-many-requests\] /);
  });

  it("still works after 4 wrong codes", async () => {
    const { verificationId, code } = await sendCode();
    for (let attempt = 1; attempt <= 4; attempt++) {
      await refusal(test.identity.signInWithPhone(verificationId, wrongCode(code)));
    }
    // Four failures are still below the limit of 5, so this try is compared as usual.
    await expect(test.identity.signInWithPhone(verificationId, code)).resolves.toBeDefined();
  });

  it("belongs to its own verification only", async () => {
    const first = await sendCode();
    const second = await sendCode();
    // The two codes match once in a million runs; then there is nothing to tell apart.
    if (first.code !== second.code) {
      // A code sent to the very same number still fails under another verification's id, since the
      // id is part of what is hashed.
      await refusal(test.identity.signInWithPhone(first.verificationId, second.code));
    }
    expect(await refusal(test.identity.signInWithPhone("no-such-verification", first.code))).toMatch(
      /^\[auth\/invalid-verification-id\] /,
    );
  });
});

describe("code request limits", () => {
  it("sends at most 5 codes to one number within an hour", async () => {
    for (let i = 0; i < 5; i++) {
      // A different address for each request keeps the limit per address out of this test. The
      // codes are made at minutes 0 to 4, and the clock ends at minute 5.
      await sendCode(NUMBER, `10.0.0.${i}`);
      test.clock.advance(MINUTE);
    }
    expect(await refusal(test.identity.sendPhoneCode(NUMBER, "10.0.1.1"))).toMatch(/^\[auth\/too-many-requests\] /);
    // The same address gets a code for another number, so the refusal above was about the number.
    await expect(test.identity.sendPhoneCode("+46709999999", "10.0.1.1")).resolves.toBeDefined();
    // An hour after the first code, one slot is free again.
    test.clock.advance(60 * MINUTE - 5 * MINUTE);
    // The clock now stands at minute 60. Only codes made after minute 0 count, so the first drops
    // out and four remain; this one makes five again and the next is refused.
    await expect(test.identity.sendPhoneCode(NUMBER, "10.0.1.1")).resolves.toBeDefined();
    expect(await refusal(test.identity.sendPhoneCode(NUMBER, "10.0.1.1"))).toMatch(/^\[auth\/too-many-requests\] /);
  });

  it("takes at most 30 verification requests from one address within an hour", async () => {
    // Thirty different numbers, ending in 0000 to 0029, with one code each, so the limit per
    // number is never reached.
    for (let i = 0; i < 30; i++) await sendCode(`+4670000${String(i).padStart(4, "0")}`, IP);
    expect(await refusal(test.identity.sendPhoneCode("+46701111111", IP))).toMatch(/^\[auth\/too-many-requests\] /);
    // The number just refused is accepted from a neighbouring address: the count belongs to the
    // address.
    await expect(test.identity.sendPhoneCode("+46701111111", "192.168.1.21")).resolves.toBeDefined();
    test.clock.advance(60 * MINUTE);
    await expect(test.identity.sendPhoneCode("+46701111112", IP)).resolves.toBeDefined();
  });

  it("forgets verifications once their hour has passed", async () => {
    await sendCode();
    // Exactly an hour is enough, since rows created at or before the start of the window are
    // deleted.
    test.clock.advance(60 * MINUTE);
    // Old rows are removed when a new code is started, whatever its number, so this request is
    // what clears the first one.
    await sendCode("+46709999999");
    const numbers = test.db.prepare("SELECT phone_number FROM phone_verifications").pluck().all();
    expect(numbers).toEqual(["+46709999999"]);
  });
});
