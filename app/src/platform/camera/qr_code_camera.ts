// The QR-code camera port: the device's back camera, shown live in a <video> element, and
// the text of every QR code it sees. The camera is held only while a session is open.

/** Why the camera could not be opened. */
export type CameraProblem =
  /** The user or the browser refused this page the camera. */
  | "refused"
  /** The device has no camera. */
  | "missing"
  /** There is a camera, but it could not be started (another app holds it, or the page is not secure). */
  | "unavailable";

export class CameraUnavailableError extends Error {
  override name = "CameraUnavailableError";
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message);
  }
}

/** An open camera. Its picture and its reading of codes last until `close`. */
export interface QrScanSession {
  /** Shows the live picture in this element and reads codes from it; null lets the element go, as a React ref gives it. */
  attach(video: HTMLVideoElement | null): void;
  /** Ends the camera's tracks and stops reading; the session is done. Closing twice is harmless. */
  close(): void;
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class QrCodeCamera {
  /**
   * Opens the back camera. `onCode` gets the text of each QR code read, again and again
   * while the code stays in view. Fails with a CameraUnavailableError.
   */
  abstract open(onCode: (text: string) => void): Promise<QrScanSession>;
}
