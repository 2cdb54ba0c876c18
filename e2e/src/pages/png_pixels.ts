// The pixels of a PNG, decoded by the browser itself: the e2e project has no image
// library of its own.
import type { Page } from "playwright-core";

export interface RgbaPixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** `png` decoded in `page` (any page: nothing of the app is used). */
export async function pngPixels(page: Page, png: Buffer): Promise<RgbaPixels> {
  const { base64, width, height } = await page.evaluate(async (pngBase64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${pngBase64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const bytes = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let binary = "";
    for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    return { base64: btoa(binary), width: bitmap.width, height: bitmap.height };
  }, png.toString("base64"));
  return { data: new Uint8ClampedArray(Buffer.from(base64, "base64")), width, height };
}
