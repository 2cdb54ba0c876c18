import { FullScreen } from "./full_screen.ts";

const TAG = "BrowserFullScreen |";

/** The parts of the Fullscreen API and the page used here; tests pass a stand-in. */
export interface FullScreenPage {
  readonly fullscreenEnabled: boolean;
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen(options?: FullscreenOptions): Promise<void> };
  addEventListener(type: "pointerdown", listener: () => void, options: { capture: boolean }): void;
}

/**
 * `requestFullscreen` on the first touch, and again on the first touch after the app left
 * full screen (a swipe from the edge, a system dialog). A kiosk browser (`--kiosk`) or an
 * installed app whose manifest asks for it is full screen already; then nothing is asked.
 */
export class BrowserFullScreen extends FullScreen {
  private listening = false;

  constructor(
    private readonly page: FullScreenPage = document,
    private readonly shownFullScreen: () => boolean = () => matchMedia("(display-mode: fullscreen)").matches,
  ) {
    super();
  }

  override enterOnTouch(): void {
    if (this.listening) return;
    this.listening = true;
    // Captured, so a touch on a control that stops its event still counts.
    this.page.addEventListener("pointerdown", () => this.enterIfNot(), { capture: true });
  }

  private enterIfNot(): void {
    if (!this.page.fullscreenEnabled || this.page.fullscreenElement !== null || this.shownFullScreen()) return;
    this.page.documentElement.requestFullscreen({ navigationUI: "hide" }).catch((error: unknown) => {
      console.log(`${TAG} The browser kept the app out of full screen: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
