// The first screen, in either layout: the app picks the phone or the tablet one by the
// window's width, and both have the same heading, picture and Start.
import { ScreenPage } from "./screen_page.ts";

export class WelcomePage extends ScreenPage {
  /** "Welcome to oduna", as a screen reader reads it: two words apart, not run together. */
  readonly heading = this.page.getByRole("heading", { level: 1, name: `${this.t("Welcome to")} oduna`, exact: true });
  readonly startButton = this.page.getByRole("button", { name: this.t("Start"), exact: true });
  /** Once the start-up has found someone signed in, the heading is the name alone. */
  readonly nameOnlyHeading = this.page.getByRole("heading", { level: 1, name: "oduna", exact: true });

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** Where the screen's picture comes from; each layout has its own. */
  pictureSource(): Promise<string | null> {
    // Decoration, with an empty alt: it has no role to find it by.
    return this.page.getByRole("main").locator("img").first().getAttribute("src");
  }
}
