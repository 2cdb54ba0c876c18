// Small inputs shared by the photo-store tests.
import type { DocumentEngine } from "../documents/index.ts";

/** A uid of the hub's form (28 letters and digits) that reads as `name` in a failure. */
export function uid(name: string): string {
  return name.padEnd(28, "0");
}

function bytes(...parts: Array<string | number[]>): Uint8Array {
  const chunks = parts.map((part) => (typeof part === "string" ? Buffer.from(part, "latin1") : Buffer.from(part)));
  return new Uint8Array(Buffer.concat(chunks));
}

/** An ISO-BMFF `ftyp` box: size, "ftyp", major brand, minor version, compatible brands. */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], "ftyp", major, [0, 0, 0, 0], compatible.join(""), [0, 0, 0, 8], "meta");
}

// Only the first bytes matter to the sniffing, so each image is its header and a little more.
export const IMAGES = {
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], "JFIF", [0]),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], "IHDR"),
  gif87: bytes("GIF87a", [1, 0, 1, 0]),
  gif89: bytes("GIF89a", [1, 0, 1, 0]),
  webp: bytes("RIFF", [26, 0, 0, 0], "WEBPVP8 "),
  heic: ftyp("heic", "mif1", "heic"),
  heifSequence: ftyp("msf1", "msf1", "iso8"),
  heif: ftyp("mif1", "mif1"),
  avif: ftyp("avif", "avif", "mif1", "miaf"),
  avifUnderGenericBrand: ftyp("mif1", "mif1", "avif"),
  bmp: bytes("BM", [70, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]),
};

export const NOT_IMAGES = {
  text: bytes("Hello, family!\n"),
  html: bytes("<!doctype html><html><body><script>alert(1)</script></body></html>"),
  textStartingWithBM: bytes("BMW is a car maker, not a picture format at all"),
  video: ftyp("isom", "isom", "iso2", "mp41"),
  ftypLongerThanTheFile: bytes([0, 0, 1, 0], "ftypheic", [0, 0, 0, 0]),
  audio: bytes("RIFF", [26, 0, 0, 0], "WAVEfmt "),
  cutShortPng: bytes([0x89, 0x50, 0x4e, 0x47]),
  empty: bytes(),
};

/** Two families: f1 (alice admin, bob member, eve elderly) and f2 (carol admin, fay elderly). */
export const PEOPLE = {
  alice: uid("alice"),
  bob: uid("bob"),
  eve: uid("eve"),
  carol: uid("carol"),
  fay: uid("fay"),
  /** Has no family: an admin who is pairing a tablet. */
  dave: uid("dave"),
  /** Both listed in a `members` collection that belongs to no family. */
  mallory: uid("mallory"),
  zoe: uid("zoe"),
};

export function seedFamilies(engine: DocumentEngine): void {
  const member = (path: string, userId: string, role: string) => ({ kind: "set" as const, path, data: { userId, role, name: path } });
  engine.commit([
    { kind: "set", path: "family_group/f1", data: { groupCode: "111111" } },
    member("family_group/f1/members/m1", PEOPLE.alice, "admin"),
    member("family_group/f1/members/m2", PEOPLE.bob, "member"),
    member("family_group/f1/members/m3", PEOPLE.eve, "elderly"),
    { kind: "set", path: "family_group/f2", data: { groupCode: "222222" } },
    member("family_group/f2/members/m4", PEOPLE.carol, "admin"),
    member("family_group/f2/members/m5", PEOPLE.fay, "elderly"),
    member("clubs/c1/members/m6", PEOPLE.mallory, "admin"),
    member("clubs/c1/members/m7", PEOPLE.zoe, "elderly"),
  ]);
}
