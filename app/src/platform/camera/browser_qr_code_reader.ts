// jsQR reading one frame: a module of its own, so jsQR is fetched only when a scan starts.
import jsQR from "jsqr";

/** The text of the QR code in the frame, or null when it shows none. */
export function readQrCode(frame: Pick<ImageData, "data" | "width" | "height">): string | null {
  // A tablet shows its code dark on light, so the inverted reading is not worth its time.
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" });
  return code && code.data !== "" ? code.data : null;
}
