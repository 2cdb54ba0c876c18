/*
 * Pins down which strings parseBlobPath accepts as a photo path, and where blobFileOf places the
 * parsed result on disk. The two refuse separately: the parser by the form of each part,
 * blobFileOf by where the joined path ends up.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { BlobPathError, blobFileOf, parseBlobPath } from "./blob_paths.ts";
import { uid } from "./test_fixtures.ts";

const OWNER = uid("alice");

describe("parseBlobPath", () => {
  it("takes {owner}/images/{millis} apart", () => {
    expect(parseBlobPath(`${OWNER}/images/1700000000123`)).toEqual({ owner: OWNER, millis: "1700000000123", path: `${OWNER}/images/1700000000123` });
    expect(parseBlobPath(`${OWNER}/images/0`).millis).toBe("0");
    // Sixteen digits is the longest name accepted; the table below refuses 17. The value stays a
    // string, since as a number sixteen nines would round to 10000000000000000.
    expect(parseBlobPath(`${OWNER}/images/${"9".repeat(16)}`).millis).toBe("9".repeat(16));
  });

  // Percent-encoded rows are passed in undecoded and must fail as they stand. Part counts follow
  // from splitting at "/": an empty string is 1 part and a trailing slash adds an empty fourth,
  // while "/images/1" still has 3 and fails on its owner.
  it.each<[string, string, RegExp]>([
    ["a parent step as owner", "../images/1", /owner "\.\." is not a user id/],
    ["a parent step as name", `${OWNER}/images/..`, /not a time in milliseconds/],
    ["an encoded slash in the owner", `..%2F..%2F${OWNER.slice(6)}/images/1`, /not a user id/],
    ["an encoded slash in the name", `${OWNER}/images/1%2F2`, /not a time in milliseconds/],
    ["an encoded dot pair", `%2E%2E/images/1`, /not a user id/],
    ["a slash inside a segment", `${OWNER.slice(0, 14)}/${OWNER.slice(14)}/images/1`, /has 4 parts/],
    ["a wrong second part", `${OWNER}/photos/1`, /must be "images"/],
    ["an upper-case second part", `${OWNER}/Images/1`, /must be "images"/],
    ["a name that is not digits", `${OWNER}/images/12a`, /not a time in milliseconds/],
    ["a negative name", `${OWNER}/images/-1`, /not a time in milliseconds/],
    ["a name of 17 digits", `${OWNER}/images/${"1".repeat(17)}`, /not a time in milliseconds/],
    ["an owner one character short", `${OWNER.slice(1)}/images/1`, /not a user id/],
    ["an owner with a dash", `${OWNER.slice(1)}-/images/1`, /not a user id/],
    ["an extra segment", `${OWNER}/images/1/2`, /has 4 parts/],
    ["a trailing slash", `${OWNER}/images/1/`, /has 4 parts/],
    ["an empty owner", "/images/1", /not a user id/],
    ["an empty name", `${OWNER}/images/`, /not a time in milliseconds/],
    ["a missing name", `${OWNER}/images`, /has 2 parts/],
    ["nothing", "", /has 1 parts/],
  ])("refuses %s", (_case, path, message) => {
    expect(() => parseBlobPath(path)).toThrow(BlobPathError);
    // The message shows which check refused the path; the error class alone would also pass if
    // another one did.
    expect(() => parseBlobPath(path)).toThrow(message);
  });

  it("keeps a long input out of its message", () => {
    // Of the 10,000 characters, 40 are quoted, then "..." and the closing quote.
    expect(() => parseBlobPath(`${"x".repeat(10_000)}/images/1`)).toThrow(/^The owner "x{40}\.\.\." is not/);
  });
});

describe("blobFileOf", () => {
  it("puts a photo at <blobs>/<owner>/images/<millis>", () => {
    expect(blobFileOf("/data/blobs", parseBlobPath(`${OWNER}/images/42`))).toBe(join(resolve("/data/blobs"), OWNER, "images", "42"));
  });

  it("refuses parts that were not checked and lead outside", () => {
    // Built by hand, so no parser has seen it: from /data/blobs, "../.." climbs to the root and
    // the file would be /images/secret.
    const forged = { owner: "../..", millis: "secret", path: "../../images/secret" };
    expect(() => blobFileOf("/data/blobs", forged)).toThrow(/leads outside the photo folder/);
  });
});
