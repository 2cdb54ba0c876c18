import { readFileSync, statSync, writeFileSync } from "node:fs";
import { decodeJwt, decodeProtectedHeader } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_REFRESH_TOKENS_PER_ACCOUNT } from "./refresh_tokens.ts";
import { signingKeyFile } from "./signing_key.ts";
import { createTestIdentity, MINUTE, signInByPhone, type TestIdentity } from "./test_fixtures.ts";

const NUMBER = "+46701234567";
const HOUR = 60 * MINUTE;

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
    expect(verified).toEqual({
      uid: session.account.uid,
      expiresAt: test.clock.time + HOUR,
      authTime: test.clock.time,
    });
  });

  it("are refused once the hour is over", async () => {
    const { idToken } = await signInByPhone(test, NUMBER);
    test.clock.advance(HOUR - 1000);
    await expect(test.identity.verifyIdToken(idToken)).resolves.toBeDefined();
    test.clock.advance(1000);
    await expect(test.identity.verifyIdToken(idToken)).rejects.toThrow(/^\[auth\/id-token-expired\] /);
  });

  it.each([
    ["a changed payload", (token: string) => {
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
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const restarted = test.restart();
    await expect(restarted.verifyIdToken(idToken)).resolves.toMatchObject({ uid: decodeJwt(idToken).sub });
    expect(readFileSync(keyFile, "utf8")).toBe(keyText);
  });

  it("are not signed with a key file that cannot be read; the error names the file", () => {
    writeFileSync(signingKeyFile(test.dataDir), "{ not json");
    expect(() => test.restart()).toThrow(`The ID token signing key ${signingKeyFile(test.dataDir)} cannot be used`);
  });

  it("of a deleted account are refused", async () => {
    const { idToken } = await signInByPhone(test, NUMBER);
    test.identity.deleteAccount(await test.identity.verifyIdToken(idToken));
    await expect(test.identity.verifyIdToken(idToken)).rejects.toThrow(/^\[auth\/user-token-expired\] /);
  });
});

describe("refresh tokens", () => {
  it("give a fresh ID token with the same sign-in time, and stay the same", async () => {
    const session = await signInByPhone(test, NUMBER);
    const signedInAt = test.clock.time;
    test.clock.advance(2 * HOUR);
    await expect(test.identity.verifyIdToken(session.idToken)).rejects.toThrow(/id-token-expired/);

    const refreshed = await test.identity.refreshSession(session.refreshToken);
    expect(refreshed.refreshToken).toBe(session.refreshToken);
    expect(refreshed.account).toEqual(session.account);
    expect(await test.identity.verifyIdToken(refreshed.idToken)).toEqual({
      uid: session.account.uid,
      expiresAt: test.clock.time + HOUR,
      authTime: signedInAt,
    });
  });

  it("are stored only as their SHA-256", async () => {
    const { refreshToken } = await signInByPhone(test, NUMBER);
    const stored = JSON.stringify(test.db.prepare("SELECT * FROM refresh_tokens").all());
    expect(stored).not.toContain(refreshToken);
  });

  it("are refused after sign-out, while the account's other sessions go on", async () => {
    const phone = await signInByPhone(test, NUMBER);
    const tablet = await signInByPhone(test, NUMBER);
    test.identity.signOut(phone.refreshToken);
    await expect(test.identity.refreshSession(phone.refreshToken)).rejects.toThrow(
      "[auth/invalid-refresh-token] The refresh token is not valid. Sign in again.",
    );
    await expect(test.identity.refreshSession(tablet.refreshToken)).resolves.toBeDefined();
  });

  it("are refused after the account is deleted", async () => {
    const session = await signInByPhone(test, NUMBER);
    test.identity.deleteAccount(await test.identity.verifyIdToken(session.idToken));
    await expect(test.identity.refreshSession(session.refreshToken)).rejects.toThrow(/^\[auth\/invalid-refresh-token\] /);
    expect(test.db.prepare("SELECT count(*) FROM refresh_tokens").pluck().get()).toBe(0);
  });

  it(`are kept for the newest ${MAX_REFRESH_TOKENS_PER_ACCOUNT} sign-ins of an account`, async () => {
    const sessions = [];
    for (let i = 0; i <= MAX_REFRESH_TOKENS_PER_ACCOUNT; i++) {
      sessions.push(await signInByPhone(test, NUMBER));
      test.clock.advance(13 * MINUTE); // stays under 5 codes per number an hour
    }
    await expect(test.identity.refreshSession(sessions[0]!.refreshToken)).rejects.toThrow(/invalid-refresh-token/);
    await expect(test.identity.refreshSession(sessions[1]!.refreshToken)).resolves.toBeDefined();
    await expect(test.identity.refreshSession(sessions.at(-1)!.refreshToken)).resolves.toBeDefined();
  });
});
