// The type of an uploaded photo, told from its first bytes. The client's Content-Type is
// never asked: whatever the hub serves back must really be an image.

export type ImageType = "image/jpeg" | "image/png" | "image/gif" | "image/webp" | "image/heic" | "image/heif" | "image/avif" | "image/bmp";

// ISO-BMFF brands (the `ftyp` box) of still images and image sequences.
const AVIF_BRANDS = new Set(["avif", "avis"]);
const HEIC_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "hevm", "hevs"]);
const HEIF_BRANDS = new Set(["mif1", "msf1"]);
/** An `ftyp` box larger than this is not a photo's. */
const MAX_FTYP_BYTES = 256;

// BMP info-header sizes in use (core, v1 to v5 and the OS/2 variants).
const BMP_INFO_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function uint32BigEndian(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function uint32LittleEndian(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** The major and compatible brands of a leading `ftyp` box, or null when there is none. */
function ftypBrands(bytes: Uint8Array): string[] | null {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== "ftyp") return null;
  const boxSize = uint32BigEndian(bytes, 0);
  if (boxSize < 16 || boxSize > MAX_FTYP_BYTES || boxSize % 4 !== 0 || boxSize > bytes.length) return null;
  // Bytes 12..16 are the minor version, not a brand.
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at < boxSize; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

function isoImageType(bytes: Uint8Array): ImageType | null {
  const brands = ftypBrands(bytes);
  if (brands === null) return null;
  // An AVIF file often names the generic "mif1" too, so the more specific brands win.
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return "image/avif";
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return "image/heic";
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return "image/heif";
  return null;
}

function isBmp(bytes: Uint8Array): boolean {
  // "BM" alone is too weak (plain text can start so): the info header's size must be a real one.
  return bytes.length >= 26 && startsWith(bytes, [0x42, 0x4d]) && BMP_INFO_HEADER_SIZES.has(uint32LittleEndian(bytes, 14));
}

/** The image type of `bytes`, or null when they are not one of the accepted images. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a")) return "image/gif";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return "image/webp";
  if (isBmp(bytes)) return "image/bmp";
  return isoImageType(bytes);
}
