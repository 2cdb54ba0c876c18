// The QR-code camera in the browser: getUserMedia for the back camera, and jsQR reading a
// frame drawn onto a canvas a few times a second. Reading every animation frame would
// cost a phone's battery for nothing: a person holds a code in view for far longer. The
// reader is fetched once the camera is open: no start of the app needs it.
import { CameraUnavailableError, QrCodeCamera, type CameraProblem, type QrScanSession } from "./qr_code_camera.ts";

export const READ_INTERVAL_MS = 200;
// Frames are scaled down to this longest side before reading: a code held up to the
// camera fills much of the picture, and jsQR's time grows with the pixels.
const MAX_FRAME_SIDE = 800;
// HTMLMediaElement.HAVE_CURRENT_DATA: the element has a frame to draw.
const HAVE_CURRENT_DATA = 2;

export type CameraMediaDevices = Pick<MediaDevices, "getUserMedia">;

export class BrowserQrCodeCamera extends QrCodeCamera {
  /** `mediaDevices` is undefined where the page may not use the camera at all (an http page off this machine). */
  constructor(private readonly mediaDevices: () => CameraMediaDevices | undefined = () => navigator.mediaDevices) {
    super();
  }

  override async open(onCode: (text: string) => void): Promise<QrScanSession> {
    const devices = this.mediaDevices();
    if (!devices) throw new CameraUnavailableError("unavailable", "This page may not use the camera");
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new CameraUnavailableError(problemOf(error), message);
    }
    let reader: typeof import("./browser_qr_code_reader.ts");
    try {
      reader = await import("./browser_qr_code_reader.ts");
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraUnavailableError("unavailable", `The code reader could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
    return new BrowserQrScanSession(stream, onCode, reader.readQrCode);
  }
}

function problemOf(error: unknown): CameraProblem {
  switch ((error as { name?: unknown } | null)?.name) {
    case "NotAllowedError":
    case "SecurityError":
      return "refused";
    case "NotFoundError":
    case "OverconstrainedError":
      return "missing";
    default:
      return "unavailable";
  }
}

class BrowserQrScanSession implements QrScanSession {
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private closed = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly onCode: (text: string) => void,
    private readonly readQrCode: (frame: ImageData) => string | null,
  ) {}

  attach(video: HTMLVideoElement | null): void {
    if (this.closed || video === this.video) return;
    this.detach();
    if (!video) return;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch((error: unknown) => console.log(`BrowserQrCodeCamera | The camera picture did not start: ${(error as Error).message}`));
    this.scheduleRead();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.detach();
    for (const track of this.stream.getTracks()) track.stop();
  }

  private detach(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.video?.srcObject === this.stream) this.video.srcObject = null;
    this.video = null;
  }

  // One read after another, never two at once, however long a read takes.
  private scheduleRead(): void {
    this.timer = setTimeout(() => {
      const text = this.readFrame();
      if (this.closed || !this.video) return;
      this.scheduleRead();
      if (text !== null) this.onCode(text);
    }, READ_INTERVAL_MS);
  }

  private readFrame(): string | null {
    const video = this.video;
    if (!video || video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this.canvas ??= document.createElement("canvas");
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return this.readQrCode(context.getImageData(0, 0, width, height));
  }
}
