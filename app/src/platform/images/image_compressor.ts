// The image-compressor port: a photo re-encoded smaller for sending.

export type ImageFormat = "jpeg" | "png" | "webp" | "heic";

export interface CompressImageOptions {
  format: ImageFormat;
  /** 0 to 100; formats without a quality setting (PNG) ignore it. */
  quality: number;
  /** The size bounds, as `boundedSize` reads them. */
  minWidth: number;
  minHeight: number;
  /** The compressed file's name. */
  outputName: string;
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class ImageCompressor {
  /**
   * The photo turned upright by its orientation tag, scaled down within the size bounds
   * and re-encoded in `format` without any metadata (no EXIF, no location). Null when this
   * device cannot decode the photo's format or encode `format`: the caller then sends the
   * original. Fails with an ImageCompressionError when the file is not an image at all or
   * is a damaged one.
   */
  abstract compress(file: File, options: CompressImageOptions): Promise<File | null>;
}

export const NOT_AN_IMAGE_TEXT = "This file is not a photo";
export const DAMAGED_IMAGE_TEXT = "This photo is damaged and cannot be sent";

export class ImageCompressionError extends Error {
  override name = "ImageCompressionError";
  constructor(
    readonly code: "not-an-image" | "damaged",
    message: string,
  ) {
    super(message);
  }
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size a photo is scaled to under the bounds. The bounds are the smallest the photo
 * may become: its long side is held to the larger bound and its short side to the smaller,
 * so a portrait photo is treated as the same photo held sideways. The photo keeps its
 * proportions and shrinks until one side reaches its bound; it is never enlarged. With
 * 1920 and 1080: 4000x3000 gives 1920x1440, 3000x4000 gives 1440x1920, 8000x2000 gives
 * 4320x1080, and 1600x1200 stays as it is.
 */
export function boundedSize({ width, height }: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const longBound = Math.max(minWidth, minHeight);
  const shortBound = Math.min(minWidth, minHeight);
  const scale = Math.min(1, Math.max(longBound / Math.max(width, height), shortBound / Math.min(width, height)));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
