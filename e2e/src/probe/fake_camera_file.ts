// A file for Chromium's fake camera (--use-file-for-fake-video-capture): a few frames of
// one still scene as Y4M, a picture lying on a table top as a phone held over it sees it.
// Chromium opens the file again at every getUserMedia, so writing it anew changes what
// the next camera stream shows.
import { writeFileSync } from "node:fs";
import type { RgbaPixels } from "../pages/png_pixels.ts";

/** A camera's usual picture; even sides, as 4:2:0 needs. */
export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;
const FRAME_COUNT = 3;
const FRAMES_PER_SECOND = 10;
/** The picture fills at most this share of the frame's height, as when held a hand's width away. */
const PICTURE_SHARE = 0.9;
const TABLE_TOP = [201, 183, 156] as const;

/** Writes `picture`, centred on a table top and scaled down to fit, as the camera's video; null: the bare table. */
export function writeCameraFile(path: string, picture: RgbaPixels | null): void {
  const header = Buffer.from(`YUV4MPEG2 W${CAMERA_WIDTH} H${CAMERA_HEIGHT} F${FRAMES_PER_SECOND}:1 Ip A1:1 C420jpeg\n`, "ascii");
  const frame = i420(scene(picture));
  const parts: Buffer[] = [header];
  for (let index = 0; index < FRAME_COUNT; index++) parts.push(Buffer.from("FRAME\n", "ascii"), frame);
  writeFileSync(path, Buffer.concat(parts));
}

/** The frame's RGB, three bytes a pixel: the picture in the middle, nearest pixel when scaled. */
function scene(picture: RgbaPixels | null): Uint8Array {
  const rgb = new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT * 3);
  for (let pixel = 0; pixel < CAMERA_WIDTH * CAMERA_HEIGHT; pixel++) rgb.set(TABLE_TOP, pixel * 3);
  if (picture === null) return rgb;
  const scale = Math.min(1, (CAMERA_HEIGHT * PICTURE_SHARE) / Math.max(picture.width, picture.height));
  const width = Math.floor(picture.width * scale);
  const height = Math.floor(picture.height * scale);
  const left = Math.floor((CAMERA_WIDTH - width) / 2);
  const top = Math.floor((CAMERA_HEIGHT - height) / 2);
  for (let y = top; y < top + height; y++) {
    for (let x = left; x < left + width; x++) {
      const source = (Math.floor((y - top) / scale) * picture.width + Math.floor((x - left) / scale)) * 4;
      rgb.set(picture.data.subarray(source, source + 3), (y * CAMERA_WIDTH + x) * 3);
    }
  }
  return rgb;
}

/**
 * BT.601 studio range, as Chromium reads Y4M: the full Y plane, then U and V at half
 * the size each way, each the average of its 2x2 block.
 */
function i420(rgb: Uint8Array): Buffer {
  const pixels = CAMERA_WIDTH * CAMERA_HEIGHT;
  const out = Buffer.alloc(pixels * 1.5);
  const chromaWidth = CAMERA_WIDTH / 2;
  const uPlane = pixels;
  const vPlane = pixels + pixels / 4;
  for (let y = 0; y < CAMERA_HEIGHT; y++) {
    for (let x = 0; x < CAMERA_WIDTH; x++) {
      const [r, g, b] = rgbAt(rgb, y * CAMERA_WIDTH + x);
      out[y * CAMERA_WIDTH + x] = Math.round(16 + 65.481 * r + 128.553 * g + 24.966 * b);
    }
  }
  for (let y = 0; y < CAMERA_HEIGHT; y += 2) {
    for (let x = 0; x < CAMERA_WIDTH; x += 2) {
      const block = [y * CAMERA_WIDTH + x, y * CAMERA_WIDTH + x + 1, (y + 1) * CAMERA_WIDTH + x, (y + 1) * CAMERA_WIDTH + x + 1].map((pixel) => rgbAt(rgb, pixel));
      const [r, g, b] = [0, 1, 2].map((channel) => block.reduce((sum, colour) => sum + colour[channel]!, 0) / block.length) as [number, number, number];
      const chroma = (y / 2) * chromaWidth + x / 2;
      out[uPlane + chroma] = Math.round(128 - 37.797 * r - 74.203 * g + 112 * b);
      out[vPlane + chroma] = Math.round(128 + 112 * r - 93.786 * g - 18.214 * b);
    }
  }
  return out;
}

/** The pixel's red, green and blue from 0 to 1. */
function rgbAt(rgb: Uint8Array, pixel: number): [number, number, number] {
  return [rgb[pixel * 3]! / 255, rgb[pixel * 3 + 1]! / 255, rgb[pixel * 3 + 2]! / 255];
}
