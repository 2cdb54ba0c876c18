/*
 * Runs the app's photo compression and photo-source sheet inside a real Chromium page and checks
 * the results from outside. The setup builds a probe script, opens the app with it and waits until
 * it has started; the tests then call window.odunaImages through page.evaluate and compare the
 * plain data that comes back. All tests share that one page, so each sheet test has to leave the
 * sheet closed for the next.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, type Harness } from "./harness.ts";
import { ImageSourceSheetPage } from "./pages/image_source_sheet_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import type { CompressionOutcome } from "./probe/image_compression_probe.ts";
import type { FixtureName } from "./probe/image_fixtures.ts";

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const GREEN = [0, 160, 0];
const WHITE = [255, 255, 255];

/** Matches an opaque RGBA pixel near the RGB colour, as a lossy encoder leaves it. */
function near(rgb: number[]) {
  return {
    // Vitest calls asymmetricMatch when this object stands in an expected value. Alpha must be
    // exactly 255, while each colour channel may be off by up to 48: for GREEN, a green value from
    // 112 to 208 passes, and red and blue may reach 48.
    asymmetricMatch: (pixel: number[]) => pixel[3] === 255 && rgb.every((value, index) => Math.abs(pixel[index]! - value) <= 48),
    toString: () => `a pixel near rgb(${rgb.join(", ")})`,
  };
}

// The whole app runs in a phone-sized page; compressFile and the picker are the ones it
// registers, the photos are made in the page, and Chromium decodes and encodes them.
describe("photos for sending, in Chromium", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("image_compression_probe"), startHarness()]);
    page = await openAppProbePage(harness, PHONE, probe);
    await page.evaluate(() => window.odunaImages.started());
  });
  afterAll(async () => {
    // Either variable is still unset if the setup failed, hence the optional calls.
    await harness?.close();
    probe?.remove();
  });

  const compress = (name: FixtureName): Promise<CompressionOutcome> => page.evaluate((fixture) => window.odunaImages.compress(fixture), name);

  it("turns a JPEG upright by its EXIF orientation and leaves no EXIF in it", async () => {
    // The fixture: stored 64x32, red left and blue right, with orientation 6 (a quarter turn clockwise).
    expect(await page.evaluate(() => window.odunaImages.describeFixture("exif-orientation-6.jpg"))).toMatchObject({ exif: true, signature: "jpeg" });

    const outcome = await compress("exif-orientation-6.jpg");

    // A quarter turn swaps the sides, so 64x32 becomes 32x64. The EXIF has to go along with the
    // turn: a kept orientation tag would make viewers turn the upright pixels again.
    expect(outcome).toMatchObject({ compressed: { name: "exif-orientation-6_out.jpg", type: "image/jpeg", signature: "jpeg", exif: false, width: 32, height: 64 } });
    // Turned in its pixels, not by a tag: what was the left is now the top.
    expect(outcome).toMatchObject({ compressed: { pixels: { top: near(RED), bottom: near(BLUE) } } });
  });

  it.each([
    {
      picked: "drawing.png" as const,
      compressed: { name: "drawing_out.png", type: "image/png", signature: "png", width: 40, height: 30 },
      // PNG keeps the transparent half transparent.
      pixels: { left: [0, 0, 0, 0], right: near(GREEN) },
    },
    {
      picked: "drawing.PNG" as const,
      compressed: { name: "drawing_out.PNG", type: "image/jpeg", signature: "jpeg", width: 40, height: 30 },
      // An upper-case extension is written as JPEG, whose transparent half turns white.
      pixels: { left: near(WHITE), right: near(GREEN) },
    },
    {
      picked: "sticker.webp" as const,
      compressed: { name: "sticker_out.webp", type: "image/webp", signature: "webp", width: 40, height: 30 },
      pixels: { left: near(RED), right: near(GREEN) },
    },
  ])("writes $picked as $compressed.name in $compressed.type", async ({ picked, compressed, pixels }) => {
    expect(await compress(picked)).toMatchObject({ compressed: { ...compressed, exif: false, pixels } });
  });

  it("scales a 12-megapixel photo down to 1920x1440 and makes it smaller", async () => {
    const source = await page.evaluate(() => window.odunaImages.describeFixture("IMG_4000x3000.jpg"));
    const outcome = await compress("IMG_4000x3000.jpg");
    // Both sides shrink by the same factor, 0.48: 4000 becomes 1920 and 3000 becomes 1440, so the
    // 4:3 shape is kept.
    expect(outcome).toMatchObject({ compressed: { name: "IMG_4000x3000_out.jpg", type: "image/jpeg", width: 1920, height: 1440 } });
    expect("compressed" in outcome && outcome.compressed!.size).toBeLessThan(source.size / 2);
  });

  it.each([
    { picked: "recipe.jpg" as const, what: "a text file named .jpg", code: "not-an-image", message: "This file is not a photo" },
    { picked: "broken.jpg" as const, what: "a JPEG cut off after 200 bytes", code: "damaged", message: "This photo is damaged and cannot be sent" },
  ])("refuses $what with a clear error", async ({ picked, code, message }) => {
    // Errors come back from the page as plain fields, and toEqual compares the whole outcome, so a
    // compressed entry beside the error would fail too.
    expect(await compress(picked)).toEqual({ error: { name: "ImageCompressionError", code, message } });
  });

  it("gives nothing for a HEIC photo, which Chromium cannot decode, so the original is sent", async () => {
    // A null result is not an error: the caller can tell "send it as it is" from the refusals
    // above.
    expect(await compress("IMG_0042.heic")).toEqual({ compressed: null });
  });

  describe("the photo-source sheet", () => {
    let sheet: ImageSourceSheetPage;

    async function openSheet(): Promise<void> {
      // This call returns once the sheet is asked for, not once a photo is picked; the tests make
      // the choice afterwards and read it with pickOutcome.
      await page.evaluate(() => window.odunaImages.openSourceSheet());
      sheet = new ImageSourceSheetPage(page);
      await sheet.waitUntilShown();
    }

    it("shows two large named choices side by side, in a named sheet that axe finds nothing serious in", async () => {
      await openSheet();
      const [camera, gallery] = [await sheet.cameraButton.boundingBox(), await sheet.galleryButton.boundingBox()];
      // The shorter side counts, so a wide but flat button would fail. Sizes are in CSS pixels,
      // not the phone's doubled device pixels.
      for (const box of [camera!, gallery!]) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      expect(camera!.y).toBe(gallery!.y);
      // Strictly less, so the camera button ends before the gallery button begins, with a gap
      // between them.
      expect(camera!.x + camera!.width).toBeLessThan(gallery!.x);
      await sheet.checkAccessibility();
      await harness.screenshot(page, "image_source_sheet_phone");
      await page.keyboard.press("Escape");
      await sheet.waitUntilClosed();
    });

    it("picks from the gallery: the sheet closes, an image chooser opens, and the picked photo compresses", async () => {
      await openSheet();
      const bytes = await page.evaluate(() => window.odunaImages.fixtureBytes("exif-orientation-6.jpg"));

      // The wait for the chooser is set up before the tap; tapping first could let the event pass
      // unseen.
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), sheet.galleryButton.tap()]);

      await sheet.waitUntilClosed();
      expect(chooser.isMultiple()).toBe(false);
      // With no capture attribute the browser offers stored images instead of going straight to
      // the camera.
      expect(await chooser.element().evaluate((input: HTMLInputElement) => [input.accept, input.getAttribute("capture")])).toEqual(["image/*", null]);
      await chooser.setFiles({ name: "IMG_6.jpg", mimeType: "image/jpeg", buffer: Buffer.from(bytes) });
      expect(await page.evaluate(() => window.odunaImages.pickOutcome())).toEqual({ camera: false, picked: true, name: "IMG_6.jpg" });
      // The bytes are those of the 64x32 fixture with orientation 6, so the picked file must also
      // come out as 32x64, now named after the name it was picked under.
      expect(await page.evaluate(() => window.odunaImages.compressPicked())).toMatchObject({ compressed: { name: "IMG_6_out.jpg", exif: false, width: 32, height: 64 } });
    });

    it("reaches the camera by keyboard, and a chooser closed with no photo picks nothing", async () => {
      await openSheet();
      // Focus starts on the first choice; Tab and Shift+Tab move between the two.
      await page.keyboard.press("Tab");
      // Polled, because the focus may move a moment after the key press.
      await expect.poll(() => sheet.galleryButton.evaluate((button) => button === document.activeElement)).toBe(true);
      await page.keyboard.press("Shift+Tab");

      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.keyboard.press("Enter")]);

      await sheet.waitUntilClosed();
      // The value "environment" asks for the camera that faces away from the user.
      expect(await chooser.element().getAttribute("capture")).toBe("environment");
      await chooser.setFiles([]);
      // The choice of source is reported even when no photo follows, so camera is true while
      // picked is false.
      expect(await page.evaluate(() => window.odunaImages.pickOutcome())).toEqual({ camera: true, picked: false, name: null });
    });
  });
});
