import { AppBadge } from "./app_badge.ts";

/** The Badging API of an installed app; a browser without it has no badge to clear. */
export class BrowserAppBadge extends AppBadge {
  constructor(private readonly badging: Partial<Pick<Navigator, "clearAppBadge">> = navigator) {
    super();
  }

  override async clear(): Promise<void> {
    try {
      await this.badging.clearAppBadge?.();
    } catch (error) {
      console.log(`BrowserAppBadge | Clearing the badge failed: ${(error as Error).message}`);
    }
  }
}
