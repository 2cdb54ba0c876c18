// What a call screen's <video> element shows: one call stream. The screen hands over its
// element; a renderer is used once and shows nothing after dispose.

type RendererState = "created" | "ready" | "disposed";

export class VideoRenderer {
  private stream: MediaStream | null = null;
  private element: HTMLVideoElement | null = null;
  private state: RendererState = "created";

  async initialize(): Promise<void> {
    if (this.state === "disposed") throw new Error("A disposed video renderer cannot be initialised");
    this.state = "ready";
  }

  get srcObject(): MediaStream | null {
    return this.stream;
  }

  set srcObject(stream: MediaStream | null) {
    if (this.state !== "ready") throw new Error("Initialise the video renderer before giving it a stream");
    this.stream = stream;
    if (this.element) this.element.srcObject = stream;
  }

  /** The element that shows the stream, as a React ref gives it: null when it goes away. */
  attach(element: HTMLVideoElement | null): void {
    // A ref callback may still run for a renderer that a newer one replaced.
    if (this.state === "disposed") return;
    this.element = element;
    if (element) element.srcObject = this.stream;
  }

  /** The element playing the stream, whose sound the speakerphone routing moves. */
  get attachedElement(): HTMLVideoElement | null {
    return this.element;
  }

  get isDisposed(): boolean {
    return this.state === "disposed";
  }

  /** Lets go of the stream and the element. The tracks belong to the call, which stops them. */
  dispose(): void {
    // The element may show a newer renderer's stream by now; that one is left alone.
    if (this.element && this.element.srcObject === this.stream) this.element.srcObject = null;
    this.element = null;
    this.stream = null;
    this.state = "disposed";
  }
}
