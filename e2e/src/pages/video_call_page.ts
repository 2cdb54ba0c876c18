// The call screen on either device: the other side across the screen, this device's
// camera in the corner, and the controls: the hang-up alone on the tablet.
import type { Locator } from "playwright-core";
import { ScreenPage } from "./screen_page.ts";

/** What a call's <video> shows: the picture's width, and whether new frames came while it was watched. */
export interface VideoPlaying {
  width: number;
  framesAdvanced: boolean;
  muted: boolean;
}

const WATCH_MS = 700;

export class VideoCallPage extends ScreenPage {
  readonly screen = this.page.locator("main.video-call");
  readonly hangUpButton = this.screen.getByRole("button", { name: this.t("Hang up"), exact: true });
  readonly remoteVideo = this.screen.locator("video.video-call__remote");
  readonly localVideo = this.screen.locator("video.video-call__local");
  readonly connecting = this.screen.getByRole("status").filter({ hasText: this.t("Connecting") });
  protected override readonly accessibilityScope = "main.video-call";

  async waitUntilShown(): Promise<void> {
    await this.hangUpButton.waitFor();
  }

  async waitUntilGone(): Promise<void> {
    await this.screen.waitFor({ state: "detached" });
  }

  /** The controls' names for screen readers, in their order on the screen. */
  controlNames(): Promise<string[]> {
    return this.screen.getByRole("button").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label") ?? ""));
  }

  /** Waits for the first frame, then watches the video for a moment. */
  async playing(video: Locator): Promise<VideoPlaying> {
    await video.waitFor();
    return video.evaluate(
      (element: HTMLVideoElement, watchMs) =>
        new Promise<VideoPlaying>((resolve) => {
          const frames = () => element.getVideoPlaybackQuality().totalVideoFrames;
          const watch = () => {
            const before = frames();
            const time = element.currentTime;
            setTimeout(() => resolve({ width: element.videoWidth, framesAdvanced: frames() > before && element.currentTime > time, muted: element.muted }), watchMs);
          };
          const check = () => {
            if (element.videoWidth > 0 && !element.paused) watch();
            else setTimeout(check, 50);
          };
          check();
        }),
      WATCH_MS,
    );
  }

  async hangUp(): Promise<void> {
    await this.hangUpButton.tap();
  }

  /** Tabs to the hang-up from wherever focus is and presses Enter, as someone without a touch screen does. */
  async hangUpWithKeyboard(): Promise<void> {
    for (let presses = 0; presses < 10 && !(await this.hangUpButton.evaluate((button) => button === document.activeElement)); presses++) {
      await this.page.keyboard.press("Tab");
    }
    await this.page.keyboard.press("Enter");
  }
}
