// The image compressor in the browser: createImageBitmap decodes the photo upright (its
// EXIF orientation applied), an OffscreenCanvas scales it, convertToBlob encodes it. Only
// pixels pass through the canvas, so the result carries no metadata at all.
import { boundedSize, DAMAGED_IMAGE_TEXT, ImageCompressionError, ImageCompressor, NOT_AN_IMAGE_TEXT, type CompressImageOptions, type ImageFormat } from "./image_compressor.ts";
import { imageKindOf, SIGNATURE_BYTES, type ImageKind } from "./image_signature.ts";

const TAG = "BrowserImageCompressor |";

const MIME_TYPES: Record<ImageFormat, string> = { jpeg: "image/jpeg", png: "image/png", webp: "image/webp", heic: "image/heic" };

// Every browser the app runs in decodes these, so one that fails to decode is damaged.
// The others (HEIC, HEIF, AVIF) may simply be beyond this browser: it sends the original.
const DECODED_EVERYWHERE: ReadonlySet<ImageKind> = new Set(["jpeg", "png", "gif", "webp", "bmp"]);

export class BrowserImageCompressor extends ImageCompressor {
  private readonly encodes = new Map<string, Promise<boolean>>();

  override async compress(file: File, options: CompressImageOptions): Promise<File | null> {
    const kind = imageKindOf(new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer()));
    if (!kind) throw new ImageCompressionError("not-an-image", NOT_AN_IMAGE_TEXT);
    const type = MIME_TYPES[options.format];
    // Asked before decoding: there is no point decoding twelve megapixels for nothing.
    if (!(await this.canEncode(type))) {
      console.log(`${TAG} This browser cannot write ${type}; the original is sent`);
      return null;
    }
    const bitmap = await this.decode(file, kind);
    if (!bitmap) return null;
    try {
      return await this.encode(bitmap, type, options);
    } catch (error) {
      // A canvas too large for this device, say: the photo itself is fine to send as it is.
      console.log(`${TAG} Re-encoding failed, the original is sent: ${(error as Error).message}`);
      return null;
    } finally {
      bitmap.close();
    }
  }

  private async decode(file: File, kind: ImageKind): Promise<ImageBitmap | null> {
    try {
      return await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch {
      if (DECODED_EVERYWHERE.has(kind)) throw new ImageCompressionError("damaged", DAMAGED_IMAGE_TEXT);
      console.log(`${TAG} This browser cannot read ${kind} photos; the original is sent`);
      return null;
    }
  }

  private async encode(bitmap: ImageBitmap, type: string, options: CompressImageOptions): Promise<File | null> {
    const { width, height } = boundedSize(bitmap, options.minWidth, options.minHeight);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    // JPEG has no transparency: transparent parts would turn black, white is kinder.
    if (type === "image/jpeg") {
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type, quality: options.quality / 100 });
    // A canvas writes PNG for a type it cannot write.
    if (blob.type !== type) return null;
    return new File([blob], options.outputName, { type });
  }

  /** Whether this browser's canvases write `type`, asked once per type with a 1x1 canvas. */
  private canEncode(type: string): Promise<boolean> {
    let answer = this.encodes.get(type);
    if (!answer) {
      answer = encodesType(type);
      this.encodes.set(type, answer);
    }
    return answer;
  }
}

async function encodesType(type: string): Promise<boolean> {
  if (typeof OffscreenCanvas === "undefined") return false;
  const canvas = new OffscreenCanvas(1, 1);
  if (!canvas.getContext("2d")) return false;
  try {
    return (await canvas.convertToBlob({ type })).type === type;
  } catch {
    return false;
  }
}
