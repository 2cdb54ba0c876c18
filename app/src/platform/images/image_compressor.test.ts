/*
 * Checks the arithmetic that decides how far a photo is scaled down, as a table of sizes in and
 * out under one fixed pair of bounds. A last test swaps the two bounds, since only the larger and
 * the smaller of them matter.
 */
import { describe, expect, it } from "vitest";
import { boundedSize } from "./image_compressor.ts";

describe("boundedSize with the bounds 1920 and 1080", () => {
  // The larger of the two ratios wins, capped at 1. For 8000x2000 they are 1920/8000 = 0.24 and
  // 1080/2000 = 0.54, so 0.54 gives 4320x1080. For 20000x1000 the second is 1.08, so the cap
  // leaves the size alone.
  it.each([
    { case: "a 12-megapixel landscape photo shrinks until its long side is 1920", from: [4000, 3000], to: [1920, 1440] },
    { case: "the same photo held upright shrinks alike", from: [3000, 4000], to: [1440, 1920] },
    { case: "a phone's 4032x3024", from: [4032, 3024], to: [1920, 1440] },
    { case: "16:9 reaches both bounds at once", from: [3840, 2160], to: [1920, 1080] },
    { case: "a wide panorama shrinks until its short side is 1080", from: [8000, 2000], to: [4320, 1080] },
    { case: "a square shrinks to the larger bound", from: [3000, 3000], to: [1920, 1920] },
    { case: "a photo at the bounds keeps its size", from: [1920, 1080], to: [1920, 1080] },
    { case: "a small photo is never enlarged", from: [800, 600], to: [800, 600] },
    { case: "a long thin strip whose short side is under the bound is left alone", from: [20000, 1000], to: [20000, 1000] },
    { case: "odd proportions round to whole pixels", from: [4001, 3001], to: [1920, 1440] },
  ])("$case", ({ from: [width, height], to: [toWidth, toHeight] }) => {
    expect(boundedSize({ width: width!, height: height! }, 1920, 1080)).toEqual({ width: toWidth, height: toHeight });
  });

  it("reads the bounds the same way round whichever is given first", () => {
    expect(boundedSize({ width: 4000, height: 3000 }, 1080, 1920)).toEqual({ width: 1920, height: 1440 });
  });
});
