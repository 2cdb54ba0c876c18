// What every page object of a screen shares: the page it drives, the texts of the
// language the page shows, and the checks that hold for any screen.
import type { Page } from "playwright-core";
import { expectAccessible } from "./accessibility.ts";
import { appTexts, type AppTexts } from "./app_texts.ts";

export abstract class ScreenPage {
  constructor(
    readonly page: Page,
    protected readonly t: AppTexts = appTexts(),
  ) {}

  /** Resolves once the screen shows. */
  abstract waitUntilShown(): Promise<void>;

  /** A CSS selector for the part of the page this screen is; unset, the whole page. */
  protected readonly accessibilityScope: string | undefined = undefined;

  /** Fails on serious or critical axe violations in the screen. */
  checkAccessibility(): Promise<void> {
    return expectAccessible(this.page, this.accessibilityScope);
  }

  /** How far the page reaches past the window's edges, in CSS pixels: 0 when nothing spills over. */
  overflow(): Promise<{ x: number; y: number }> {
    return this.page.evaluate(() => ({
      x: document.documentElement.scrollWidth - window.innerWidth,
      y: document.documentElement.scrollHeight - window.innerHeight,
    }));
  }
}
