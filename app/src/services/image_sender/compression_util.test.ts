/*
 * Pins down how a picked photo's file name decides the name and format of its compressed copy, and
 * what is then asked of the compressor. The first half runs the naming rule alone over a table of
 * names; the second passes files through a fake compressor that records its calls and can be told
 * what to answer.
 */
import { describe, expect, it } from "vitest";
import type { ImageFormat } from "../../platform/images/image_compressor.ts";
import { FakeImageCompressor } from "../../test_support/fake_image_compressor.ts";
import { compressFile, compressionTarget } from "./compression_util.ts";

describe("compressionTarget", () => {
  // The last dot splits the name, unless it is the first character. ".png" has its dot at 0, so
  // the whole name is the base: "_out" goes at the end and the format falls back to jpeg. "photo."
  // has its dot at 5, which leaves the extension "." and gives "photo_out.", also as jpeg.
  it.each<{ picked: string; outputName: string; format: ImageFormat }>([
    { picked: "IMG_1.jpg", outputName: "IMG_1_out.jpg", format: "jpeg" },
    { picked: "holiday.jpeg", outputName: "holiday_out.jpeg", format: "jpeg" },
    { picked: "drawing.png", outputName: "drawing_out.png", format: "png" },
    { picked: "sticker.webp", outputName: "sticker_out.webp", format: "webp" },
    { picked: "IMG_0042.heic", outputName: "IMG_0042_out.heic", format: "heic" },
    // Extensions are compared as written: upper case is "anything else".
    { picked: "photo.PNG", outputName: "photo_out.PNG", format: "jpeg" },
    { picked: "IMG_0042.HEIC", outputName: "IMG_0042_out.HEIC", format: "jpeg" },
    { picked: "Photo.Jpg", outputName: "Photo_out.Jpg", format: "jpeg" },
    { picked: "animation.gif", outputName: "animation_out.gif", format: "jpeg" },
    { picked: "photo", outputName: "photo_out", format: "jpeg" },
    { picked: "IMG.2024.06.png", outputName: "IMG.2024.06_out.png", format: "png" },
    { picked: ".png", outputName: ".png_out", format: "jpeg" },
    { picked: "photo.", outputName: "photo_out.", format: "jpeg" },
  ])("$picked gives $outputName as $format", ({ picked, outputName, format }) => {
    expect(compressionTarget(picked)).toEqual({ outputName, format });
  });
});

describe("compressFile", () => {
  it("asks the compressor for quality 50 within 1920 by 1080, in the format and name of the picked file", async () => {
    const compressor = new FakeImageCompressor();
    // The file's own type says PNG, but only the name is consulted: ".PNG" is not a known
    // extension, so jpeg is expected.
    const picked = new File(["photo bytes"], "photo.PNG", { type: "image/png" });

    const compressed = await compressFile(picked, compressor);

    expect(compressor.calls).toEqual([{ file: picked, options: { format: "jpeg", quality: 50, minWidth: 1920, minHeight: 1080, outputName: "photo_out.PNG" } }]);
    expect(compressed?.name).toBe("photo_out.PNG");
  });

  it("yields nothing when the compressor produced nothing", async () => {
    const compressor = new FakeImageCompressor();
    // A null answer is passed on as it is, leaving the caller to choose what to send instead.
    compressor.answerNext(null);
    expect(await compressFile(new File(["heic bytes"], "IMG_0042.heic"), compressor)).toBeNull();
  });
});
