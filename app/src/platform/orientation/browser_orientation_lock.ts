import { OrientationLock, type AllowedOrientations } from "./orientation_lock.ts";

const TAG = "BrowserOrientationLock |";

/** The part of the Screen Orientation API used here; TypeScript's DOM types leave `lock` out. */
export interface LockableScreenOrientation {
  lock(orientation: "landscape" | "portrait-primary"): Promise<void>;
}

/** Null where the browser has no `screen.orientation.lock`. */
export function browserScreenOrientation(): LockableScreenOrientation | null {
  const orientation = globalThis.screen?.orientation as Partial<LockableScreenOrientation> | undefined;
  return typeof orientation?.lock === "function" ? (orientation as LockableScreenOrientation) : null;
}

const LOCK_TYPES = { landscape: "landscape", portraitUp: "portrait-primary" } as const;

/**
 * `screen.orientation.lock`. Browsers allow it only in full screen or in an installed app;
 * anywhere else they refuse, and the screen simply keeps turning as the device does.
 */
export class BrowserOrientationLock extends OrientationLock {
  constructor(private readonly orientation: LockableScreenOrientation | null = browserScreenOrientation()) {
    super();
  }

  override async allowOnly(orientations: AllowedOrientations): Promise<void> {
    if (!this.orientation) {
      console.log(`${TAG} This browser cannot lock the orientation, skipped`);
      return;
    }
    try {
      await this.orientation.lock(LOCK_TYPES[orientations]);
    } catch (error) {
      console.log(`${TAG} The browser did not lock the orientation to ${orientations}, skipped: ${String(error)}`);
    }
  }
}
