// Runs in a blank page for the image compression benchmark: the app's compressFile with
// the browser compressor, and beside it the floor, the least any browser code can do to
// turn the same file into the same output: createImageBitmap, one draw at the output size,
// convertToBlob at the same quality. Times are milliseconds of performance.now().
import { BrowserImageCompressor } from "../../../app/src/platform/images/browser_image_compressor.ts";
import { boundedSize } from "../../../app/src/platform/images/image_compressor.ts";
import { COMPRESSION_MIN_HEIGHT, COMPRESSION_MIN_WIDTH, COMPRESSION_QUALITY, compressFile } from "../../../app/src/services/image_sender/compression_util.ts";
import { fixture } from "./image_fixtures.ts";

export interface TimedCompression {
  ms: number;
  bytes: number;
  width: number;
  height: number;
}

const compressor = new BrowserImageCompressor();
let photo: File | null = null;

function thePhoto(): File {
  if (!photo) throw new Error("Make the photo first");
  return photo;
}

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const probe = {
  /** The 12-megapixel JPEG every round compresses; answers its size in bytes. */
  async makePhoto(): Promise<number> {
    photo = await fixture("IMG_4000x3000.jpg");
    return photo.size;
  },
  async compressFile(): Promise<TimedCompression> {
    const started = performance.now();
    const compressed = await compressFile(thePhoto(), compressor);
    const ms = performance.now() - started;
    if (!compressed) throw new Error("The compressor gave nothing");
    return { ms, bytes: compressed.size, ...(await sizeOf(compressed)) };
  },
  async floor(): Promise<TimedCompression> {
    const started = performance.now();
    const bitmap = await createImageBitmap(thePhoto());
    const { width, height } = boundedSize(bitmap, COMPRESSION_MIN_WIDTH, COMPRESSION_MIN_HEIGHT);
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext("2d")!.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: COMPRESSION_QUALITY / 100 });
    return { ms: performance.now() - started, bytes: blob.size, width, height };
  },
};

export type ImageCompressionBenchProbe = typeof probe;

declare global {
  interface Window {
    odunaImageBench: ImageCompressionBenchProbe;
  }
}

window.odunaImageBench = probe;
