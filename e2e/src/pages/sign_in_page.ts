// The choice of sign-in method: the turning pictures with their captions, Phone SMS and Google Account.
import { ScreenPage } from "./screen_page.ts";

export class SignInPage extends ScreenPage {
  readonly title = this.page.getByRole("heading", { level: 1, name: this.t("Sign in"), exact: true });
  readonly carousel = this.page.locator('[aria-roledescription="carousel"]');
  /** The page of the carousel on screen now. */
  readonly currentCaption = this.carousel.locator('[aria-roledescription="slide"]:not([aria-hidden="true"]) p');
  readonly phoneButton = this.page.getByRole("button", { name: this.t("Phone SMS"), exact: true });
  readonly googleButton = this.page.getByRole("button", { name: this.t("Google Account"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }

  /** Resolves once the carousel shows this caption and has stopped moving. */
  async waitForCaption(key: string): Promise<void> {
    await this.currentCaption.getByText(this.t(key), { exact: true }).waitFor();
    await this.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  }
}
