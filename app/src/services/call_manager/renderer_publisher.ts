import { VideoRenderer } from "../../platform/video/video_renderer.ts";
import { EventStream } from "../connectivity_service/event_stream.ts";

export const RENDERER_PUBLISH_INTERVAL_MS = 1000;

/**
 * Offers the call screen a renderer of one call stream. The screen may subscribe late, so
 * every second a fresh renderer is made and announced until the screen, on the first
 * announcement, cancels the timer. A notice nobody hears is simply lost.
 */
export class RendererPublisher {
  /** The latest renderer; the one it replaced is disposed. */
  renderer: VideoRenderer | undefined;
  /** The call screen cancels it with clearInterval once it has a renderer. */
  timer: ReturnType<typeof setInterval> | undefined;
  /** True each time a new renderer is ready. */
  readonly ready = new EventStream<boolean>();

  start(stream: MediaStream): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.publish(stream), RENDERER_PUBLISH_INTERVAL_MS);
  }

  /** The call is over: no more ticks, and the renderer is released. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.renderer?.dispose();
    this.renderer = undefined;
  }

  private async publish(stream: MediaStream): Promise<void> {
    const renderer = new VideoRenderer();
    this.renderer?.dispose();
    this.renderer = renderer;
    await renderer.initialize();
    // Stopped or replaced while it was being initialised: it has been disposed already.
    if (this.renderer !== renderer) return;
    renderer.srcObject = stream;
    this.ready.publish(true);
  }
}
