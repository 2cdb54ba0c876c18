// What kind of image a file holds, told from its first bytes rather than from its name or
// the type the browser guessed: a text file renamed "photo.jpg" is no photo.

export type ImageKind = "jpeg" | "png" | "gif" | "webp" | "bmp" | "heic" | "heif" | "avif";

/** Enough of the file for every signature below, the `ftyp` box's brands included. */
export const SIGNATURE_BYTES = 64;

// ISO-BMFF brands (the `ftyp` box) of still images and image sequences.
const AVIF_BRANDS = new Set(["avif", "avis"]);
const HEIC_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "hevm", "hevs"]);
const HEIF_BRANDS = new Set(["mif1", "msf1"]);
// BMP info-header sizes in use: "BM" alone is too weak, plain text can start so.
const BMP_INFO_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The brands of a leading `ftyp` box that fits in `bytes` (the minor version left out). */
function ftypBrands(bytes: Uint8Array): string[] {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== "ftyp") return [];
  const boxSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const end = Math.min(boxSize, bytes.length);
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

function isoImageKind(bytes: Uint8Array): ImageKind | null {
  const brands = ftypBrands(bytes);
  // An AVIF file often names the generic "mif1" too, so the more specific brands win.
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return "avif";
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return "heic";
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return "heif";
  return null;
}

function isBmp(bytes: Uint8Array): boolean {
  if (bytes.length < 18 || !startsWith(bytes, [0x42, 0x4d])) return false;
  return BMP_INFO_HEADER_SIZES.has(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(14, true));
}

/** The image kind of a file starting with `bytes`, or null when it is none of them. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (bytes.length >= 6 && ["GIF87a", "GIF89a"].includes(ascii(bytes, 0, 6))) return "gif";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return "webp";
  if (isBmp(bytes)) return "bmp";
  return isoImageKind(bytes);
}
