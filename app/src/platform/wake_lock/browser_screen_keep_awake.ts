import { ScreenKeepAwake } from "./screen_keep_awake.ts";

/** The parts of the Screen Wake Lock API used here. */
export interface ScreenLock {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface ScreenLockProvider {
  request(type: "screen"): Promise<ScreenLock>;
}
export function browserScreenLockProvider(): ScreenLockProvider | null {
  return "wakeLock" in navigator ? navigator.wakeLock : null;
}

export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so
 * it is requested again each time the page becomes visible while it is wanted.
 */
export class BrowserScreenKeepAwake extends ScreenKeepAwake {
  private wanted = false;
  private lock: ScreenLock | null = null;
  private pendingRequest: Promise<void> | null = null;
  private missingApiLogged = false;
  private failureLogged = false;

  constructor(
    /** Null where the browser has no Screen Wake Lock API. */
    private readonly provider: ScreenLockProvider | null = browserScreenLockProvider(),
    private readonly page: VisiblePage = document,
  ) {
    super();
    page.addEventListener("visibilitychange", () => {
      if (this.wanted && page.visibilityState === "visible") void this.acquire();
    });
  }

  override async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  override async release(): Promise<void> {
    this.wanted = false;
    const lock = this.lock;
    this.lock = null;
    // A request still in flight releases its lock itself when it sees `wanted` is false.
    if (lock && !lock.released) await lock.release();
  }

  private acquire(): Promise<void> {
    // Screens ask often (every carousel page); one request at a time, so no lock is lost.
    this.pendingRequest ??= this.requestLock().finally(() => {
      this.pendingRequest = null;
    });
    return this.pendingRequest;
  }

  private async requestLock(): Promise<void> {
    if (!this.provider) {
      if (!this.missingApiLogged) console.warn("BrowserScreenKeepAwake | This browser cannot keep the screen on");
      this.missingApiLogged = true;
      return;
    }
    if (this.lock && !this.lock.released) return;
    // A hidden page cannot hold the lock; the visibility listener asks again.
    if (this.page.visibilityState !== "visible") return;
    try {
      const lock = await this.provider.request("screen");
      this.failureLogged = false;
      if (this.wanted) this.lock = lock;
      else await lock.release();
    } catch (error) {
      // Refused (battery saver, a policy): the next ask tries again, but the log stays quiet.
      if (!this.failureLogged) console.warn("BrowserScreenKeepAwake | The screen lock was refused: ", error);
      this.failureLogged = true;
    }
  }
}
