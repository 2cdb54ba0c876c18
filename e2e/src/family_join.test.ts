/*
 * Plays a whole family join in browser pages against one hub: an admin's phone, its paired tablet,
 * and phones that ask to join. `beforeAll` signs up Anna and Ida, seeds their family and leaves Bo
 * on the no-family screen. The tests then depend on their order, because Bo's request filed in one
 * is accepted in the next, the admin's requests screen stays open for the one after, and the last
 * closes Bo's page. Steps without a screen go through `window.odunaJoin`, page objects tap and
 * read the real screens, and stored answers are checked in the hub's engine.
 */
import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { appTexts } from "./pages/app_texts.ts";
import { FamilyGroupSelectionPage } from "./pages/family_group_selection_page.ts";
import { MemberRequestStatusPage } from "./pages/member_request_status_page.ts";
import { MemberRequestsPage } from "./pages/member_requests_page.ts";
import { SnackbarArea } from "./pages/snackbar_area.ts";
import { WelcomePage } from "./pages/welcome_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldBecomes, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";
import type {} from "./probe/family_join_probe.ts";

const t = appTexts();
// One check of the status screen, and a little for the answer to come in and show.
const WITHIN_ONE_CHECK_MS = 13_000;
/**
 * Looked for as a part of a console line, so text before or after it does not matter.
 */
const STARTUP_ENDED = "Start-up ended on the welcome screen";

/** A phone or tablet running the app, with what it logged. */
interface Device {
  page: Page;
  /**
   * The same array the page's console listener pushes to, so it keeps growing after the device is
   * handed out.
   */
  console: string[];
}

async function openDevice(harness: Harness, probe: BuiltAppProbe, viewport = PHONE): Promise<Device> {
  const page = await openAppProbePage(harness, viewport, probe);
  const logged: string[] = [];
  // Listening begins before `started()`, so what the app logs during its first start is kept;
  // lines from the page's own loading are not.
  page.on("console", (message: ConsoleMessage) => logged.push(message.text()));
  await page.evaluate(() => window.odunaJoin.started());
  // The first start has run (and signed out nobody) once Start shows.
  await new WelcomePage(page).startButton.waitFor();
  return { page, console: logged };
}

async function signUp(device: Device, email: string, name: string): Promise<FamilyPerson> {
  // The function runs in the page and cannot see the test's variables, so both values are handed
  // over as one argument.
  const ids = await device.page.evaluate(({ email, name }) => window.odunaJoin.signUp(email, name), { email, name });
  return { ...ids, name };
}

/** A phone with an account and a profile but no family, started again so the app opens its first screen itself. */
async function phoneWithoutFamily(
  harness: Harness,
  probe: BuiltAppProbe,
  email: string,
  name: string,
  viewport = PHONE,
): Promise<{ device: Device; person: FamilyPerson }> {
  const device = await openDevice(harness, probe, viewport);
  const person = await signUp(device, email, name);
  // The profile has to be saved before the app starts again, since that second start is what picks
  // the screen. Without a profile it would not be the case the tests want.
  await device.page.evaluate(() => window.odunaJoin.saveProfile());
  await device.page.evaluate(() => window.odunaJoin.startAgain());
  await new FamilyGroupSelectionPage(device.page).waitUntilShown();
  return { device, person };
}

/** Checks `condition` every 100 ms until it holds. */
async function until(condition: () => Promise<boolean>, what: string, timeout = 20_000): Promise<void> {
  // The condition is tried at least once, and the deadline is looked at only after a failed try. A
  // slow condition is not cut short, and one that holds late still passes. An error thrown by the
  // condition ends the wait at once.
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Waited ${timeout} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A screenshot once sheets, dialogs and snackbars have come to rest (spinners turn for ever, so they do not count). */
async function screenshot(harness: Harness, device: Device, name: string): Promise<void> {
  // With no animations at all `every` is true, so a still page passes immediately. A running
  // animation counts as at rest only if its iterations are Infinity; one without an effect still
  // holds the wait.
  await device.page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity),
  );
  await harness.screenshot(device.page, name);
}

const routeOf = (device: Device) => device.page.evaluate(() => window.odunaJoin.currentRouteName());

/**
 * The texts of pushes the open page shows from now on: each stays a few seconds, so
 * they are gathered as they come rather than looked for later.
 */
async function watchPushTexts(device: Device): Promise<() => Promise<string[]>> {
  // A handle keeps the array itself in the page, where the observer goes on filling it. A plain
  // `evaluate` would bring back a copy, empty for good.
  const seen = await device.page.evaluateHandle(() => {
    const texts: string[] = [];
    const gather = () => {
      // Each change rereads all snackbars that are not errors, so one already up is gathered too
      // at the next change. Error snackbars are left to `errorText`.
      for (const message of Array.from(document.querySelectorAll(".oduna-snackbar:not(.oduna-snackbar--error) .oduna-snackbar__message"))) {
        const text = message.textContent ?? "";
        // The same snackbar is met again at each change while it shows, so a text is kept once. A
        // push repeated with the same words therefore cannot be told from a single one.
        if (!texts.includes(text)) texts.push(text);
      }
    };
    // `subtree` reaches snackbars at any depth, and `characterData` catches a text that is changed
    // in place.
    new MutationObserver(gather).observe(document.body, { childList: true, subtree: true, characterData: true });
    return texts;
  });
  // Each call takes a fresh copy of the array, which lets `expect.poll` call it until the expected
  // texts are there. A reload of the page would end the gathering.
  return () => seen.jsonValue();
}
/**
 * Waits for an error snackbar to appear, and fails if two show at once, since the locator must
 * match a single element.
 */
const errorText = (device: Device) => device.page.locator(".oduna-snackbar--error .oduna-snackbar__message").textContent();

describe("joining a family by its code: an admin's phone with its paired tablet, and phones that ask to join", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let admin: Device;
  let family: SeededFamily;
  let bo: { device: Device; person: FamilyPerson };

  beforeAll(async () => {
    // Both are needed before a device can open, but neither needs the other, so they run side by
    // side.
    [probe, harness] = await Promise.all([buildAppProbe("family_join_probe"), startHarness()]);
    const [adminDevice, tablet] = await Promise.all([openDevice(harness, probe), openDevice(harness, probe, TABLET)]);
    admin = adminDevice;
    const [anna, ida] = await Promise.all([signUp(admin, "anna@example.test", "Anna"), signUp(tablet, "ida@example.test", "Ida")]);
    // Seeding needs the ids of both accounts, so it follows the sign-ups. It must also come before
    // the admin's second start, which looks for the family's requests.
    family = seedFamily(harness.hub.engine, anna, ida, 10);
    await admin.page.evaluate((tabletId) => window.odunaJoin.createFamilyDialog(tabletId), ida.cubeUserId);
    // The admin's start-up loads the requests and follows them, then opens the chat screen,
    // or, until that screen exists, ends on the welcome screen for want of its route.
    await admin.page.evaluate(() => window.odunaJoin.startAgain());
    // Either ending will do, as the tests open the screens they need themselves.
    await until(
      async () => (await routeOf(admin)) === "/chat_screen" || admin.console.some((line) => line.includes(STARTUP_ENDED)),
      "the admin's start-up to end",
    );
    // Bo comes last, when the admin's start-up is over and new requests are being followed.
    bo = await phoneWithoutFamily(harness, probe, "bo@example.test", "Bo");
  });

  afterAll(async () => {
    // If `beforeAll` failed early these may be unset, hence the `?.`. The browsers close before
    // the built probe they load is removed.
    await harness?.close();
    probe?.remove();
  });

  it("opens the no-family screen by itself for a phone with a profile and no family, with the account in its more sheet", async () => {
    const screen = new FamilyGroupSelectionPage(bo.device.page);
    // Read once without polling, because `phoneWithoutFamily` has already waited for this screen.
    expect(await routeOf(bo.device)).toBe("/no_chats_screen");
    await expect.poll(() => screen.createButton.isVisible()).toBe(true);
    expect(await screen.joinButton.isEnabled()).toBe(true);
    expect(await screen.overflow()).toEqual({ x: 0, y: 0 });
    await screenshot(harness, bo.device, "family_join_no_family_phone");
    await screen.checkAccessibility();

    await screen.moreButton.tap();
    await screen.accountSheet.waitFor();
    expect(await screen.accountSheet.textContent()).toContain("bo@example.test");
    expect(await screen.accountSheet.getByRole("button", { name: t("Log out of this account"), exact: true }).isVisible()).toBe(true);
    await screenshot(harness, bo.device, "family_join_more_sheet_phone");
    await screen.checkAccessibility();
    await bo.device.page.keyboard.press("Escape");
    // The sheet must be gone before the next test, which taps the screen beneath it.
    await screen.accountSheet.waitFor({ state: "detached" });
  });

  it("sends nothing for 5 digits, and shows the red Error snackbar for a code no family has", async () => {
    const screen = new FamilyGroupSelectionPage(bo.device.page);
    await screen.openJoinDialog();
    await screen.sendCode("12345");
    // The dialog still being open is the sign that five digits were not sent: a code that is sent
    // closes it, as the next one does. The same dialog then takes the second code.
    expect(await screen.joinDialog.isVisible()).toBe(true);
    await screenshot(harness, bo.device, "family_join_code_dialog_phone");
    await screen.checkAccessibility();

    await screen.sendCode("111111");

    await screen.joinDialog.waitFor({ state: "detached" });
    // Title and message share one element, parted by a line break. The title and the lead-in are
    // translated, while the reason after them is compared in English as it stands.
    await expect.poll(() => errorText(bo.device)).toBe(`${t("Error")}\n${t("An error occurred while joining family: ")}Unable to find family group with 111111 group code`);
    expect(await screen.joinButton.isEnabled()).toBe(true);
    expect(await routeOf(bo.device)).toBe("/no_chats_screen");
    await screenshot(harness, bo.device, "family_join_wrong_code_phone");
    // Leaves no red snackbar over the screen for the next test's taps and pictures.
    await new SnackbarArea(bo.device.page, t).dismissAll();
  });

  it("files the request with the family code: the requester waits on Pending, the admin is told and sees the request with the counter", async () => {
    const screen = new FamilyGroupSelectionPage(bo.device.page);
    // Watching starts before the code is sent, since the push can reach the admin before the
    // requester's screen has changed.
    const adminPushes = await watchPushTexts(admin);
    await screen.openJoinDialog();
    await screen.sendCode(family.familyCode);

    const status = new MemberRequestStatusPage(bo.device.page);
    await status.waitUntilShown();
    expect(await status.codeShown()).toBe(family.familyCode);
    expect(await status.statusShown()).toBe(t("Pending"));
    // The list must match exactly, so any other snackbar that is not an error, shown on the
    // admin's phone in this time, fails the test as well.
    await expect.poll(adminPushes).toEqual(["Bo sent a request to join your Family"]);
    // The requests screen is not open yet, so this shows that the app takes in the new request on
    // its own.
    await expect.poll(() => admin.page.evaluate(() => window.odunaJoin.pendingRequests())).toEqual(["Bo"]);
    expect(await status.overflow()).toEqual({ x: 0, y: 0 });
    await screenshot(harness, bo.device, "family_join_status_pending_phone");
    await status.checkAccessibility();

    const requests = new MemberRequestsPage(admin.page);
    // Done only after the push text has been checked, and before the requests screen opens, so the
    // snackbar does not cover it.
    await new SnackbarArea(admin.page, t).dismissAll();
    await admin.page.evaluate(() => window.odunaJoin.openMemberRequests());
    await requests.waitUntilShown();
    await expect.poll(() => requests.names()).toEqual(["Bo"]);
    expect(await requests.counter.textContent()).toBe("1");
    await expect.poll(() => requests.familyCode()).toBe(family.familyCode);
    // Bo has no photo: the avatar is his initial in its circle.
    expect(await requests.row("Bo").locator("[aria-hidden=true]").first().textContent()).toBe("B");
    expect(await requests.overflow()).toEqual({ x: 0, y: 0 });
    await screenshot(harness, admin, "family_join_requests_phone");
    await requests.checkAccessibility();
  });

  it("accepts: the requester's status turns to Accepted within one check, the chat of the family is set up, and the answer is pushed to them", async () => {
    const requests = new MemberRequestsPage(admin.page);
    const boPushes = await watchPushTexts(bo.device);
    await requests.accept("Bo");

    await requests.noRequestsText.waitFor();
    // With no requests left the counter is taken away, not shown as 0.
    expect(await requests.counter.count()).toBe(0);
    // A request is stored under the requester's uid, so each person has one document per family.
    await fieldBecomes(harness.hub.engine, `family_group/f1/requests/${bo.person.uid}`, "status", "accepted");
    await screenshot(harness, admin, "family_join_no_requests_phone");
    await requests.checkAccessibility();

    const status = new MemberRequestStatusPage(bo.device.page);
    // The status reads Accepted as the dialog opens; the chat screen then takes its place under the dialog.
    await status.acceptedDialog.waitFor({ timeout: WITHIN_ONE_CHECK_MS });
    await expect.poll(boPushes).toEqual(["Congratulations! Your family join request has been accepted. Stay connected with your Family!"]);
    // `arrayContaining` leaves the order free and allows further members, so the seeded family may
    // hold more people than the three named.
    await expect
      .poll(() => bo.device.page.evaluate(() => window.odunaJoin.joinedChat()))
      .toEqual({ familyGroupDocId: "f1", groupCode: family.familyCode, members: expect.arrayContaining(["Anna", "Ida", "Bo"]), dialogOccupants: expect.arrayContaining([bo.person.cubeUserId]) });
    await screenshot(harness, bo.device, "family_join_accepted_dialog_phone");
    await status.checkAccessibility();
    await status.confirm("accepted");
    await status.acceptedDialog.waitFor({ state: "detached" });
    await expect.poll(() => routeOf(bo.device)).toBe("/chat_screen");
  });

  it("rejects: the list reloads by a pull and by its button, the requester sees Rejected and the push, and Ok leads back to choosing a family", async () => {
    // Bo belongs to the family by now, so the rejection needs a new person.
    const cid = await phoneWithoutFamily(harness, probe, "cid@example.test", "Cid");
    const screen = new FamilyGroupSelectionPage(cid.device.page);
    await screen.openJoinDialog();
    await screen.sendCode(family.familyCode);
    const status = new MemberRequestStatusPage(cid.device.page);
    await status.waitUntilShown();
    const cidPushes = await watchPushTexts(cid.device);

    const requests = new MemberRequestsPage(admin.page);
    // The admin's requests screen is still open from the earlier tests, so Cid must appear in it
    // without a reload.
    await expect.poll(() => requests.names()).toEqual(["Cid"]);
    for (const reload of [() => requests.pullToReload(), () => requests.reloadButton.click()]) {
      // The watch is set before the reload, because the loading sign can come and go between two
      // polls.
      const sawLoading = await requests.watchLoading();
      await reload();
      await expect.poll(sawLoading).toBe(true);
      // Exactly one Cid after each reload: the list is replaced, not added to.
      await expect.poll(() => requests.names()).toEqual(["Cid"]);
    }
    await requests.reject("Cid");
    await requests.noRequestsText.waitFor();
    await fieldBecomes(harness.hub.engine, `family_group/f1/requests/${cid.person.uid}`, "status", "rejected");

    // The 13 seconds count from here, after the admin's side has been checked, not from the tap on
    // reject.
    await status.rejectedDialog.waitFor({ timeout: WITHIN_ONE_CHECK_MS });
    expect(await status.statusShown()).toBe(t("Rejected"));
    await expect.poll(cidPushes).toEqual(["Sorry! Your family join request has been rejected by the group admin."]);
    await screenshot(harness, cid.device, "family_join_rejected_dialog_phone");
    await status.checkAccessibility();

    await status.confirm("rejected");
    await screen.waitUntilShown();
    expect(await routeOf(cid.device)).toBe("/no_chats_screen");
  });

  it("fits a phone at 200 % zoom, half the CSS width: the no-family screen, the code dialog, the status screen", async () => {
    // 207 x 448 CSS pixels at a scale of 4 make a picture of 828 x 1792 device pixels. The other
    // settings of `PHONE` are kept.
    const zoomed = { ...PHONE, viewport: { width: 207, height: 448 }, deviceScaleFactor: 4 };
    const eva = await phoneWithoutFamily(harness, probe, "eva@example.test", "Eva", zoomed);
    const screen = new FamilyGroupSelectionPage(eva.device.page);
    // Only the width is held to 0: at this size a screen may scroll down, but not sideways.
    expect(await screen.overflow()).toMatchObject({ x: 0 });
    await screenshot(harness, eva.device, "family_join_no_family_phone_200");

    await screen.openJoinDialog();
    expect(await screen.overflow()).toMatchObject({ x: 0 });
    await screenshot(harness, eva.device, "family_join_code_dialog_phone_200");
    await screen.sendCode(family.familyCode);

    const status = new MemberRequestStatusPage(eva.device.page);
    await status.waitUntilShown();
    expect(await status.overflow()).toMatchObject({ x: 0 });
    await screenshot(harness, eva.device, "family_join_status_pending_phone_200");
    await status.checkAccessibility();
    // Eva's request stays pending; the test after this one does not look at requests.
    await eva.device.page.context().close();
  });

  it("shows an answer pushed to a phone whose page is closed as a system notification, through the app's service worker", async () => {
    // Chromium here reaches no push service, so DevTools hands the worker the payload the
    // hub's Web Push carries: the push's parameters as JSON.
    const context = bo.device.page.context();
    await context.grantPermissions(["notifications"], { origin: harness.hub.url });
    // Resolves to undefined so that the registration object, which belongs to the page, need not
    // be carried out to the test.
    await bo.device.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error("The app's service worker is not running");
    // With the page gone, only the worker is left to show the message. A DevTools session still
    // needs a page to attach to, hence the blank one.
    await bo.device.page.close();
    const blank = await context.newPage();
    const devTools = await context.newCDPSession(blank);
    // The listener is set before `ServiceWorker.enable`, which starts these events, so the first
    // report is not missed. The event can come several times; after the first match, further calls
    // to `resolve` do nothing.
    const registered = new Promise<string>((resolve) =>
      devTools.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const registration = registrations.find((candidate) => candidate.scopeURL.startsWith(harness.hub.url));
        if (registration) resolve(registration.registrationId);
      }),
    );
    await devTools.send("ServiceWorker.enable");
    const message = t("Congratulations! Your family join request has been accepted. Stay connected with your Family!");

    await devTools.send("ServiceWorker.deliverPushMessage", { origin: harness.hub.url, registrationId: await registered, data: JSON.stringify({ message }) });

    // Delivering the push does not wait for the notification to be shown, so the worker is asked
    // repeatedly.
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          // In the worker: its own registration.
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          return (await registration.getNotifications()).map(({ title, body }) => ({ title, body }));
        }),
      )
      .toEqual([{ title: "Oduna", body: message }]);
  });
});
