/*
 * Pins which member documents `ChatUser.fromMap` accepts and the exact message for those it
 * refuses.
 */
import { describe, expect, it } from "vitest";
import { ChatUser } from "./chat_user.ts";

const member = { cubeUserId: 41, name: "Ann", role: "admin", userId: "u1", photoUrl: "" };

describe("ChatUser.fromMap", () => {
  it("takes the five fields, an empty photo included, and ignores the rest of a member document", () => {
    const chatUser = ChatUser.fromMap({ ...member, deleted: false, createdAt: "yesterday" });
    expect(chatUser).toEqual(new ChatUser(41, "Ann", "admin", "u1", ""));
  });

  // Each change is spread over a valid member, so one field at a time is wrong. A key set to
  // undefined reads the same as a missing one, and 4.5 is a number but fails the integer check.
  it.each([
    ["cubeUserId missing", { cubeUserId: undefined }, '"cubeUserId" must be an integer, got nothing'],
    ["cubeUserId as text", { cubeUserId: "41" }, '"cubeUserId" must be an integer, got a string'],
    ["cubeUserId a fraction", { cubeUserId: 4.5 }, '"cubeUserId" must be an integer, got the number 4.5'],
    ["name null", { name: null }, '"name" must be text, got null'],
    ["role missing", { role: undefined }, '"role" must be text, got nothing'],
    ["userId a number", { userId: 1 }, '"userId" must be text, got the number 1'],
    ["photoUrl missing, as in a record without one", { photoUrl: undefined }, '"photoUrl" must be text, got nothing'],
  ])("refuses a map with %s", (_, change, message) => {
    // A string given to `toThrow` needs to be contained in the message, so the "ChatUser: " prefix
    // may precede it.
    expect(() => ChatUser.fromMap({ ...member, ...change })).toThrow(message);
  });
});
