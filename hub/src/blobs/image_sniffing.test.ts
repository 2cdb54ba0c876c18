/*
 * Runs the sniffer over the shared fixtures: an accepted header has to give its exact type, a
 * rejected one null. The last test joins two fixtures to show that position matters.
 */
import { describe, expect, it } from "vitest";
import { sniffImageType, type ImageType } from "./image_sniffing.ts";
import { IMAGES, NOT_IMAGES } from "./test_fixtures.ts";

describe("sniffImageType", () => {
  it.each<[keyof typeof IMAGES, ImageType]>([
    ["jpeg", "image/jpeg"],
    ["png", "image/png"],
    ["gif87", "image/gif"],
    ["gif89", "image/gif"],
    ["webp", "image/webp"],
    ["heic", "image/heic"],
    ["heif", "image/heif"],
    ["heifSequence", "image/heif"],
    ["avif", "image/avif"],
    ["avifUnderGenericBrand", "image/avif"],
    ["bmp", "image/bmp"],
  ])("knows %s", (name, type) => {
    expect(sniffImageType(IMAGES[name])).toBe(type);
  });

  // The HTML page is what an attacker would upload as "photo.png" with Content-Type image/png.
  it.each(Object.keys(NOT_IMAGES) as Array<keyof typeof NOT_IMAGES>)("refuses %s", (name) => {
    expect(sniffImageType(NOT_IMAGES[name])).toBeNull();
  });

  it("looks only at the start: image bytes further in do not count", () => {
    // The page comes first, so the PNG signature begins only after its last byte. A sniffer that
    // searched the whole input would answer image/png here.
    const htmlWithPngInside = new Uint8Array([...NOT_IMAGES.html, ...IMAGES.png]);
    expect(sniffImageType(htmlWithPngInside)).toBeNull();
  });
});
