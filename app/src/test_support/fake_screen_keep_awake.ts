import { ScreenKeepAwake } from "../platform/wake_lock/screen_keep_awake.ts";

/** For tests: `isKeptAwake` says whether the screen would stay on now. */
export class FakeScreenKeepAwake extends ScreenKeepAwake {
  isKeptAwake = false;

  override async keepAwake(): Promise<void> {
    this.isKeptAwake = true;
  }

  override async release(): Promise<void> {
    this.isKeptAwake = false;
  }
}
