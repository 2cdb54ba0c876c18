// The notification settings on a family member's phone: the tablet's bedtime (switch,
// daily rest time, Save behind a question) and the time between its page changes.
import type { Locator } from "playwright-core";
import { ScreenPage } from "./screen_page.ts";

/** Shown, and done rising into view: a screenshot then shows the dialog as a person sees it. */
async function settled(dialog: Locator): Promise<void> {
  await dialog.waitFor();
  await dialog.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}

export class NotificationSettingsPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("Notifications"), exact: true });
  readonly bedtimeCheckbox = this.page.getByRole("checkbox", { name: this.t("Bedtime mode (dark)"), exact: true });
  readonly startTimeButton = this.page.getByRole("button", { name: new RegExp(`^${this.t("Start time")} \\d\\d:\\d\\d$`) });
  readonly endTimeButton = this.page.getByRole("button", { name: new RegExp(`^${this.t("End time")} \\d\\d:\\d\\d$`) });
  readonly saveButton = this.page.getByRole("button", { name: this.t("Save"), exact: true });
  readonly rotationList = this.page.getByRole("combobox", { name: this.t("Screen rotation time"), exact: true });
  readonly confirmation = this.page.getByRole("dialog", { name: this.t("Confirmation"), exact: true });

  /** Shown, and loaded: Save waits for the record to be read. */
  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
    await this.saveButton.and(this.page.locator(":enabled")).waitFor();
  }

  /** The start and the end as the buttons show them ("20:00"). */
  async timesShown(): Promise<[string, string]> {
    return [(await this.startTimeButton.textContent()) ?? "", (await this.endTimeButton.textContent()) ?? ""];
  }

  /** The time picker of a time button, open. */
  async openTimePicker(which: "Start time" | "End time"): Promise<Locator> {
    await (which === "Start time" ? this.startTimeButton : this.endTimeButton).tap();
    const picker = this.page.getByRole("dialog", { name: this.t(which), exact: true });
    await settled(picker);
    return picker;
  }

  async cancelTimePicker(picker: Locator): Promise<void> {
    await picker.getByRole("button", { name: this.t("Cancel"), exact: true }).tap();
    await picker.waitFor({ state: "detached" });
  }

  /** Picks a time for one of the buttons and confirms it with OK. */
  async pickTime(which: "Start time" | "End time", hour: string, minute: string): Promise<void> {
    const picker = await this.openTimePicker(which);
    await picker.getByRole("combobox", { name: this.t("Hours"), exact: true }).selectOption({ label: hour });
    await picker.getByRole("combobox", { name: this.t("Minutes"), exact: true }).selectOption({ label: minute });
    await picker.getByRole("button", { name: this.t("OK"), exact: true }).tap();
    await picker.waitFor({ state: "detached" });
  }

  /** Presses Save; the question stays open for the caller to answer. */
  async pressSave(): Promise<void> {
    await this.saveButton.tap();
    await settled(this.confirmation);
  }

  async answer(label: "Yes" | "No"): Promise<void> {
    await this.confirmation.getByRole("button", { name: this.t(label), exact: true }).tap();
    await this.confirmation.waitFor({ state: "detached" });
  }

  /** The chosen interval as the list shows it ("10 seconds"). */
  rotationShown(): Promise<string> {
    return this.rotationList.evaluate((list: HTMLSelectElement) => list.selectedOptions[0]?.textContent ?? "");
  }

  async chooseRotation(seconds: number): Promise<void> {
    await this.rotationList.selectOption({ label: `${seconds}${this.t(" seconds")}` });
  }
}
