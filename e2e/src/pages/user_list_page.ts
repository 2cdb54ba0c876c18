// The tablet's contact list: the time, "Touch face to call", a face for each family member
// with a photo, and GO BACK. It closes by itself after 10 s without a touch.
import { ScreenPage } from "./screen_page.ts";

export class UserListPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { name: this.t("Touch face to call"), exact: true });
  readonly list = this.page.locator("main.user-list");
  readonly time = this.list.locator(".user-list__time");
  readonly goBackButton = this.list.getByRole("button", { name: this.t("GO BACK"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async waitUntilGone(): Promise<void> {
    await this.heading.waitFor({ state: "detached" });
  }

  face(name: string) {
    return this.list.locator(".user-list__face").filter({ hasText: name });
  }

  /** The names under the faces shown, once the members have loaded. */
  async namesShown(): Promise<string[]> {
    await this.list.locator(".user-list__face").first().waitFor();
    return this.list.locator(".user-list__name").allTextContents();
  }

  /** Whether every face's photo has loaded and lies whole inside the window. */
  facesWhollyShown(): Promise<boolean> {
    return this.list.locator(".user-list__face img").evaluateAll((images) =>
      images.every((image) => {
        const box = image.getBoundingClientRect();
        const loaded = (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0;
        return loaded && box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      }),
    );
  }
}
