/*
 * Exercises the family chat's view model end to end against a test bed that stands in for the hub,
 * the record store, the picker and navigation. A test opens the bed, lets the screen load its
 * history, then drives it by taps or by what other devices send, and checks both what the screen
 * shows and what reached the hub. The bed and the screen are shared variables that each opening
 * replaces and the clean-up after a test releases, so a test has to open its own before using
 * them. The day-key tests need neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { ANN_CUBE, ANN_MEMBER, ELDERLY_RECORD, IDA_CUBE, openChatScreenTestBed, type ChatScreenTestBed } from "./chat_screen_test_bed.node.ts";
import { BUTTON_DELAY_MS, DELETED_USER_NAME, HISTORY_FAILED_TEXT, NO_INTERNET_CALL_TEXT, NO_INTERNET_TEXT, type ChatScreenVM } from "./chat_screen_vm.ts";
import { dayHeaderText, dayKey } from "./day_key.ts";

let bed: ChatScreenTestBed;
let screen: ChatScreenVM;

beforeEach(() => {
  // The view model reports caught failures through console.log, and several tests cause such
  // failures on purpose.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // The screen goes before the bed, so its listeners are stopped while what they listen to is
  // still open. Optional, because the day-key tests run before anything was opened. A test may
  // have disposed the screen already: dispose empties its list of stops as it runs them, so none
  // is called twice.
  screen?.dispose();
  bed?.close();
  locator.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The screen set up as when it is first shown, once its history is on screen. */
async function openScreen(options: { history?: string[] } = {}): Promise<ChatScreenVM> {
  bed = await openChatScreenTestBed(options);
  screen = bed.screen();
  screen.init();
  // init sets isLoading to true before it returns, although the field starts as false, so this
  // wait cannot pass before the history has been read. The role and elderly listeners are only
  // being started at this point; tests that depend on them must wait for their effect.
  await vi.waitFor(() => expect(screen.isLoading).toBe(false));
  return screen;
}

/** Each day's header and the bodies under it, as the screen shows them. */
function shown(vm: ChatScreenVM): Array<[string, string[]]> {
  // A Map iterates in insertion order, so comparing this array also checks the order of the days,
  // not just their content.
  return [...vm.messagesByDate].map(([key, messages]) => [vm.getDateText(key), messages.map((message) => message.body)]);
}

const DAY_MS = 86_400_000;

describe("day keys", () => {
  // Months count from zero, so 11 is December. The date is built in local time, as are the ones
  // compared with it.
  const moment = new Date(2026, 11, 16, 9, 30);
  it.each([
    { languageTag: "en-US", key: "December 16, 2026" },
    { languageTag: "sv-SE", key: "16 december 2026" },
  ])("name the day in $languageTag", ({ languageTag, key }) => {
    expect(dayKey(moment, languageTag)).toBe(key);
  });

  // The calendar day decides, not the hours passed: at 9:30, both 00:05 (9 h 25 min ago) and 23:55
  // the evening before (9 h 35 min ago) lie within 24 hours, yet they get different names. From
  // two days back the key itself is the header.
  it.each([
    { case: "today, early in the morning", at: new Date(2026, 11, 16, 0, 5), text: "Today" },
    { case: "yesterday, late in the evening", at: new Date(2026, 11, 15, 23, 55), text: "Yesterday" },
    { case: "two days ago", at: new Date(2026, 11, 14, 12, 0), text: "December 14, 2026" },
  ])("call $case by its name", ({ at, text }) => {
    expect(dayHeaderText(dayKey(at, "en-US"), moment, "en-US")).toBe(text);
  });
});

describe("the conversation", () => {
  it("files the history under its days, oldest first: the oldest day's date, then Yesterday, then Today", async () => {
    // Only Date is faked, so timers keep running and the waits below can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Noon leaves room on both sides: stepping back by whole 24-hour spans still lands on the
    // intended date if a clock change shifts the result by an hour.
    const now = new Date(2026, 11, 16, 12, 0);
    bed = await openChatScreenTestBed();
    bed.now.value = now;
    for (const [daysAgo, body] of [[2, "Two days ago"], [1, "Yesterday morning"], [1, "Yesterday evening"], [0, "Just now"]] as const) {
      vi.setSystemTime(now.getTime() - daysAgo * DAY_MS);
      await bed.sendFromBo(body);
    }
    // Date returns to the present before the screen opens, so it agrees again with the bed's own
    // clock set above.
    vi.setSystemTime(now);
    screen = bed.screen();
    screen.init();
    await vi.waitFor(() => expect(screen.isLoading).toBe(false));

    expect(shown(screen)).toEqual([
      ["December 14, 2026", ["Two days ago"]],
      ["Yesterday", ["Yesterday morning", "Yesterday evening"]],
      ["Today", ["Just now"]],
    ]);
    // One clear comes from init and another from the refresh once the history has been read.
    expect(bed.badgeClears.count).toBeGreaterThanOrEqual(2);
  });

  it("shows what others send as it comes, under today, and leaves out what this user sent from another device", async () => {
    await openScreen({ history: ["Hello"] });
    await bed.sendFromBo("Coming over at six");
    // The listener drops a message whose sender id is the signed-in user's own, whichever device
    // sent it, because texts sent on this phone are put on screen at the moment of sending.
    await bed.sendFromAnnsLaptop("From my laptop");
    await bed.sendFromBo("Bringing cake");

    expect(shown(screen)).toEqual([["Today", ["Hello", "Coming over at six", "Bringing cake"]]]);
  });

  it("signs each message by its sender, and those of someone no longer in the family as Deleted User", async () => {
    await openScreen({ history: ["From Bo"] });
    const [fromBo] = screen.messagesByDate.values().next().value!;
    expect(screen.getChatUserWithSenderId(fromBo!.senderId).name).toBe("Bo Berg");
    // No member has the id 99, so the lookup falls back to the shared deleted-user entry instead
    // of failing.
    expect(screen.getChatUserWithSenderId(99).name).toBe(DELETED_USER_NAME);
    expect(screen.getChatUserWithRole()).toMatchObject({ name: "Ida", cubeUserId: IDA_CUBE.id, photoUrl: "https://photos.test/ida" });
  });

  it("shows the error snackbar and the empty conversation when the history cannot be read", async () => {
    bed = await openChatScreenTestBed({ history: ["Hello"] });
    // Set before init, which starts reading the history at once. The refresh catches this error
    // itself, so set-up carries on and still ends the loading state.
    bed.phoneComms.failNext("listMessages", new Error("The hub could not be reached"));
    screen = bed.screen();
    screen.init();
    await vi.waitFor(() => expect(screen.isLoading).toBe(false));

    expect(bed.snackbars.currentSnackbar).toMatchObject({ message: HISTORY_FAILED_TEXT, isError: true });
    expect(screen.messagesByDate.size).toBe(0);
  });

  it("reads older pages from the hub on the way back, each message once and in order, until the first", async () => {
    const history = Array.from({ length: 230 }, (_, index) => `message ${index + 1}`);
    await openScreen({ history });
    const bodies = () => [...screen.messagesByDate.values()].flat().map((message) => message.body);
    // The newest page holds 100 messages: 131 to 230. The next two reads bring 31 to 130, then the
    // remaining 1 to 30.
    expect(bodies()).toEqual(history.slice(130));

    await screen.loadOlderMessages();
    expect(bodies()).toEqual(history.slice(30));
    await screen.loadOlderMessages();
    expect(bodies()).toEqual(history);
    // A short page of 30 does not count as the end. Only an empty page turns the flag off, which
    // is why a third read is needed.
    expect(screen.hasOlderMessages).toBe(true);
    await screen.loadOlderMessages();
    expect(screen.hasOlderMessages).toBe(false);
    expect(bodies()).toEqual(history);
    // All sent today: one day, its header once.
    expect(screen.messagesByDate.size).toBe(1);

    // A refresh starts over from the newest page: the older pages are dropped and can be read
    // again.
    await screen.refreshMessages();
    expect(bodies()).toEqual(history.slice(130));
    expect(screen.hasOlderMessages).toBe(true);
  });
});

describe("sending a text", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  async function tapSendAndWait(): Promise<void> {
    // The tap sets its timer only after the connection check has resolved. The async advance lets
    // pending promises run first; a synchronous one could move the clock before the timer existed.
    screen.onSendTap();
    await vi.advanceTimersByTimeAsync(BUTTON_DELAY_MS);
  }

  // Read through the tablet's connection, so a body found here has reached the hub and is not
  // merely on this phone's screen.
  const delivered = async () => (await bed.tabletComms.listMessages(bed.dialogId)).map((message) => message.body).reverse();

  it("sends the input as it is when the button's delay ends, once for two taps, and shows it under today at once", async () => {
    await openScreen();
    screen.messageInput.text = "See you";
    screen.onSendTap();
    await vi.advanceTimersByTimeAsync(BUTTON_DELAY_MS / 2);
    screen.messageInput.text = "See you on Sunday";
    // Each tap sets its own timer: the first is due at 2000 ms, this one at 3000. At 2000 the
    // input reads "See you on Sunday", which is sent and cleared; at 3000 the input is empty, so
    // nothing more goes out.
    screen.onSendTap();
    await vi.advanceTimersByTimeAsync(BUTTON_DELAY_MS);

    expect(screen.messageInput.text).toBe("");
    expect(shown(screen)).toEqual([["Today", ["See you on Sunday"]]]);
    expect(await delivered()).toEqual(["See you on Sunday"]);
    const [sent] = [...screen.messagesByDate.values()].flat();
    expect(screen.isCurrentUserMessage(sent!)).toBe(true);
    expect(sent).toMatchObject({ senderId: ANN_CUBE.id, markable: true, saveToHistory: true });
  });

  it("sends a text of blanks as it is, and nothing for an empty input", async () => {
    await openScreen();
    await tapSendAndWait();
    // The send compares with the empty string and does not trim, so blanks pass.
    screen.messageInput.text = "   ";
    await tapSendAndWait();
    expect(await delivered()).toEqual(["   "]);
  });

  it("keeps a text whose send failed on screen", async () => {
    await openScreen();
    // The message is put on screen before the send is tried, and a failure is only logged, so the
    // bubble has nothing to undo.
    bed.phoneComms.failNext("sendMessage", new Error("The hub could not be reached"));
    screen.messageInput.text = "Are you there?";
    await tapSendAndWait();
    expect(shown(screen)).toEqual([["Today", ["Are you there?"]]]);
    expect(await delivered()).toEqual([]);
  });

  it.each([
    { button: "send", tap: (vm: ChatScreenVM) => vm.onSendTap(), text: NO_INTERNET_TEXT },
    { button: "share", tap: (vm: ChatScreenVM) => vm.onShareTap(async () => "Gallery"), text: NO_INTERNET_TEXT },
    { button: "call", tap: (vm: ChatScreenVM) => vm.onCallTap(), text: NO_INTERNET_CALL_TEXT },
  ])("offline, the $button button says $text and does nothing else", async ({ tap, text }) => {
    await openScreen();
    bed.online.value = false;
    screen.messageInput.text = "Hello";
    tap(screen);
    // The full delay passes, so a timer set in spite of being offline would have fired and shown
    // up in the checks below.
    await vi.advanceTimersByTimeAsync(BUTTON_DELAY_MS);

    expect(bed.snackbars.currentSnackbar).toMatchObject({ message: text, isError: true });
    expect(screen.messageInput.text).toBe("Hello");
    expect(bed.picker.picks).toEqual([]);
    expect(bed.calls).toEqual([]);
    expect(await delivered()).toEqual([]);
  });
});

describe("sending a photo", () => {
  const photo = () => new File(["the picked jpeg"], "IMG_1.jpg", { type: "image/jpeg" });

  /** SHARE, Gallery, the picked photo, and its preview open. */
  async function pickForPreview(vm: ChatScreenVM): Promise<File> {
    const file = photo();
    bed.picker.answers.push(file);
    // Calls the handler behind the share button directly, which skips the connection check and the
    // two-second delay.
    await vm.handleImageAttachmentTap(async () => "Gallery");
    expect(bed.picker.picks).toEqual(["gallery"]);
    expect(vm.previewPhoto).toBe(file);
    return file;
  }

  function onlyMessage(vm: ChatScreenVM): CubeMessage {
    const messages = [...vm.messagesByDate.values()].flat();
    expect(messages).toHaveLength(1);
    return messages[0]!;
  }

  it("opens no preview when the sheet is dismissed or the picker cancelled", async () => {
    await openScreen();
    // A dismissed sheet returns before the picker is asked, so the picks below hold only the
    // camera.
    await screen.handleImageAttachmentTap(async () => undefined);
    bed.picker.answers.push(null);
    await screen.handleImageAttachmentTap(async () => "Camera");
    expect(bed.picker.picks).toEqual(["camera"]);
    expect(screen.previewPhoto).toBeUndefined();
  });

  it("closes the preview and shows the photo in its bubble through compressing, the upload's bytes and sending, until it is delivered", async () => {
    await openScreen();
    const file = await pickForPreview(screen);
    const stages: string[] = [];

    screen.sendPhoto(file, "The lake");
    expect(screen.previewPhoto).toBeUndefined();
    await vi.waitFor(() => expect(screen.outgoingPhotos.undelivered()).toHaveLength(1));
    const outgoing = screen.outgoingPhotos.undelivered()[0]!;
    // Stages are recorded from the first change after subscribing, so the one current at this
    // moment is missing from the list.
    outgoing.subscribe(() => stages.push(outgoing.stage === "uploading" ? `uploading ${outgoing.sentBytes}/${outgoing.totalBytes}` : outgoing.stage));
    expect(onlyMessage(screen)).toBe(outgoing.message);
    expect(outgoing.localUrl).toMatch(/^blob:/);

    await vi.waitFor(() => expect(outgoing.stage).toBe("sent"));
    // Taken from the bytes that were uploaded, since compression may change the picked file's
    // size.
    const size = bed.blobs.uploads[0]!.bytes.size;
    expect(stages).toEqual(["uploading 0/" + size, `uploading ${Math.floor(size / 2)}/${size}`, `uploading ${size}/${size}`, "sending", "sent"]);
    expect(screen.outgoingPhotos.has(outgoing.message.messageId)).toBe(false);
    const [delivered] = await bed.tabletComms.listMessages(bed.dialogId);
    expect(delivered).toMatchObject({ id: outgoing.message.messageId, body: "The lake", attachments: [expect.objectContaining({ url: bed.blobs.uploads[0]!.url })] });
    expect(onlyMessage(screen).attachments?.[0]?.url).toBe(bed.blobs.uploads[0]!.url);
  });

  it("says in the bubble that a photo was not sent, keeps it through a refresh, and sends it as the same message on a retry", async () => {
    await openScreen();
    const file = await pickForPreview(screen);
    bed.blobs.failNextUpload("unavailable", "The photo was not stored: the hub could not be reached");

    screen.sendPhoto(file, "");
    await vi.waitFor(() => expect(screen.outgoingPhotos.undelivered()[0]?.stage).toBe("failed"));
    const outgoing = screen.outgoingPhotos.undelivered()[0]!;
    expect(await bed.tabletComms.listMessages(bed.dialogId)).toEqual([]);

    // The hub does not have this photo, so the refresh adds it back under today from the
    // undelivered ones, as the very same message object.
    await screen.refreshMessages();
    expect(onlyMessage(screen)).toBe(outgoing.message);

    screen.outgoingPhotos.retry(outgoing);
    await vi.waitFor(() => expect(outgoing.stage).toBe("sent"));
    expect((await bed.tabletComms.listMessages(bed.dialogId)).map((message) => message.id)).toEqual([outgoing.message.messageId]);
    // Now the history holds the message id, and the refresh must not add the photo a second time.
    await screen.refreshMessages();
    expect(onlyMessage(screen).messageId).toBe(outgoing.message.messageId);
  });
});

describe("calling", () => {
  it("calls the elderly person's tablet with their ids", async () => {
    await openScreen();
    screen.onCallTap();
    await vi.waitFor(() => expect(bed.calls).toEqual([{ cubeUserId: IDA_CUBE.id, userId: "ida" }]));
  });
});

describe("the family around the screen", () => {
  it("knows the admin, follows a change of role, and renames the elderly person as the record changes", async () => {
    await openScreen();
    expect(screen.isAdmin).toBe(true);
    expect(screen.isAdminChange).toBe(true);

    await bed.store.doc(ANN_MEMBER).update({ role: "member" });
    await vi.waitFor(() => expect(screen.isAdmin).toBe(false));
    await bed.store.doc(ELDERLY_RECORD).update({ name: "Grandma Ida" });
    await vi.waitFor(() => expect(screen.getChatUserWithRole().name).toBe("Grandma Ida"));
  });

  it("opens the elderly settings on the admin's tap on the elderly person, and nothing on a member's", async () => {
    await openScreen();
    bed.navigation.pushNamed(RouteNames.chatScreen);
    screen.openElderlySettings();
    expect(bed.navigation.currentRouteName).toBe(RouteNames.elderlySettingsScreen);

    bed.navigation.pop();
    // The tap reads the role from the chat members at that moment, not from the isAdmin field, so
    // changing the member is enough.
    bed.chatManager.updateFamilyMemeberRole("member", "ann");
    screen.openElderlySettings();
    expect(bed.navigation.currentRouteName).toBe(RouteNames.chatScreen);
  });

  it("stops, once disposed, every listener it started: messages, the role, the elderly person and its callbacks", async () => {
    await openScreen();
    const versionBefore = screen.conversationVersion;
    screen.dispose();

    await bed.sendFromBo("Anyone there?");
    await bed.store.doc(ANN_MEMBER).update({ role: "member" });
    await bed.store.doc(ELDERLY_RECORD).update({ name: "Grandma Ida" });
    // Long enough for the listeners, had they stayed, to have run.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(screen.messagesByDate.size).toBe(0);
    expect(screen.conversationVersion).toBe(versionBefore);
    expect(screen.isAdmin).toBe(true);
    // The name lives in the chat manager, beyond the screen, so an unchanged one shows that the
    // elderly listener itself has stopped.
    expect(bed.chatManager.getElderlyUser().name).toBe("Ida");
    // dispose clears a callback only while it is still this screen's own, so one set by a later
    // screen would be left in place.
    expect(bed.chatManager.memberAddedCallback).toBeUndefined();
    expect(bed.imageSender.onImageMessageSent).toBeUndefined();
  });
});
