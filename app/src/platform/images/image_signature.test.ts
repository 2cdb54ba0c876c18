/*
 * Feeds hand-built file openings to the signature check and compares the kind it reports, with
 * null for whatever is not a known image. The small helpers put the openings together from text
 * and raw numbers, so each case shows just the bytes that decide it. Near misses stand beside the
 * real formats, because a shared prefix such as RIFF, BM or ftyp must not be enough.
 */
import { describe, expect, it } from "vitest";
import { imageKindOf, type ImageKind } from "./image_signature.ts";

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Strings become their UTF-8 bytes and number arrays are taken as they are, joined in order.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? [...text(part)] : part)));
/**
 * Most significant byte first, as ISO-BMFF writes a box size: 24 becomes 0, 0, 0, 24.
 */
const uint32 = (value: number) => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
/**
 * BMP stores its numbers the other way round, so a header size of 40 becomes 40, 0, 0, 0.
 */
const uint32LittleEndian = (value: number) => uint32(value).reverse();
/** An ISO-BMFF file's opening `ftyp` box with these brands. */
const ftyp = (major: string, ...compatible: string[]) => bytes(uint32(16 + 4 * compatible.length), "ftyp", major, [0, 0, 0, 0], ...compatible);

describe("imageKindOf", () => {
  it.each<{ case: string; file: Uint8Array; kind: ImageKind | null }>([
    { case: "a JPEG", file: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], "JFIF"), kind: "jpeg" },
    { case: "a PNG", file: bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], "IHDR"), kind: "png" },
    { case: "a GIF of 1987", file: bytes("GIF87a", [1, 0, 1, 0]), kind: "gif" },
    { case: "a GIF of 1989", file: bytes("GIF89a", [1, 0, 1, 0]), kind: "gif" },
    { case: "a WebP", file: bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), kind: "webp" },
    { case: "a BMP with a 40-byte info header", file: bytes("BM", [0x46, 0, 0, 0], [0, 0, 0, 0], [0x36, 0, 0, 0], uint32LittleEndian(40)), kind: "bmp" },
    { case: "a HEIC photo from a phone", file: ftyp("heic", "mif1", "heic"), kind: "heic" },
    { case: "a HEIF image", file: ftyp("mif1", "mif1"), kind: "heif" },
    { case: "an AVIF that names mif1 first", file: ftyp("mif1", "avif", "mif1"), kind: "avif" },
    { case: "a text file renamed photo.jpg", file: text("Dear family, here is the recipe"), kind: null },
    { case: "text that starts with BM", file: text("BMW service booked for Tuesday at nine"), kind: null },
    { case: "a WAVE sound, RIFF but no WebP", file: bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt "), kind: null },
    { case: "an MP4 film, ftyp but no image brand", file: ftyp("isom", "isom", "mp41"), kind: null },
    { case: "a PDF", file: text("%PDF-1.7\n"), kind: null },
    { case: "the first two bytes of a JPEG only", file: bytes([0xff, 0xd8]), kind: null },
    { case: "an empty file", file: new Uint8Array(), kind: null },
  ])("$case: $kind", ({ file, kind }) => {
    expect(imageKindOf(file)).toBe(kind);
  });

  it("reads bytes that lie inside a larger buffer", () => {
    // The view starts at byte 2 of the shared buffer, so the box size has to be read relative to
    // the view: there it is 20, while the buffer's own first four bytes give 0.
    const buffer = new Uint8Array([0, 0, ...ftyp("heic", "heic")]);
    expect(imageKindOf(buffer.subarray(2))).toBe("heic");
  });
});
