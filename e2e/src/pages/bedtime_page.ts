// The tablet at bedtime: black, the time and "Sleep well" in grey, the whole page one
// button that opens the family's contact list.
import { ScreenPage } from "./screen_page.ts";

export class BedtimePage extends ScreenPage {
  readonly sleepWell = this.page.getByText(this.t("Sleep well"), { exact: true });
  readonly time = this.page.getByText(/^\d\d:\d\d$/);
  readonly wholePage = this.page.getByRole("button", { name: this.t("Call your family"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.sleepWell.waitFor();
  }

  /** The page's background and the colour of its text, as CSS gives them ("rgb(0, 0, 0)"). */
  colours(): Promise<{ background: string; text: string }> {
    return this.sleepWell.evaluate((text) => {
      const page = text.closest("main")!;
      return { background: getComputedStyle(page).backgroundColor, text: getComputedStyle(text).color };
    });
  }

  /** Whether the ring with the texts lies inside the window, clear of every edge. */
  ringInsideWindow(): Promise<boolean> {
    return this.sleepWell.evaluate((text) => {
      const ring = text.closest("main")!.firstElementChild!.getBoundingClientRect();
      return ring.top >= 0 && ring.left >= 0 && ring.bottom <= window.innerHeight && ring.right <= window.innerWidth;
    });
  }

  /**
   * How far the farthest corner of the time's box lies from the ring's centre, as a
   * share of the dashes' radius (400 of the ring's 816 design units across): below 1,
   * the digits stay inside the dashes.
   */
  timeReachInRing(): Promise<number> {
    return this.time.evaluate((time) => {
      const ring = time.closest("main")!.firstElementChild!.getBoundingClientRect();
      const box = time.getBoundingClientRect();
      const centre = { x: ring.left + ring.width / 2, y: ring.top + ring.height / 2 };
      const dashes = (ring.width * 400) / 816;
      const farthest = Math.max(
        ...[box.left, box.right].flatMap((x) => [box.top, box.bottom].map((y) => Math.hypot(x - centre.x, y - centre.y))),
      );
      return farthest / dashes;
    });
  }

  async tap(): Promise<void> {
    await this.wholePage.tap();
  }
}
