// A deleted account leaves no way back into it: what proved it was its owner is gone,
// and the same number or address reaches a new, empty account at most.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestIdentity, signInByPhone, type TestIdentity } from "./test_fixtures.ts";

const NUMBER = "+46701234567";
const OTHER_NUMBER = "+46709876543";
const EMAIL = "anna@example.test";
const PASSWORD = "a good password";

/**
 * Made anew before each test, so the row counts below see only what that test did.
 */
let test: TestIdentity;
beforeEach(() => {
  test = createTestIdentity();
});
afterEach(() => test.close());

/**
 * SQLite cannot bind table and column names, so these go into the SQL text and only `value` is
 * bound. With pluck, get returns the count itself instead of a row object.
 */
function rowsOf(table: string, column: string, value: string): number {
  return test.db.prepare(`SELECT count(*) FROM ${table} WHERE ${column} = ?`).pluck().get(value) as number;
}

describe("a deleted account", () => {
  it("keeps nothing of its phone number: not the account's row, its sign-in method, nor any code sent to it", async () => {
    const gone = await signInByPhone(test, NUMBER);
    // A code asked for and never typed, and a number of someone else's.
    await test.identity.sendPhoneCode(NUMBER, "10.0.0.1");
    // This sign-in leaves one row in phone_verifications for the other number. The expected
    // othersCodes of 1 shows that the deletion is limited to the deleted account's own number.
    await signInByPhone(test, OTHER_NUMBER);

    test.identity.deleteAccount(await test.identity.verifyIdToken(gone.idToken));

    // Comparing the four counts as one object makes a failure show all of them together.
    expect({
      accounts: rowsOf("accounts", "phone_number", NUMBER),
      providers: rowsOf("account_providers", "uid", gone.account.uid),
      codes: rowsOf("phone_verifications", "phone_number", NUMBER),
      othersCodes: rowsOf("phone_verifications", "phone_number", OTHER_NUMBER),
    }).toEqual({ accounts: 0, providers: 0, codes: 0, othersCodes: 1 });
  });

  it("is not reached again by its number: a new code signs in to a new account", async () => {
    const gone = await signInByPhone(test, NUMBER);
    test.identity.deleteAccount(await test.identity.verifyIdToken(gone.idToken));

    const again = await signInByPhone(test, NUMBER);

    expect(again.account.uid).not.toBe(gone.account.uid);
    // The null name and photo show that the new account starts empty and shares only the number
    // with the old one.
    expect(again.account).toMatchObject({ displayName: null, photoUrl: null, phoneNumber: NUMBER });
  });

  it("is not reached again by its address and password, and the address is free for a new account", async () => {
    const gone = await test.identity.signUpWithPassword(EMAIL, PASSWORD);
    test.identity.deleteAccount(await test.identity.verifyIdToken(gone.idToken));

    // The expected code is user-not-found, not wrong-password: the address itself must no longer
    // lead to an account.
    await expect(test.identity.signInWithPassword(EMAIL, PASSWORD)).rejects.toThrow(/^\[auth\/user-not-found\] /);
    expect(rowsOf("accounts", "email", EMAIL)).toBe(0);
    // The email column is unique, so a leftover row would make this second sign-up fail with
    // auth/email-already-in-use.
    const fresh = await test.identity.signUpWithPassword(EMAIL, PASSWORD);
    expect(fresh.account.uid).not.toBe(gone.account.uid);
  });
});
