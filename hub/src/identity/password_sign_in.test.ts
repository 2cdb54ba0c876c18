/*
 * Exercises e-mail and password accounts from sign-up to sign-in, mostly through the identity
 * service and twice through the hash functions directly. Each test gets its own service and closes
 * it afterwards, so the same address can be signed up again in the next case. Refusals are checked
 * by their full message, code included, because that text is what tells one failure from another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashPassword, passwordMatches } from "./passwords.ts";
import { createTestIdentity, type TestIdentity } from "./test_fixtures.ts";

let test: TestIdentity;
beforeEach(() => {
  test = createTestIdentity();
});
afterEach(() => test.close());

describe("e-mail and password accounts", () => {
  it("signs up, then signs in to the same account", async () => {
    // The capitals and the trailing space are deliberate: the account must hold the trimmed,
    // lower-case address, and the sign-in below finds it in that form.
    const created = await test.identity.signUpWithPassword("Tablet.Home@Example.com ", "secret1");
    expect(created.account).toMatchObject({
      email: "tablet.home@example.com",
      phoneNumber: null,
      providers: [{ providerId: "password", uid: "tablet.home@example.com" }],
    });
    const signedIn = await test.identity.signInWithPassword("tablet.home@example.com", "secret1");
    expect(signedIn.account.uid).toBe(created.account.uid);
    // Same account, but a session of its own with its own refresh token.
    expect(signedIn.refreshToken).not.toBe(created.refreshToken);
  });

  it("keeps the password only as a salted scrypt hash", async () => {
    await test.identity.signUpWithPassword("a@example.com", "same-password");
    await test.identity.signUpWithPassword("b@example.com", "same-password");
    const hashes = test.db.prepare("SELECT password_hash FROM accounts ORDER BY email").pluck().all() as string[];
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain("same-password");
    }
    // Equal passwords must not give equal hashes. hashPassword draws a new random salt each time,
    // and the salt is part of the stored text as well as of the key.
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it("matches a hash only with its own password", async () => {
    const hash = await hashPassword("correct horse");
    expect(await passwordMatches("correct horse", hash)).toBe(true);
    // Near misses: one character short here, one letter in the other case below.
    expect(await passwordMatches("correct hors", hash)).toBe(false);
    expect(await passwordMatches("Correct horse", hash)).toBe(false);
  });

  it("accepts a password of exactly 6 characters", async () => {
    // The lowest length allowed: checkPasswordRules refuses only what is shorter than the minimum,
    // so 6 passes and the 5 in the table below does not.
    await expect(test.identity.signUpWithPassword("six@example.com", "123456")).resolves.toBeDefined();
  });

  it.each([
    ["a 5-character password", "new@example.com", "12345", "[auth/weak-password] The password must be at least 6 characters long."],
    ["an empty password", "new@example.com", "", "[auth/weak-password] The password must be at least 6 characters long."],
    ["an address without @", "new.example.com", "secret1", "[auth/invalid-email] The e-mail address is badly formatted."],
    ["an address without a domain", "new@", "secret1", "[auth/invalid-email] The e-mail address is badly formatted."],
    ["an address in use, in other letters", "TAKEN@example.com", "secret1", "[auth/email-already-in-use] The e-mail address is already used by another account."],
  ])("refuses to sign up with %s", async (_case, email, password, message) => {
    // Only the last case needs this account; its address differs from the stored one in case
    // alone.
    await test.identity.signUpWithPassword("taken@example.com", "secret1");
    await expect(test.identity.signUpWithPassword(email, password)).rejects.toThrow(message);
  });

  it("lets only one of two sign-ups with the same address through", async () => {
    // Both calls start before either is awaited. Hashing is asynchronous, so a check for a free
    // address made only before it could let both through.
    const results = await Promise.allSettled([
      test.identity.signUpWithPassword("race@example.com", "secret1"),
      test.identity.signUpWithPassword("race@example.com", "secret2"),
    ]);
    // Sorted because either call may win.
    expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refused = results.find((result) => result.status === "rejected") as PromiseRejectedResult;
    expect(String(refused.reason)).toContain("[auth/email-already-in-use]");
  });

  it.each([
    ["a wrong password", "known@example.com", "secret2", "[auth/wrong-password] The password is invalid."],
    ["an unknown address", "unknown@example.com", "secret1", "[auth/user-not-found] There is no account with this e-mail address."],
    ["a malformed address", "known", "secret1", "[auth/invalid-email] The e-mail address is badly formatted."],
  ])("refuses to sign in with %s", async (_case, email, password, message) => {
    // The account exists in every case, so a wrong password and an unknown address can be told
    // apart by their codes.
    await test.identity.signUpWithPassword("known@example.com", "secret1");
    await expect(test.identity.signInWithPassword(email, password)).rejects.toThrow(message);
  });
});
