/*
 * Drives two phones and one tablet through real calls in the app's own screens and checks what
 * each side shows from ringing to the return home. The setup signs the three in, seeds one family
 * into the hub's database and restarts the app in each page; the tests then share these pages in
 * order. Each call test therefore has to bring its devices back to the tablet's home and the
 * phones' chat, which is where the next one starts. Calls are watched through page objects, while
 * the database is read for call status and written for bedtime. The last test opens a separate
 * phone page and looks only at layout.
 */
import { encodeFields, type WritableData } from "@oduna/protocol";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { appTexts } from "./pages/app_texts.ts";
import { BedtimePage } from "./pages/bedtime_page.ts";
import { CallNoticePage } from "./pages/call_notice_page.ts";
import { ChatPage } from "./pages/chat_page.ts";
import { IncomingCallPage } from "./pages/incoming_call_page.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { SnackbarArea } from "./pages/snackbar_area.ts";
import { UserListPage } from "./pages/user_list_page.ts";
import { VideoCallPage } from "./pages/video_call_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import type {} from "./probe/call_screens_probe.ts";
import { callStatusBecomes, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";

/**
 * The tests wait for the countdown to show this number and later 1, so it has to be above 1. It is
 * also the time Bo has to find the tablet still ringing.
 */
const AUTO_ANSWER_SECONDS = 4;
/** The call-ended view and the busy screen each stay this long. */
const NOTICE_MS = 3000;
/** Long enough for a start-up, on the tablet with its permissions and weather first. */
const STARTUP = { timeout: 20_000 };
/** A lost connection must show on both screens within this. */
const LOST_CONNECTION_LIMIT_MS = 5000;

/**
 * These names are used for sign-up, for the family documents and for finding faces and callers on
 * screen, so one change here carries through.
 */
const PHONE_ONE = "Anna";
const PHONE_TWO = "Bo";
const TABLET_USER = "Ida";

// Everyone is signed in through the app's own services in the page, then the app starts
// up again as after a sign-in and its own screens run: the tablet's home, its contact
// list, the phones' chat with its CALL, the incoming call, the call screens. The hub, the
// call signalling and the WebRTC media (Chromium's fake camera) are all real.
describe("the call screens between the tablet and the family's phones", () => {
  const t = appTexts();
  let probe: BuiltAppProbe;
  let harness: Harness;
  let anna: Page;
  let bo: Page;
  let tablet: Page;
  let family: SeededFamily;
  let annaPhotoUrl: string;

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("call_screens_probe"), startHarness()]);
    [anna, bo, tablet] = await Promise.all([
      openAppProbePage(harness, PHONE, probe),
      openAppProbePage(harness, PHONE, probe),
      openAppProbePage(harness, TABLET, probe),
    ]);
    // The weather page wants the position; without it a refusal would show a dialog.
    await tablet.context().grantPermissions(["camera", "microphone", "geolocation", "screen-wake-lock"], { origin: harness.hub.url });
    await tablet.context().setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    const devices = [anna, bo, tablet];
    // Sign-up waits until the first start-up has finished on the welcome screen, so the two do not
    // run into each other.
    await Promise.all(devices.map((page) => page.evaluate(() => window.odunaCallScreens.startupEndedOnWelcome())));

    const [annaIds, boIds, idaIds] = await Promise.all(
      [anna, bo, tablet].map((page, index) =>
        page.evaluate(([email, name]) => window.odunaCallScreens.signUp(email!, name!), [`${index}@example.test`, [PHONE_ONE, PHONE_TWO, TABLET_USER][index]!]),
      ),
    );
    const annaPerson: FamilyPerson = { ...annaIds!, name: PHONE_ONE };
    const boPerson: FamilyPerson = { ...boIds!, name: PHONE_TWO };
    const idaPerson: FamilyPerson = { ...idaIds!, name: TABLET_USER };
    // Creates the family with Anna and Ida only. Bo is added by the seed call that follows, which
    // writes into the group this one made.
    family = seedFamily(harness.hub.engine, annaPerson, idaPerson, AUTO_ANSWER_SECONDS);
    seed({
      [`users/${boPerson.uid}`]: { userId: boPerson.uid, displayName: PHONE_TWO, email: null, phoneNumber: "", photoUrl: "", createdAt: new Date() },
      "family_group/f1/members/m3": { userId: boPerson.uid, role: "member", name: PHONE_TWO, cubeUserId: boPerson.cubeUserId },
    });
    // Made from Anna's page with the ids of the other two, so the dialog covers both phones and
    // the tablet.
    expect(await anna.evaluate((ids) => window.odunaCallScreens.createFamilyDialog(ids), [idaPerson.cubeUserId, boPerson.cubeUserId])).toBe(true);
    // The address is kept because a later test compares it with the picture in the tablet's
    // incoming call.
    annaPhotoUrl = await anna.evaluate(() => window.odunaCallScreens.setProfilePhoto("#3f6fb5"));
    await bo.evaluate(() => window.odunaCallScreens.setProfilePhoto("#a35a2f"));

    // Comes after the family, dialog and photos are in place, so that the start-up finds a
    // signed-in user with a family and goes to the home or chat instead of the welcome screen.
    for (const page of devices) await page.evaluate(() => window.odunaCallScreens.startUpAgain());
    await new PairedTabletHomePage(tablet).waitUntilShown();
    for (const phone of [anna, bo]) await new ChatPage(phone).conversation.waitFor(STARTUP);
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  function seed(documents: Record<string, WritableData>): void {
    // With merge, fields that are not named keep their values. The bedtime test relies on this
    // when it writes just dndStatus to Ida's document and leaves her auto-answer settings alone.
    harness.hub.engine.commit(Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data: encodeFields(data), merge: true })));
  }

  /** Resolves once the message at the bottom has faded in: a screenshot before then shows it half there. */
  const snackbarShown = (page: Page) => page.locator(".oduna-snackbar").evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));

  const routeOf = (page: Page) => page.evaluate(() => window.odunaCallScreens.currentRouteName());

  async function openContactList(): Promise<UserListPage> {
    // A tap on the home's clock page.
    await tablet.touchscreen.tap(640, 400);
    const list = new UserListPage(tablet);
    await list.waitUntilShown();
    return list;
  }

  // Checks the other person's picture and the device's own. A width above 0 shows that a picture
  // has arrived, and advancing frames show that it is moving, not a still left over from before.
  async function expectBothPlay(call: VideoCallPage): Promise<void> {
    for (const video of [call.remoteVideo, call.localVideo]) {
      const shown = await call.playing(video);
      expect(shown.width).toBeGreaterThan(0);
      expect(shown.framesAdvanced).toBe(true);
    }
  }

  /** Both devices show the call-ended view, then go back where they were: answers how long the view stayed on each. */
  async function bothEndAndReturn(pages: Array<{ page: Page; backTo: () => Promise<void> }>): Promise<number[]> {
    // The pages are watched at the same time. One after the other, the second device's view could
    // come and go while the first was still being timed.
    return Promise.all(
      pages.map(async ({ page, backTo }) => {
        const ended = new CallNoticePage(page, "The call has ended.");
        await ended.waitUntilShown();
        // The clock starts when the test notices the view, slightly after it appeared, so the
        // measured stay can come out a little under the real one.
        const shownAt = Date.now();
        await ended.waitUntilGone();
        const stayed = Date.now() - shownAt;
        await backTo();
        return stayed;
      }),
    );
  }

  const tabletHomeBack = async () => {
    // The route is read at once, without polling: when the view is gone, the app must already be
    // on the screen below.
    expect(await routeOf(tablet)).toBe("/elderly_landing_screen");
    await new PairedTabletHomePage(tablet).carousel.waitFor({ state: "visible" });
  };
  // Takes the page first and returns the check to run later, which is the shape bothEndAndReturn
  // expects for backTo.
  const phoneBack = (page: Page) => async () => {
    expect(await routeOf(page)).toBe("/chat_screen");
    await new ChatPage(page).conversation.waitFor({ state: "visible" });
  };

  it("the tablet's contact list opens from its home, and a touched face rings that phone; it answers; both see each other; the tablet hangs up", async () => {
    const list = await openContactList();
    // Order matters here: Anna before Bo, and Ida, whose tablet this is, does not appear in her
    // own list.
    expect(await list.namesShown()).toEqual([PHONE_ONE, PHONE_TWO]);
    expect(await list.time.textContent()).toMatch(/^\d\d:\d\d$/);
    // Polled because the faces may still be loading or moving into place when the list first
    // appears.
    await expect.poll(() => list.facesWhollyShown()).toBe(true);
    expect(await list.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(tablet, "contact_list_tablet");
    await list.checkAccessibility();

    await list.face(PHONE_ONE).tap();
    const tabletCall = new VideoCallPage(tablet);
    await tabletCall.waitUntilShown();
    // The tablet gets a single control, while the phone's list further down has four in a fixed
    // order.
    expect(await tabletCall.controlNames()).toEqual([t("Hang up")]);
    const ringing = new IncomingCallPage(anna, TABLET_USER);
    await ringing.waitUntilShown();
    // Has to be looked at before Anna accepts, as the connecting view belongs to the time before
    // the call is taken.
    expect(await tabletCall.connecting.isVisible()).toBe(true);
    await harness.screenshot(tablet, "call_screen_connecting_tablet");
    await ringing.acceptButton.tap();

    const annaCall = new VideoCallPage(anna);
    await annaCall.waitUntilShown();
    expect(await annaCall.controlNames()).toEqual([t("Switch camera"), t("Mute"), t("Hang up"), t("Turn off camera")]);
    await expectBothPlay(annaCall);
    await expectBothPlay(tabletCall);
    // The tablet placed the call; told that it was taken, it is busy.
    await callStatusBecomes(harness.hub.engine, family.elderlyPath, "busy");
    await harness.screenshot(anna, "call_screen_phone");
    await harness.screenshot(tablet, "call_screen_tablet");
    await annaCall.checkAccessibility();
    await tabletCall.checkAccessibility();

    await tabletCall.hangUp();
    // Starts straight after the hang-up, so the whole stay of the call-ended view falls inside the
    // measurement.
    const stayed = await bothEndAndReturn([
      { page: tablet, backTo: tabletHomeBack },
      { page: anna, backTo: phoneBack(anna) },
    ]);
    // The allowance of 500 ms covers the late start of the clock: a stay of 3000 ms measured as
    // 2700 passes, since the limit is 2500.
    for (const ms of stayed) expect(ms).toBeGreaterThan(NOTICE_MS - 500);
    await Promise.all([callStatusBecomes(harness.hub.engine, family.elderlyPath, undefined), callStatusBecomes(harness.hub.engine, family.phoneUserPath, undefined)]);
  });

  it("a phone's CALL rings the tablet: the caller's face, its countdown, it answers by itself, both see each other, a moment with the phone's page frozen keeps the call; the phone hangs up by keyboard", async () => {
    const incoming = new IncomingCallPage(tablet, PHONE_ONE);
    // The tap and the wait start together. Waiting only after the tap had returned could miss the
    // first number of the countdown.
    await Promise.all([new ChatPage(anna).callButton.tap(), incoming.waitForCountdown(AUTO_ANSWER_SECONDS)]);
    await incoming.waitUntilShown();
    // Anna's own photo in the circle, loaded, where her initial would be.
    const face = incoming.dialog.locator(".oduna-incoming-call__avatar img");
    expect(await face.getAttribute("src")).toBe(annaPhotoUrl);
    // complete alone is also true for an image that failed to load, so the natural width has to be
    // above 0 as well.
    await expect.poll(() => face.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // An initial would be text inside the circle, so empty text shows that the photo has taken its
    // place.
    expect(await incoming.dialog.locator(".oduna-incoming-call__avatar").textContent()).toBe("");
    await harness.screenshot(tablet, "incoming_call_photo_tablet");
    const annaCall = new VideoCallPage(anna);
    await annaCall.waitUntilShown();
    await harness.screenshot(anna, "call_screen_connecting_phone");
    await incoming.waitForCountdown(1);
    await incoming.waitUntilGone();

    const tabletCall = new VideoCallPage(tablet);
    await tabletCall.waitUntilShown();
    await expectBothPlay(tabletCall);
    await expectBothPlay(annaCall);

    // A phone's screen turned off for a moment: the page does nothing at all meanwhile.
    const lifecycle = await anna.context().newCDPSession(anna);
    // While frozen, the page runs no timers or handlers, so it cannot answer anything sent to it.
    // The wait is therefore made on the tablet's page.
    await lifecycle.send("Page.setWebLifecycleState", { state: "frozen" });
    await tablet.waitForTimeout(3000);
    await lifecycle.send("Page.setWebLifecycleState", { state: "active" });
    // Looks for advancing frames again on both sides: a call that had been dropped, or whose
    // picture had stuck, would fail here.
    await expectBothPlay(annaCall);
    await expectBothPlay(tabletCall);

    await annaCall.hangUpWithKeyboard();
    await bothEndAndReturn([
      { page: tablet, backTo: tabletHomeBack },
      { page: anna, backTo: phoneBack(anna) },
    ]);
  });

  it("while one phone's call is with the tablet, another's CALL finds it busy: User is busy, the busy screen, and back after 3 s", async () => {
    const incoming = new IncomingCallPage(tablet, PHONE_ONE);
    await Promise.all([new ChatPage(anna).callButton.tap(), incoming.waitUntilShown()]);
    // Bo calls only after the database says ringing. Without this wait his call could start before
    // the tablet counts as taken.
    await callStatusBecomes(harness.hub.engine, family.elderlyPath, "ringing");
    const busy = new CallNoticePage(bo, "This user is busy on another call.");
    await Promise.all([new ChatPage(bo).callButton.tap(), busy.waitUntilShown()]);
    // Taken once both the tap and the wait for the busy screen are done, so the time spent on the
    // screenshot and the accessibility check counts towards the stay measured below.
    const shownAt = Date.now();
    await new SnackbarArea(bo, t).waitForError("User is busy");
    await snackbarShown(bo);
    await harness.screenshot(bo, "busy_screen_phone");
    await busy.checkAccessibility();
    await busy.waitUntilGone();
    expect(Date.now() - shownAt).toBeGreaterThan(NOTICE_MS - 500);
    await phoneBack(bo)();

    // The first call goes on: the tablet answers it by itself, and the phone ends it.
    const annaCall = new VideoCallPage(anna);
    // No one touches the tablet: its countdown has been running while Bo was being turned away,
    // and the call screen appears when it reaches its end.
    await new VideoCallPage(tablet).waitUntilShown();
    await expectBothPlay(annaCall);
    await annaCall.hangUp();
    const ended = new CallNoticePage(tablet, "The call has ended.");
    await ended.waitUntilShown();
    await harness.screenshot(tablet, "call_ended_tablet");
    await harness.screenshot(anna, "call_ended_phone");
    await ended.checkAccessibility();
    // The view has already been up during the screenshots and the check above, so the stays
    // returned here are too short to compare with NOTICE_MS and are left unused.
    await bothEndAndReturn([
      { page: tablet, backTo: tabletHomeBack },
      { page: anna, backTo: phoneBack(anna) },
    ]);
  });

  it("a lost connection in the middle of a call ends it on both screens within a few seconds", async () => {
    const incoming = new IncomingCallPage(tablet, PHONE_ONE);
    await Promise.all([new ChatPage(anna).callButton.tap(), incoming.waitUntilShown()]);
    const [annaCall, tabletCall] = [new VideoCallPage(anna), new VideoCallPage(tablet)];
    // The tablet answers by itself after its countdown. The connection is cut only once Anna's
    // side plays, so it is an established call that breaks.
    await tabletCall.waitUntilShown();
    await expectBothPlay(annaCall);

    expect(await anna.evaluate(() => window.odunaCallScreens.cutHubConnection())).toBe(1);
    // Both pages are measured against this one moment, although only Anna's connection was cut:
    // the tablet has to learn of the loss from the other side.
    const cutAt = Date.now();
    const shownAfter = await Promise.all(
      [anna, tablet].map(async (page) => {
        // Waits 7000 ms although the limit is 5000, so a notice that comes at 6000 fails on the
        // comparison below, with its time in the message, instead of as a plain timeout.
        await new CallNoticePage(page, "The call has ended.").notice.waitFor({ timeout: LOST_CONNECTION_LIMIT_MS + 2000 });
        return Date.now() - cutAt;
      }),
    );
    for (const ms of shownAfter) expect(ms).toBeLessThan(LOST_CONNECTION_LIMIT_MS);
    await bothEndAndReturn([
      { page: tablet, backTo: tabletHomeBack },
      { page: anna, backTo: phoneBack(anna) },
    ]);
    // Back on the hub before the next call.
    await expect.poll(() => anna.evaluate(() => window.odunaCallScreens.hubAnswers()), STARTUP).toBe(true);
  });

  it("with the tablet's network cut, a touched face shows No Internet Connection and calls nobody; the list closes by itself", async () => {
    const list = await openContactList();
    expect(await list.namesShown()).toEqual([PHONE_ONE, PHONE_TWO]);
    // Applies to the tablet's whole browser context and stays in force until switched back, so the
    // finally block restores it even when an expectation in between fails. Otherwise the bedtime
    // test would start without a network.
    await tablet.context().setOffline(true);
    try {
      await list.face(PHONE_ONE).tap();
      await new SnackbarArea(tablet, t).waitForError("No Internet Connection");
      await snackbarShown(tablet);
      await harness.screenshot(tablet, "contact_list_offline_tablet");
      // Still on the contact list, so the tap did not open a call screen.
      expect(await routeOf(tablet)).toBe("/user_list_screen");
      // An incoming call would put an alertdialog on Anna's page; a count of 0 shows that her
      // phone is not ringing.
      expect(await anna.getByRole("alertdialog").count()).toBe(0);
    } finally {
      await tablet.context().setOffline(false);
    }
    // Nothing is tapped here: the test just waits until the list has closed and the home is back.
    await list.waitUntilGone();
    await tabletHomeBack();
    // The network being on again does not mean the hub connection is, so the test polls until the
    // hub answers before the next one begins.
    await expect.poll(() => tablet.evaluate(() => window.odunaCallScreens.hubAnswers()), STARTUP).toBe(true);
  });

  it("in bedtime, a tap on the dark screen opens the contact list; GO BACK leaves it", async () => {
    const now = Date.now();
    // Bedtime runs from one hour before now to one hour after, 3,600,000 ms each way: at 12:00 it
    // spans 11:00 to 13:00. The present moment lies well inside it, so the test does not hang on
    // the time of day or on a slow run.
    seed({ [family.elderlyPath]: { dndStatus: true, dndStartTime: new Date(now - 3_600_000), dndEndTime: new Date(now + 3_600_000) } });
    const bedtime = new BedtimePage(tablet);
    await bedtime.waitUntilShown();
    await bedtime.wholePage.tap();
    const list = new UserListPage(tablet);
    await list.waitUntilShown();
    expect(await list.namesShown()).toEqual([PHONE_ONE, PHONE_TWO]);
    await list.goBackButton.tap();
    await list.waitUntilGone();
    // Leaving the list during bedtime leads back to the dark screen, not to the home with its
    // clock.
    await bedtime.waitUntilShown();
    // Switches bedtime off through the same document. The start and end times stay in it, as the
    // write merges.
    seed({ [family.elderlyPath]: { dndStatus: false } });
  });

  it("the call screen and the call-ended view fit a phone at 200 % zoom, half the CSS width", async () => {
    // Half the width with a higher device scale is what zooming in does to a page: 207 CSS pixels
    // at a factor of 4 are drawn on 828 device pixels. The page is new and not signed in, so its
    // start-up ends on the welcome screen.
    const zoomed = await openAppProbePage(harness, { ...PHONE, viewport: { width: 207, height: 448 }, deviceScaleFactor: 4 }, probe);
    await zoomed.evaluate(() => window.odunaCallScreens.startupEndedOnWelcome());
    // The screen on its own, without a call: what is looked at here is where its parts lie.
    await zoomed.evaluate(() => window.odunaCallScreens.openScreen("/video_calling_screen"));
    const call = new VideoCallPage(zoomed);
    await call.waitUntilShown();
    expect(await call.overflow()).toEqual({ x: 0, y: 0 });
    // What evaluateAll returns is sent from the browser to the test as plain data, so each
    // rectangle is turned into a simple object first. The numbers are CSS pixels from the
    // viewport's corner and can be compared with 207 and 448 directly.
    const boxesOf = (selector: string) => call.screen.locator(selector).evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
    const [preview] = await boxesOf(".video-call__preview");
    const [switchCamera] = await boxesOf(".video-call__top-left button");
    const controls = await boxesOf(".video-call__controls button");
    for (const box of [preview!, switchCamera!, ...controls]) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(207);
      expect(box.bottom).toBeLessThanOrEqual(448);
    }
    // The controls stay at least 48 pixels across, apart from one another and from the preview.
    expect(controls).toHaveLength(3);
    for (const control of [switchCamera!, ...controls]) expect(control.width).toBeGreaterThanOrEqual(48);
    // The camera button ends to the left of where the preview begins, so the two do not overlap.
    expect(switchCamera!.right).toBeLessThan(preview!.left);
    // Compares each control with the one before it: with three controls, the second must start
    // right of the first's edge and the third right of the second's. This needs the buttons to
    // stand in the document in the order they are shown.
    for (let index = 1; index < controls.length; index++) expect(controls[index]!.left).toBeGreaterThan(controls[index - 1]!.right);
    await harness.screenshot(zoomed, "call_screen_phone_200");

    await zoomed.evaluate(() => window.odunaCallScreens.openScreen("/end_call_screen"));
    const ended = new CallNoticePage(zoomed, "The call has ended.");
    await ended.waitUntilShown();
    expect(await ended.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(zoomed, "call_ended_phone_200");
    // This page belongs to the one test, so its context is closed here and the three shared pages
    // are left as they are.
    await zoomed.context().close();
  });
});
