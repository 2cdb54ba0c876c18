/*
 * Drives the identity service through sign-ins, renewals, sign-outs and account deletion, and
 * checks which ID tokens and refresh tokens it accepts at each point. Every test gets its own
 * service, database and data folder, and the service's clock moves only when the test advances it.
 * Signing in goes through signInByPhone, which reads the code back from the log. Some tests also
 * look at the key file or the stored rows, to check what is kept and what is not.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { decodeJwt, decodeProtectedHeader } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_IDENTITY_CONFIG } from "../config.ts";
import { migrate } from "../db/migrations.ts";
import { createIdentityService } from "./identity_service.ts";
import { sha256Hex } from "./random_values.ts";
import { MAX_REFRESH_TOKENS_PER_ACCOUNT, REUSE_GRACE_MS } from "./refresh_tokens.ts";
import { signingKeyFile } from "./signing_key.ts";
import { createTestIdentity, MINUTE, signInByPhone, type TestIdentity } from "./test_fixtures.ts";

const NUMBER = "+46701234567";
const HOUR = 60 * MINUTE;
/** The last schema whose refresh tokens lasted, each one working until its sign-out. */
const SCHEMA_BEFORE_ROTATION = 7;
/**
 * The whole message is given, so a refusal for another reason, such as a rate limit, does not pass
 * for this one.
 */
const INVALID_REFRESH_TOKEN = "[auth/invalid-refresh-token] The refresh token is not valid. Sign in again.";

let test: TestIdentity;
beforeEach(() => {
  test = createTestIdentity();
});
afterEach(() => test.close());

describe("ID tokens", () => {
  it("are ES256 JWTs that name the account and its sign-in time, for one hour", async () => {
    const session = await signInByPhone(test, NUMBER);
    expect(session.expiresIn).toBe(3600);
    expect(decodeProtectedHeader(session.idToken).alg).toBe("ES256");
    const verified = await test.identity.verifyIdToken(session.idToken);
    // Token times are whole seconds while the service answers in milliseconds. The clock starts on
    // a full second, 09:00:00, so nothing is lost in rounding and expiresAt is exactly 10:00:00.
    expect(verified).toEqual({
      uid: session.account.uid,
      expiresAt: test.clock.time + HOUR,
      authTime: test.clock.time,
    });
  });

  it("are refused once the hour is over", async () => {
    const { idToken } = await signInByPhone(test, NUMBER);
    // The first check is at 59 min 59 s and the second at exactly 60 min: the token is already
    // refused in the millisecond it expires.
    test.clock.advance(HOUR - 1000);
    await expect(test.identity.verifyIdToken(idToken)).resolves.toBeDefined();
    test.clock.advance(1000);
    await expect(test.identity.verifyIdToken(idToken)).rejects.toThrow(/^\[auth\/id-token-expired\] /);
  });

  it.each([
    ["a changed payload", (token: string) => {
      // Only the payload is swapped. Header and signature stay as they were, so the signature no
      // longer covers what the token says.
      const [header, , signature] = token.split(".");
      const payload = Buffer.from(JSON.stringify({ ...decodeJwt(token), sub: "A".repeat(28) })).toString("base64url");
      return `${header}.${payload}.${signature}`;
    }],
    ["a cut signature", (token: string) => token.slice(0, -4)],
    ["no token at all", () => "not-a-token"],
  ])("are refused with %s", async (_case, spoil) => {
    const { idToken } = await signInByPhone(test, NUMBER);
    await expect(test.identity.verifyIdToken(spoil(idToken))).rejects.toThrow(/^\[auth\/invalid-id-token\] /);
  });

  it("still verify after a restart: the signing key is kept in the data folder", async () => {
    const { idToken } = await signInByPhone(test, NUMBER);
    const keyFile = signingKeyFile(test.dataDir);
    const keyText = readFileSync(keyFile, "utf8");
    // The mask drops the file type bits that mode also holds, leaving just the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const restarted = test.restart();
    await expect(restarted.verifyIdToken(idToken)).resolves.toMatchObject({ uid: decodeJwt(idToken).sub });
    // The same text as before shows that the second start read the key and did not write a new
    // one.
    expect(readFileSync(keyFile, "utf8")).toBe(keyText);
  });

  it("are not signed with a key file that cannot be read; the error names the file", () => {
    // The service made in beforeEach has already created this file and its folder, so this
    // overwrites a good key. The error also carries the JSON parser's own message, which is why
    // only the part before it is compared.
    writeFileSync(signingKeyFile(test.dataDir), "{ not json");
    expect(() => test.restart()).toThrow(`The ID token signing key ${signingKeyFile(test.dataDir)} cannot be used`);
  });

  it("of a deleted account are refused", async () => {
    const { idToken } = await signInByPhone(test, NUMBER);
    test.identity.deleteAccount(await test.identity.verifyIdToken(idToken));
    // The clock has not moved and the signature is good, so the refusal comes from the missing
    // account and has its own error code.
    await expect(test.identity.verifyIdToken(idToken)).rejects.toThrow(/^\[auth\/user-token-expired\] /);
  });
});

describe("refresh tokens", () => {
  it("give a fresh ID token with the same sign-in time and the sign-in's next refresh token", async () => {
    const session = await signInByPhone(test, NUMBER);
    const signedInAt = test.clock.time;
    test.clock.advance(2 * HOUR);
    await expect(test.identity.verifyIdToken(session.idToken)).rejects.toThrow(/id-token-expired/);

    const refreshed = await test.identity.refreshSession(session.refreshToken);
    expect(refreshed.refreshToken).not.toBe(session.refreshToken);
    expect(refreshed.account).toEqual(session.account);
    // The hour is counted from the renewal, but authTime stays at the sign-in two hours earlier. A
    // renewal must not pass for a recent sign-in.
    expect(await test.identity.verifyIdToken(refreshed.idToken)).toEqual({
      uid: session.account.uid,
      expiresAt: test.clock.time + HOUR,
      authTime: signedInAt,
    });
    const again = await test.identity.refreshSession(refreshed.refreshToken);
    expect(again.refreshToken).not.toBe(refreshed.refreshToken);
    expect((await test.identity.verifyIdToken(again.idToken)).authTime).toBe(signedInAt);
  });

  // Two tabs of the app renew with the one token they share, or the answer to a renewal is
  // lost and the device asks again: neither is a theft.
  it(`give the token just replaced the same next token for ${REUSE_GRACE_MS / 1000} s`, async () => {
    const { refreshToken } = await signInByPhone(test, NUMBER);
    const next = (await test.identity.refreshSession(refreshToken)).refreshToken;
    // Exactly at the limit: 60,000 ms since the replacement still counts as within the grace, and
    // one more would not.
    test.clock.advance(REUSE_GRACE_MS);

    const repeated = await test.identity.refreshSession(refreshToken);

    // The database holds only a hash of the next token, so it cannot be read back. It is built
    // again from the chain id and the number, and the keyed hash gives the same text each time.
    expect(repeated.refreshToken).toBe(next);
    expect(await test.identity.verifyIdToken(repeated.idToken)).toMatchObject({ expiresAt: test.clock.time + HOUR });
    // The repeated request did not advance the chain, so next is still the newest token and renews
    // normally.
    await expect(test.identity.refreshSession(next)).resolves.toBeDefined();
  });

  it.each([
    { reused: "the token replaced last, after the grace", generationsBack: 1, after: REUSE_GRACE_MS + 1 },
    { reused: "an older token, at once", generationsBack: 2, after: 0 },
    { reused: "an older token, much later", generationsBack: 3, after: 30 * 24 * HOUR },
  ])("end the whole sign-in when $reused is used again, as a stolen token", async ({ generationsBack, after }) => {
    const phone = await signInByPhone(test, NUMBER);
    const tablet = await signInByPhone(test, NUMBER);
    const chain = [phone.refreshToken];
    // Three renewals make a chain of tokens numbered 1 to 4, with 4 the newest.
    for (let i = 0; i < 3; i++) chain.push((await test.identity.refreshSession(chain.at(-1)!)).refreshToken);
    test.clock.advance(after);

    // One back is token 3, the one replaced last, which fails only because 60,001 ms have passed.
    // Two and three back are tokens 2 and 1, which get no grace at any time.
    await expect(test.identity.refreshSession(chain.at(-1 - generationsBack)!)).rejects.toThrow(INVALID_REFRESH_TOKEN);

    // Every token of that sign-in is refused now, the newest too; the account's other sign-in goes on.
    for (const token of chain) await expect(test.identity.refreshSession(token)).rejects.toThrow(INVALID_REFRESH_TOKEN);
    await expect(test.identity.refreshSession(tablet.refreshToken)).resolves.toBeDefined();
  });

  it("refuse a made-up token naming a real sign-in without ending it", async () => {
    const { refreshToken } = await signInByPhone(test, NUMBER);
    const next = (await test.identity.refreshSession(refreshToken)).refreshToken;
    // next is token 2, the newest. The first forgery keeps the token's form, but its hash is
    // unknown and its number is not below 2, so it is no retired token either. The number 0 and
    // the extra ".x" do not fit the token format. None of them is tied to the sign-in, so nothing
    // is deleted.
    for (const forged of [`${next.slice(0, -4)}AAAA`, next.replace(/\.\d+\./, ".0."), `${next}.x`]) {
      await expect(test.identity.refreshSession(forged)).rejects.toThrow(INVALID_REFRESH_TOKEN);
    }
    await expect(test.identity.refreshSession(next)).resolves.toBeDefined();
  });

  it("are stored only as their SHA-256, the replaced ones not at all", async () => {
    const { refreshToken } = await signInByPhone(test, NUMBER);
    const next = (await test.identity.refreshSession(refreshToken)).refreshToken;
    const stored = JSON.stringify(test.db.prepare("SELECT * FROM refresh_tokens").all());
    expect(stored).toContain(sha256Hex(next));
    for (const token of [refreshToken, next]) expect(stored).not.toContain(token);
    // A renewal overwrites the hash in the sign-in's row, so no trace of the replaced token stays
    // in the table. It is recognised later by its chain id, number and keyed hash.
    expect(stored).not.toContain(sha256Hex(refreshToken));
  });

  it.each([
    { signedOutWith: "its newest token", newest: true },
    { signedOutWith: "a token it replaced", newest: false },
  ])("are refused after sign-out with $signedOutWith, while the account's other sign-ins go on", async ({ newest }) => {
    const phone = await signInByPhone(test, NUMBER);
    const tablet = await signInByPhone(test, NUMBER);
    const next = (await test.identity.refreshSession(phone.refreshToken)).refreshToken;
    // A device that lost the answer to a renewal may hold only the replaced token, and signing out
    // with that must end the sign-in too.
    test.identity.signOut(newest ? next : phone.refreshToken);
    await expect(test.identity.refreshSession(next)).rejects.toThrow(INVALID_REFRESH_TOKEN);
    await expect(test.identity.refreshSession(tablet.refreshToken)).resolves.toBeDefined();
  });

  it("are refused after the account is deleted", async () => {
    const session = await signInByPhone(test, NUMBER);
    test.identity.deleteAccount(await test.identity.verifyIdToken(session.idToken));
    await expect(test.identity.refreshSession(session.refreshToken)).rejects.toThrow(/^\[auth\/invalid-refresh-token\] /);
    // The rows are gone as well, not just refused.
    expect(test.db.prepare("SELECT count(*) FROM refresh_tokens").pluck().get()).toBe(0);
  });

  it(`are kept for the newest ${MAX_REFRESH_TOKENS_PER_ACCOUNT} sign-ins of an account`, async () => {
    const sessions = [];
    // The loop runs 21 times, one more than the limit of 20. The last sign-in pushes out
    // sessions[0] and makes sessions[1] the oldest one kept.
    for (let i = 0; i <= MAX_REFRESH_TOKENS_PER_ACCOUNT; i++) {
      sessions.push(await signInByPhone(test, NUMBER));
      test.clock.advance(13 * MINUTE); // stays under 5 codes per number an hour
    }
    await expect(test.identity.refreshSession(sessions[0]!.refreshToken)).rejects.toThrow(/invalid-refresh-token/);
    await expect(test.identity.refreshSession(sessions[1]!.refreshToken)).resolves.toBeDefined();
    await expect(test.identity.refreshSession(sessions.at(-1)!.refreshToken)).resolves.toBeDefined();
  });

  it("take a lasting token of a hub from before they were replaced on use, once, and replace it", async () => {
    const db = new BetterSqlite3(":memory:");
    db.pragma("foreign_keys = ON");
    // Stops at the old schema so that the token row can be inserted as such a hub left it, without
    // chain id or number. The second migrate call then brings that row up to date.
    migrate(db, SCHEMA_BEFORE_ROTATION);
    const lasting = "a-lasting-refresh-token-of-an-older-hub-xyz";
    db.prepare("INSERT INTO accounts (uid, created_at) VALUES ('u1', 0)").run();
    db.prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at, auth_time) VALUES (?, 'u1', 0, ?)").run(sha256Hex(lasting), test.clock.time);
    migrate(db);
    const upgraded = createIdentityService(db, { dataDir: test.dataDir, identity: DEFAULT_IDENTITY_CONFIG }, { now: test.clock.now });

    const renewed = await upgraded.refreshSession(lasting);

    expect(renewed.account.uid).toBe("u1");
    expect(renewed.refreshToken).not.toBe(lasting);
    // The old token has no chain id or number in its text, so it can be found by its hash alone.
    // Once that hash is replaced it is unknown: it gets no grace, and using it again does not end
    // the sign-in, as the next line shows.
    await expect(upgraded.refreshSession(lasting)).rejects.toThrow(INVALID_REFRESH_TOKEN);
    await expect(upgraded.refreshSession(renewed.refreshToken)).resolves.toBeDefined();
    // This database was opened here, so the hook after each test does not close it.
    db.close();
  });
});
