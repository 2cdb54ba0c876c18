/*
 * Pins how `AppUser.fromMap` reads a user document: `userId` and `displayName` are required texts,
 * while e-mail, phone number and photo may be absent or null. A wrong type is refused in both
 * groups, with a message that names the field and what was found.
 */
import { describe, expect, it } from "vitest";
import { AppUser } from "./app_user.ts";

const complete = {
  userId: "u1",
  displayName: "Ann",
  email: "ann@example.com",
  phoneNumber: "+46701234567",
  photoUrl: "/api/blobs/u1/images/1",
};

describe("AppUser.fromMap", () => {
  it("takes every field of a user document and ignores the others", () => {
    const user = AppUser.fromMap({ ...complete, createdAt: new Date(), callStatus: "busy" });
    expect(user).toEqual(new AppUser("u1", "Ann", "ann@example.com", "+46701234567", "/api/blobs/u1/images/1"));
  });

  it.each([
    ["absent", {}],
    ["null, as a phone account's e-mail is", { email: null, phoneNumber: null, photoUrl: null }],
  ])("reads optional fields that are %s as absent", (_, optional) => {
    const user = AppUser.fromMap({ userId: "u1", displayName: "Ann", ...optional });
    // `toEqual` tells null from undefined inside a list, so a null in the document has to come out
    // as undefined.
    expect([user.email, user.phoneNumber, user.photoUrl]).toEqual([undefined, undefined, undefined]);
  });

  // Empty is not absent: a plain truthiness test on the phone number would lose the "" expected
  // here.
  it("accepts empty texts as texts", () => {
    const user = AppUser.fromMap({ userId: "u1", displayName: "", phoneNumber: "" });
    expect(user.displayName).toBe("");
    expect(user.phoneNumber).toBe("");
  });

  // "when present" in the expected message marks the optional fields, for which null and undefined
  // are no error.
  it.each([
    ["userId missing", { userId: undefined }, '"userId" must be text, got nothing'],
    ["userId a number", { userId: 42 }, '"userId" must be text, got a number'],
    ["userId null", { userId: null }, '"userId" must be text, got null'],
    ["displayName missing", { displayName: undefined }, '"displayName" must be text, got nothing'],
    ["displayName a list", { displayName: ["Ann"] }, '"displayName" must be text, got a list'],
    ["email a boolean", { email: true }, '"email" must be text when present, got a boolean'],
    ["phoneNumber a number", { phoneNumber: 46701234567 }, '"phoneNumber" must be text when present, got a number'],
    ["photoUrl an object", { photoUrl: { url: "x" } }, '"photoUrl" must be text when present, got an object'],
  ])("refuses a document with %s", (_, change, message) => {
    expect(() => AppUser.fromMap({ ...complete, ...change })).toThrow(message);
  });
});
