// The tablet's weather page: today and tomorrow side by side, or the line that says there
// is no weather.
import type { Locator } from "playwright-core";
import { ScreenPage } from "./screen_page.ts";

export interface DayShown {
  heading: string;
  condition: string;
  temperature: string;
  /** The weather state whose animation plays, or null for the empty ring. */
  animation: string | null;
}

export class TabletWeatherPage extends ScreenPage {
  readonly screen = this.page.locator(".tablet-weather");
  readonly days = this.page.locator(".tablet-weather__day");
  readonly noWeather = this.page.getByText(this.t("The weather cannot be shown right now"), { exact: true });
  /** The animations once their player has drawn them. */
  readonly drawnAnimations = this.page.locator(".tablet-weather__animation svg");

  async waitUntilShown(): Promise<void> {
    await this.screen.waitFor();
  }

  async waitForWeather(): Promise<void> {
    await this.days.first().waitFor();
  }

  async daysShown(): Promise<DayShown[]> {
    return Promise.all((await this.days.all()).map((day) => dayShown(day)));
  }

  /** The markup of the animations, to tell whether they move. */
  animationFrames(): Promise<string[]> {
    return this.drawnAnimations.evaluateAll((svgs) => svgs.map((svg) => svg.innerHTML));
  }
}

async function dayShown(day: Locator): Promise<DayShown> {
  const text = async (className: string) => ((await day.locator(className).textContent()) ?? "").trim();
  const animation = day.locator(".tablet-weather__animation");
  return {
    heading: await text(".tablet-weather__heading"),
    condition: await text(".tablet-weather__condition"),
    temperature: await text(".tablet-weather__temperature"),
    animation: (await animation.count()) === 0 ? null : await animation.getAttribute("data-weather-state"),
  };
}
