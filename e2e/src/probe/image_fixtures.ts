// Photos for the image compression test and benchmark, made in the page: drawn on a
// canvas and encoded by the browser, with an EXIF orientation written in by hand and the
// broken files built byte by byte. No sample file comes from anywhere else.

/** What a fixture or a compressed file looks like from the outside. */
export interface ImageDescription {
  name: string;
  type: string;
  size: number;
  width: number;
  height: number;
  /** From the first bytes: "jpeg", "png", "webp", or "other". */
  signature: string;
  /** Whether the file holds an EXIF segment (APP1 starting "Exif"). */
  exif: boolean;
  /** RGBA at the centres of the top, bottom, left and right halves. */
  pixels: { top: number[]; bottom: number[]; left: number[]; right: number[] };
}

export type FixtureName =
  | "exif-orientation-6.jpg"
  | "drawing.png"
  | "drawing.PNG"
  | "sticker.webp"
  | "IMG_4000x3000.jpg"
  | "recipe.jpg"
  | "broken.jpg"
  | "IMG_0042.heic";

const RED = "#ff0000";
const BLUE = "#0000ff";
const GREEN = "#00a000";

async function encoded(canvas: OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
}

/** Left half in one colour, right half in another (or left transparent). */
function halves(width: number, height: number, left: string | null, right: string): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  if (left) {
    context.fillStyle = left;
    context.fillRect(0, 0, width / 2, height);
  }
  context.fillStyle = right;
  context.fillRect(width / 2, 0, width / 2, height);
  return canvas;
}

/**
 * An APP1 segment with an EXIF block holding one tag, Orientation (0x0112), big-endian:
 * "Exif\0\0", the TIFF header "MM\0*" with IFD0 at offset 8, one entry, no next IFD.
 */
function exifOrientationSegment(orientation: number): Uint8Array {
  const payload = [
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00],
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01],
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ];
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** The JPEG with the segment put straight after its start-of-image marker. */
function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array<ArrayBuffer> {
  const result = new Uint8Array(jpeg.length + segment.length);
  result.set(jpeg.subarray(0, 2));
  result.set(segment, 2);
  result.set(jpeg.subarray(2), 2 + segment.length);
  return result;
}

/**
 * Something like a photo: a gradient sky, many soft discs and a sensor's fine grain, so it
 * compresses like one (smooth drawings alone shrink far more than photos do).
 */
export function paintedPhoto(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, "#5b8fc7");
  sky.addColorStop(0.6, "#e9d7b8");
  sky.addColorStop(1, "#4c6b3a");
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let disc = 0; disc < 3000; disc++) {
    context.fillStyle = `hsla(${(disc * 37) % 360}, 55%, ${35 + (disc % 40)}%, 0.6)`;
    context.beginPath();
    context.arc((disc * 9973) % width, (disc * 7919) % height, 4 + (disc % 70), 0, 2 * Math.PI);
    context.fill();
  }
  addGrain(context, width, height);
  return canvas;
}

/** Noise of a few levels on every channel, the same on every run. */
function addGrain(context: OffscreenCanvasRenderingContext2D, width: number, height: number): void {
  const image = context.getImageData(0, 0, width, height);
  let seed = 1;
  for (let at = 0; at < image.data.length; at += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = ((seed >>> 16) % 17) - 8;
    image.data[at] = image.data[at]! + grain;
    image.data[at + 1] = image.data[at + 1]! + grain;
    image.data[at + 2] = image.data[at + 2]! + grain;
  }
  context.putImageData(image, 0, 0);
}

async function fixtureBytes(name: FixtureName): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string }> {
  switch (name) {
    case "exif-orientation-6.jpg":
      // Stored 64x32, red left and blue right; orientation 6 shows it turned a quarter clockwise.
      return { bytes: withSegment(await encoded(halves(64, 32, RED, BLUE), "image/jpeg", 0.95), exifOrientationSegment(6)), type: "image/jpeg" };
    case "drawing.png":
    case "drawing.PNG":
      return { bytes: await encoded(halves(40, 30, null, GREEN), "image/png"), type: "image/png" };
    case "sticker.webp":
      return { bytes: await encoded(halves(40, 30, RED, GREEN), "image/webp", 0.9), type: "image/webp" };
    case "IMG_4000x3000.jpg":
      return { bytes: await encoded(paintedPhoto(4000, 3000), "image/jpeg", 0.92), type: "image/jpeg" };
    case "recipe.jpg":
      return { bytes: new TextEncoder().encode("Dear family, here is the recipe for the cinnamon buns.\n"), type: "image/jpeg" };
    case "broken.jpg": {
      // A real JPEG cut off after its first 200 bytes, as a failed download leaves it.
      const jpeg = await encoded(halves(64, 32, RED, BLUE), "image/jpeg", 0.95);
      return { bytes: jpeg.slice(0, 200), type: "image/jpeg" };
    }
    case "IMG_0042.heic": {
      // A HEIC file's opening `ftyp` box, then bytes no browser here can decode.
      const ftyp = [0, 0, 0, 0x18, ...new TextEncoder().encode("ftypheic"), 0, 0, 0, 0, ...new TextEncoder().encode("mif1heic")];
      return { bytes: new Uint8Array([...ftyp, ...new Uint8Array(512).fill(0x5a)]), type: "image/heic" };
    }
  }
}

export async function fixture(name: FixtureName): Promise<File> {
  const { bytes, type } = await fixtureBytes(name);
  return new File([bytes], name, { type });
}

function signatureOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes[0] === 0x89 && String.fromCharCode(...bytes.subarray(1, 4)) === "PNG") return "png";
  if (String.fromCharCode(...bytes.subarray(0, 4)) === "RIFF" && String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP") return "webp";
  return "other";
}

/** Walks a JPEG's segments up to the image data, looking for an EXIF one. */
function hasExif(bytes: Uint8Array): boolean {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda) return false;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === "Exif") return true;
    at += 2 + length;
  }
  return false;
}

export async function describeImage(file: File): Promise<ImageDescription> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const bitmap = await createImageBitmap(file);
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const at = (x: number, y: number) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    width,
    height,
    signature: signatureOf(bytes),
    exif: signatureOf(bytes) === "jpeg" && hasExif(bytes),
    pixels: { top: at(width / 2, height / 4), bottom: at(width / 2, (3 * height) / 4), left: at(width / 4, height / 2), right: at((3 * width) / 4, height / 2) },
  };
}
