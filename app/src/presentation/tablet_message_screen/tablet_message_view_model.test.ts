/*
 * Checks the messages page's view model against a real `CarouselManagerService` and an opened test
 * family. The first group follows the main carousel's switch from `init` through page changes to
 * `dispose`, recording each notification so that a repeated or missing change shows up. The second
 * group asks the view model's lookups for senders, photos and elapsed times with a fixed clock and
 * Swedish texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newCubeMessage, type CubeMessage } from "../../models/chat_message/cube_message.ts";
import { CarouselManagerService } from "../../services/carousel_manager_service/carousel_manager_service.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { ANN_CUBE, openTabletFamily, type TabletFamily } from "../../test_support/tablet_family_test_bed.node.ts";
import { TabletMessageViewModel, type TabletMessageDependencies } from "./tablet_message_view_model.ts";

/**
 * A key not listed here comes back unchanged from the `t` built in `messagesPage`, so a text
 * missing from this table would show up in English.
 */
const SWEDISH: Record<string, string> = { "said a few minutes ago": "skrev för några minuter sedan", "said {{time}}": "skrev {{time}}" };

/**
 * Opened inside each test, as the texts differ; `afterEach` closes it.
 */
let family: TabletFamily;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  family?.close();
});

interface MessagesPage {
  viewModel: TabletMessageViewModel;
  carouselManager: CarouselManagerService;
  /** The main carousel's switch after each change. */
  mainAutoplay: boolean[];
  keepAwake: FakeScreenKeepAwake;
}

/**
 * Builds the view model without calling `init`, so a test decides when the main carousel is held.
 * The lookup tests never call it, as the lookups are ready after the constructor.
 */
function messagesPage(messages: readonly CubeMessage[], now = new Date()): MessagesPage {
  const carouselManager = new CarouselManagerService();
  const mainAutoplay: boolean[] = [];
  // Subscribed before the view model exists, so the very first switch made by `init` is recorded
  // too.
  carouselManager.subscribe(() => mainAutoplay.push(carouselManager.mainCarouselAutoplay));
  const keepAwake = new FakeScreenKeepAwake();
  const deps: TabletMessageDependencies = {
    chatManager: family.tabletChat,
    carouselManager,
    autoScreenSwitch: { intervalSeconds: 20 },
    keepAwake,
    localisation: { t: (key) => SWEDISH[key] ?? key, currentLocale: "sv_SE" },
    // A fixed time, so that the elapsed times cannot shift while a test runs.
    now: () => now,
  };
  return { viewModel: new TabletMessageViewModel(messages, deps), carouselManager, mainAutoplay, keepAwake };
}

describe("the messages page", () => {
  it("shows the messages newest first and holds the main carousel until the oldest has been shown", async () => {
    family = await openTabletFamily({ texts: ["first", "second", "third"] });
    const page = messagesPage(family.tabletChat.chatHistory);
    page.viewModel.init();
    expect(page.viewModel.messages.map((message) => message.body)).toEqual(["third", "second", "first"]);
    expect(page.keepAwake.isKeptAwake).toBe(true);
    // With three messages `init` only takes hold of the main carousel; the release waits for the
    // oldest.
    expect(page.mainAutoplay).toEqual([false]);

    page.viewModel.onPageChanged(1);
    expect([page.mainAutoplay, page.viewModel.messagesAutoplay]).toEqual([[false], true]);
    // Index 2 equals 3 - 1, the oldest message: the main carousel is released and this one stops
    // advancing.
    page.viewModel.onPageChanged(2);
    expect([page.mainAutoplay, page.viewModel.messagesAutoplay]).toEqual([[false, true], false]);

    page.viewModel.dispose();
    // No second `true`: the hold was given up at the oldest page, so `dispose` finds nothing to
    // release.
    expect(page.mainAutoplay).toEqual([false, true]);
  });

  it("with one message switches the main carousel off and at once on again, and advances no further itself", async () => {
    family = await openTabletFamily({ texts: ["only one"] });
    const page = messagesPage(family.tabletChat.chatHistory);
    // The list's length is 1, so `init` runs the last-message step itself, without waiting for a
    // page change.
    page.viewModel.init();
    expect([page.mainAutoplay, page.viewModel.messagesAutoplay]).toEqual([[false, true], false]);
  });

  it("lets the main carousel go on when it is taken down before the oldest was shown", async () => {
    family = await openTabletFamily({ texts: ["first", "second"] });
    const page = messagesPage(family.tabletChat.chatHistory);
    page.viewModel.init();
    // With two messages and no page change the hold is still in place, and `dispose` is what gives
    // it back. Without that the main carousel would stand still for good.
    page.viewModel.dispose();
    expect(page.carouselManager.mainCarouselAutoplay).toBe(true);
  });

  it("keeps its copy when the home's list changes", async () => {
    family = await openTabletFamily({ texts: ["first"] });
    // An array of the test's own, so the later push changes neither the chat history nor, as the
    // constructor copies its source, the page.
    const home = [...family.tabletChat.chatHistory];
    const page = messagesPage(home);
    page.viewModel.init();
    home.push(newCubeMessage({ body: "later" }));
    expect(page.viewModel.messages.map((message) => message.body)).toEqual(["first"]);
  });
});

describe("the senders and times on the pages", () => {
  it("names the sender with the family member's photo; without a sender or from a former member, neither", async () => {
    family = await openTabletFamily();
    const { lookups } = messagesPage([]).viewModel;
    expect(lookups.getChatUserWithSenderId(ANN_CUBE.id)?.name).toBe("Ann");
    expect(lookups.getProfileImagePath(ANN_CUBE.id)).toBe("https://photos.test/ann");
    // null stands for a message without a sender, 999 for an id that no family member has.
    for (const senderId of [null, 999]) {
      expect(lookups.getChatUserWithSenderId(senderId)).toBeUndefined();
      expect(lookups.getProfileImagePath(senderId)).toBeUndefined();
    }
  });

  it("tells the time since sending in the app's language, and nothing for a message without a send time", async () => {
    family = await openTabletFamily();
    const now = new Date(Date.UTC(2026, 2, 9, 12));
    const { lookups } = messagesPage([], now).viewModel;
    // Send times are in seconds while `getTime` gives milliseconds, hence the division; 5 * 60 is
    // five minutes back.
    expect(lookups.getTimeDifferenceFromTimestamp(now.getTime() / 1000 - 5 * 60)).toBe("skrev för några minuter sedan");
    // 21 days are three whole weeks. The words for the time itself are not in `SWEDISH`, which
    // only supplies the frame "skrev {{time}}".
    expect(lookups.getTimeDifferenceFromTimestamp(now.getTime() / 1000 - 21 * 24 * 3600)).toBe("skrev för 3 veckor sedan");
    // Zero counts as no send time; taken as a real one it would read as decades ago.
    expect(lookups.getTimeDifferenceFromTimestamp(0)).toBe("");
  });
});
