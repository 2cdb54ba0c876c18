import { ImageCompressor, type ImageFormat } from "../../platform/images/image_compressor.ts";
import { locator } from "../locator/locator.ts";

export const COMPRESSION_QUALITY = 50;
export const COMPRESSION_MIN_WIDTH = 1920;
export const COMPRESSION_MIN_HEIGHT = 1080;

// Compared as written: "photo.PNG" is not ".png", so it is written as JPEG.
const FORMATS_BY_EXTENSION: ReadonlyMap<string, ImageFormat> = new Map([
  [".heic", "heic"],
  [".png", "png"],
  [".jpeg", "jpeg"],
  [".jpg", "jpeg"],
  [".webp", "webp"],
]);

export interface CompressionTarget {
  outputName: string;
  format: ImageFormat;
}

/**
 * The compressed file's name and format, from the picked file's name: the name without
 * its extension, "_out", then the extension (IMG_1.jpg gives IMG_1_out.jpg). A leading
 * dot starts a name, not an extension.
 */
export function compressionTarget(fileName: string): CompressionTarget {
  const dot = fileName.lastIndexOf(".");
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : "";
  return { outputName: `${base}_out${extension}`, format: FORMATS_BY_EXTENSION.get(extension) ?? "jpeg" };
}

/**
 * The photo compressed for sending, or null when this device could not compress it (the
 * original is then sent). Fails for a file that is not an image or is a damaged one.
 */
export async function compressFile(file: File, compressor: ImageCompressor = locator.get(ImageCompressor)): Promise<File | null> {
  const { outputName, format } = compressionTarget(file.name);
  return compressor.compress(file, {
    format,
    quality: COMPRESSION_QUALITY,
    minWidth: COMPRESSION_MIN_WIDTH,
    minHeight: COMPRESSION_MIN_HEIGHT,
    outputName,
  });
}
