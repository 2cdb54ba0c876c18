/*
 * Drives the built app on Anna's phone and on the family's tablet against one hub, checking that
 * what is sent from the phone's chat arrives on the tablet. The tests are steps of one story and
 * need their order: the first opens the chat and keeps it in `chat`, the second opens the tablet
 * and keeps it in `home`, and the later ones use both. The conversation is shared as well, so the
 * last test finds the earlier text and photos under Today. One test run by itself would lack the
 * pages or messages it builds on.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import { expectAccessible } from "./pages/accessibility.ts";
import { appTexts } from "./pages/app_texts.ts";
import { ChatPage } from "./pages/chat_page.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { boSentDaysAgo, openBuiltApp, openChatFamily, type ChatFamily } from "./probe/chat_family.ts";

/** Long enough for a start-up, and for the tablet's pages to come round to its messages. */
const STARTUP = { timeout: 20_000 };
const ON_THE_TABLET = { timeout: 45_000, interval: 250 };
const DAY_MS = 86_400_000;
/** The phone's upload speed while a photo goes out, so its progress can be seen (bytes per second). */
const SLOW_UPLOAD = 40_000;
const t = appTexts();

// Each person is signed in through the app's own services in a probe page; the phone and
// the tablet then open the built app, whose own start-up leads them to the chat and the
// home. Bo's phone stays a probe: it sends what the family wrote before, on the hub's
// clock of those days.
describe("the family chat on a phone", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let family: ChatFamily;
  let chat: ChatPage;
  let home: PairedTabletHomePage;

  beforeAll(async () => {
    // Both are assigned together once both promises resolve. If either fails, neither variable is
    // set, which is why the clean-up below uses `?.`.
    [probe, harness] = await Promise.all([buildAppProbe("chat_road_probe"), startHarness()]);
    family = await openChatFamily(harness, probe);
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  /** A photo as the phone's gallery would hand it over, drawn in the page. */
  async function galleryPhoto(page: Page, name: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
    // Drawn in the page because Node has no OffscreenCanvas. The JPEG comes back as base64, since
    // what `evaluate` returns must be serializable.
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1600, 1200);
      const context = canvas.getContext("2d")!;
      const sky = context.createLinearGradient(0, 0, 0, 1200);
      sky.addColorStop(0, "#f28c38");
      // The stops at 0.55 and 0.56 lie at 660 and 672 of the 1200 rows, so the sky turns to water
      // within 12 pixels: a horizon.
      sky.addColorStop(0.55, "#fbd786");
      sky.addColorStop(0.56, "#2f5f8a");
      sky.addColorStop(1, "#173a5c");
      context.fillStyle = sky;
      context.fillRect(0, 0, 1600, 1200);
      context.fillStyle = "#fff3c4";
      context.beginPath();
      // From π to 2π the arc passes over the top, giving the upper half of a disc. It covers rows
      // 490 to 640, just above the horizon.
      context.arc(800, 640, 150, Math.PI, 2 * Math.PI);
      context.fill();
      // Some grain, so the photo compresses like one and its upload takes a moment.
      const image = context.getImageData(0, 0, 1600, 1200);
      for (let at = 0; at < image.data.length; at += 4) {
        // The shift keeps the top 5 of 32 bits, 0 to 31, so the grain runs from -16 to 15: offset
        // 0 gives -16, offset 4 gives 15 - 16 = -1. It depends on the offset alone, so each photo
        // gets the same pixels.
        const grain = ((at * 2654435761) >>> 27) - 16;
        // The same grain goes to red, green and blue, changing brightness and leaving alpha as it
        // is. The array clamps: 242 + 15 is stored as 255 instead of wrapping round to a dark
        // value.
        image.data[at] = image.data[at]! + grain;
        image.data[at + 1] = image.data[at + 1]! + grain;
        image.data[at + 2] = image.data[at + 2]! + grain;
      }
      context.putImageData(image, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer());
      let binary = "";
      // Byte by byte, as spreading a whole photo into one `fromCharCode` call could exceed the
      // engine's limit on arguments.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    });
    return { name, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
  }

  /** The tablet's messages page showing this text or caption. */
  async function untilOnTablet(text: string, kind: "text" | "caption"): Promise<void> {
    // Needs `home`, which the second test sets. `includes` below searches an array of whole texts,
    // so a message that merely contains the wanted one does not count.
    const shown = kind === "text" ? home.messageText : home.caption;
    await expect
      .poll(async () => (await home.currentPage()) === "Messages" && (await shown.allTextContents()).includes(text), ON_THE_TABLET)
      .toBe(true);
  }

  it("opens, after the phone's own start-up, on the empty chat with the welcome message, and gives the admin the member requests with their count", async () => {
    const page = await openBuiltApp(harness, family.anna.context);
    chat = new ChatPage(page);
    await chat.conversation.waitFor(STARTUP);
    await chat.welcome.waitFor();
    expect(await chat.dayHeaders()).toEqual([]);
    expect(await page.locator(".message-box__elderly-name").textContent()).toBe("Ida");
    // Polled because the count may arrive after the welcome message is drawn.
    await expect.poll(() => chat.menuCounter.textContent(), STARTUP).toBe("1");
    expect(await chat.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(page, "chat_empty");
    await chat.checkAccessibility();

    await chat.openMenu();
    // `textContent` joins a label and its counter without a space, hence the 1 right after "Member
    // Requests". The comparison also fixes the order and rules out further entries.
    expect(await chat.menu.getByRole("button").allTextContents()).toEqual([t("Invite to group"), t("Settings"), `${t("Member Requests")}1`]);
    await harness.screenshot(page, "chat_menu");
    await expectAccessible(page, ".oduna-bottom-sheet");
    await page.keyboard.press("Escape");
    // Waits until the menu has left the page, so that it does not cover the chat the next test
    // types into.
    await chat.menu.waitFor({ state: "detached" });
  });

  it("sends a text that shows under Today on the phone and on the tablet's messages page", async () => {
    const { context } = family.tablet;
    // Granted before the app opens, so its start-up finds the permissions already in place.
    await context.grantPermissions(["camera", "microphone", "geolocation"], { origin: harness.hub.url });
    await context.setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    home = new PairedTabletHomePage(await openBuiltApp(harness, context));
    await home.carousel.waitFor(STARTUP);

    await chat.sendText("We are coming on Sunday with the children.");
    await chat.day("Today").getByText("We are coming on Sunday with the children.", { exact: true }).waitFor();
    expect(await chat.dayHeaders()).toEqual(["Today"]);
    // `count` does not wait, so this check comes after the message is known to be drawn.
    expect(await chat.welcome.count()).toBe(0);
    expect(await chat.input.inputValue()).toBe("");

    await untilOnTablet("We are coming on Sunday with the children.", "text");
  });

  it("sends a photo with a caption through SHARE, its bubble counting the bytes of the upload, and the tablet shows it full screen", async () => {
    const page = chat.page;
    await chat.chooseFromGallery(await galleryPhoto(page, "IMG_2041.jpg"));
    await chat.captionField.fill("Sunset at the lake");
    await expectAccessible(page, ".chat-photo-preview");
    await harness.screenshot(page, "chat_photo_preview");

    // Throttling goes through Chromium's DevTools protocol. It is set before the send button is
    // tapped, or the upload could finish before its progress is seen.
    const network = await page.context().newCDPSession(page);
    await network.send("Network.enable");
    await network.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: SLOW_UPLOAD });
    await chat.previewSendButton.tap();
    await chat.preview.waitFor({ state: "detached" });

    const bubble = chat.bubble("Sunset at the lake");
    const uploading = bubble.getByText(/^Uploading \d+ kB of \d+ kB$/);
    await uploading.waitFor();
    // Kept for the poll below, which passes when the count differs from this one or when the line
    // is gone, read as "done".
    const firstCount = await uploading.textContent();
    await harness.screenshot(page, "chat_photo_uploading");
    // The count goes up as the bytes leave: the upload's own progress, not a guess.
    await expect.poll(async () => ((await uploading.count()) === 0 ? "done" : await uploading.textContent()), { timeout: 20_000 }).not.toBe(firstCount);
    // A throughput of -1 lifts the limit, so the rest of this upload and the later tests run at
    // full speed.
    await network.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await bubble.locator(".chat-photo-status").waitFor({ state: "detached", timeout: 20_000 });
    expect(await bubble.locator("img.chat-bubble__photo").getAttribute("src")).toMatch(/^\/api\/blobs\/.+\?token=/);
    expect(await bubble.locator("img.chat-bubble__photo").getAttribute("loading")).toBe("lazy");

    await untilOnTablet("Sunset at the lake", "caption");
    // Waits for the picture to be loaded and decoded, so that it is the loaded photo that gets
    // measured.
    await home.photo.evaluate((image: HTMLImageElement) => image.decode());
    const photoBox = (await home.photo.boundingBox())!;
    // The photo is 4:3 and this box 8:5, so the element fills the screen whatever the photo's own
    // shape.
    expect([Math.round(photoBox.width), Math.round(photoBox.height)]).toEqual([1280, 800]);
  });

  it("says in its bubble that a photo was not sent, and sends it on Try again", async () => {
    const page = chat.page;
    const refuse = "**/api/blobs/**";
    // Only uploads are cut off. Other requests to the same addresses go on, so photos already in
    // the chat can still load.
    await page.route(refuse, (route) => (route.request().method() === "PUT" ? route.abort() : route.fallback()));
    await chat.chooseFromGallery(await galleryPhoto(page, "IMG_2042.jpg"));
    await chat.captionField.fill("The cake");
    await chat.previewSendButton.tap();

    const bubble = chat.bubble("The cake");
    const retry = bubble.getByRole("button", { name: t("Try again"), exact: true });
    await retry.waitFor();
    expect(await bubble.getByRole("alert").textContent()).toContain(t("The photo could not be sent"));
    await harness.screenshot(page, "chat_photo_failed");

    // The route must go before the retry, or the second upload would be aborted too.
    await page.unroute(refuse);
    await retry.tap();
    await bubble.locator(".chat-photo-status").waitFor({ state: "detached", timeout: 20_000 });
    await untilOnTablet("The cake", "caption");
    const history = await family.bosPhone.evaluate(() => window.odunaChatRoad.historyBodies());
    // Exactly one: the failed attempt left no message in the history and the retry did not add a
    // second.
    expect(history.filter((body) => body === "The cake")).toHaveLength(1);
  });

  it("files what came before under its days once pulled to refresh: the date, Yesterday, then Today", async () => {
    await boSentDaysAgo(family, 2, "Happy birthday, Mum!");
    await boSentDaysAgo(family, 1, "Did the doctor call back?");
    // Live, they came in under today; the refresh reads them from the history.
    await chat.day("Today").getByText("Did the doctor call back?", { exact: true }).waitFor();
    await chat.pullToRefresh();
    const twoDaysAgo = new Date(Date.now() - 2 * DAY_MS).toLocaleDateString("en-US", { year: "numeric", month: "long", day: "numeric" });
    // Polled, as the refreshed history takes a moment to arrive. The order is oldest day first.
    await expect.poll(() => chat.dayHeaders(), STARTUP).toEqual([twoDaysAgo, "Yesterday", "Today"]);
    expect(await chat.day("Yesterday").getByText("Did the doctor call back?").count()).toBe(1);
    await chat.bubble("Did the doctor call back?").locator(".chat-bubble__name").waitFor();
    expect(await chat.bubble("Did the doctor call back?").locator(".chat-bubble__name").textContent()).toBe("Bo");
    expect(await chat.overflow()).toEqual({ x: 0, y: 0 });

    // From the top: the days' headers and the first text; then the end, with the photos.
    await chat.conversation.evaluate((log) => (log.scrollTop = 0));
    await harness.screenshot(chat.page, "chat_day_headers");
    await chat.conversation.evaluate((log) => (log.scrollTop = log.scrollHeight));
    // Chat photos load lazily, so the scroll to the end comes first. Decoding then makes sure the
    // screenshot shows the picture and not an empty frame.
    await chat.bubble("The cake").locator("img").evaluate((image: HTMLImageElement) => image.decode());
    await harness.screenshot(chat.page, "chat_photos");
    await chat.checkAccessibility();
  });
});
