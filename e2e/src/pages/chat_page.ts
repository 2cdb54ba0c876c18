// The family chat on a member's phone: the conversation by day, the panel with the elderly
// person, SHARE, CALL and the input, the photo preview, and the "more" menu.
import type { Locator } from "playwright-core";
import { ImageSourceSheetPage, type ChosenFile } from "./image_source_sheet_page.ts";
import { ScreenPage } from "./screen_page.ts";

export class ChatPage extends ScreenPage {
  readonly conversation = this.page.getByRole("log", { name: this.t("Family chat"), exact: true });
  readonly input = this.page.getByRole("textbox", { name: this.t("Send a short greeting"), exact: true });
  readonly sendButton = this.page.locator(".message-box").getByRole("button", { name: this.t("Send"), exact: true });
  readonly shareButton = this.page.getByRole("button", { name: this.t("SHARE"), exact: true });
  readonly callButton = this.page.getByRole("button", { name: this.t("CALL"), exact: true });
  /** The elderly person's photo and name, a button for the admin: it opens their settings. */
  readonly elderlyButton = this.page.locator(".message-box__elderly--button");
  readonly menuButton = this.page.locator(".chat-menu").getByRole("button");
  readonly menuCounter = this.page.locator(".chat-menu__counter");
  readonly menu = this.page.getByRole("dialog", { name: this.t("More"), exact: true });
  readonly welcome = this.conversation.getByText(this.t("Welcome! Now you can make video calls, share photos and help this person with daily activities. Feel free to invite more members by clicking the button at the top right corner."), { exact: true });
  readonly preview = this.page.getByRole("dialog", { name: this.t("Send the photo"), exact: true });
  readonly captionField = this.preview.getByRole("textbox", { name: this.t("Type a message..."), exact: true });
  readonly previewSendButton = this.preview.getByRole("button", { name: this.t("Send"), exact: true });
  readonly sourceSheet = new ImageSourceSheetPage(this.page, this.t);

  async waitUntilShown(): Promise<void> {
    await this.conversation.waitFor();
  }

  /** The headers of the day groups, from the top. */
  dayHeaders(): Promise<string[]> {
    return this.conversation.locator(".chat-day__header").allTextContents();
  }

  /** The day group under this header. */
  day(header: string): Locator {
    return this.conversation.getByRole("region", { name: header, exact: true });
  }

  /** The bubble that holds this text. */
  bubble(text: string): Locator {
    return this.conversation.locator(".chat-bubble").filter({ has: this.page.getByText(text, { exact: true }) });
  }

  /** Types the text and taps send; the button waits its two seconds before it sends. */
  async sendText(text: string): Promise<void> {
    await this.input.fill(text);
    await this.sendButton.tap();
  }

  /** SHARE, then the gallery in the sheet; answers once the file chooser opened. */
  async chooseFromGallery(file: ChosenFile): Promise<void> {
    await this.sourceSheet.openAndPickFromGallery(this.shareButton, file);
    await this.preview.waitFor();
  }

  /** Scrolls the conversation to its top, then pulls it down with a finger until it reloads. */
  async pullToRefresh(): Promise<void> {
    await this.conversation.evaluate((log) => (log.scrollTop = 0));
    const box = (await this.conversation.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const top = Math.round(Math.max(box.y, 0) + 120);
    const touch = await this.page.context().newCDPSession(this.page);
    try {
      await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: top }] });
      for (let step = 1; step <= 10; step++) {
        await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: top + step * 20 }] });
      }
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } finally {
      await touch.detach();
    }
  }

  async openMenu(): Promise<void> {
    await this.menuButton.tap();
    await this.menu.waitFor();
    await this.menu.evaluate((sheet) => Promise.all(sheet.getAnimations().map((animation) => animation.finished)));
  }

  menuEntry(name: string): Locator {
    return this.menu.getByRole("button", { name, exact: true });
  }
}
