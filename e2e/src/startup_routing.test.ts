/*
 * Checks which screen the built app chooses at start-up for each state a device can be in: nobody
 * signed in, no user document, a pending request, no family, a family, a tablet, or a first run.
 * Each signed-in case first gets its account through a probe page, then has its documents written
 * to the hub's engine, and only then opens the built app in the same browser context, which
 * carries the sign-in over. Screens show the outcome, and the collected console lines show when
 * start-up has decided. The tests share one hub, so each uses an account of its own.
 */
import { encodeFields, type WritableData } from "@oduna/protocol";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { ChatPage } from "./pages/chat_page.ts";
import { FamilyGroupSelectionPage } from "./pages/family_group_selection_page.ts";
import { MemberRequestStatusPage } from "./pages/member_request_status_page.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { ProfilePage } from "./pages/profile_page.ts";
import { WelcomePage } from "./pages/welcome_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { seedFamily, type FamilyPerson } from "./probe/family_documents.ts";
import type {} from "./probe/startup_routing_probe.ts";
import { signedInDevice as signedInProbeDevice, type SignedInDevice } from "./probe/startup_signed_in_device.ts";

/** Long enough for a start-up, on the tablet with its permissions and weather first. */
const STARTUP = { timeout: 15_000 };
/**
 * Compared with whole console lines, so it must match the app's log text exactly.
 */
const NOBODY_SIGNED_IN = "No Firebase User exists hence no autologin possible";
const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
/** The code of a family someone asked to join; nobody there has answered. */
const ASKED_FAMILY_CODE = "731942";

/** The built app on a device, opened as a person opens it, with everything it logs from its first line. */
interface OpenedApp {
  page: Page;
  logs: string[];
}

// People are signed in through the app's own services in a probe page; the device then
// opens the built app, whose start-up decides on its own what to show.
describe("start-up routing", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("startup_routing_probe"), startHarness()]);
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  /** A new device whose first start has run, with a new account signed in on it. */
  const signedInDevice = (options: BrowserContextOptions, name: string, thenInProbe?: (page: Page, person: FamilyPerson) => Promise<void>) =>
    signedInProbeDevice(harness, probe, options, name, thenInProbe);

  // The page opens in the context it is given, so an account signed in there by the probe is still
  // signed in when the app starts.
  async function openBuiltApp(context: BrowserContext): Promise<OpenedApp> {
    // The tablet's home asks for the position for its weather, and explains a refusal in a dialog.
    await context.grantPermissions(["camera", "microphone", "geolocation"], { origin: harness.hub.url });
    await context.setGeolocation(STOCKHOLM);
    const page = await context.newPage();
    const logs: string[] = [];
    // Attached before goto, because lines logged before a listener exists are lost. The handler
    // keeps filling this same array for as long as the page lives, reloads included.
    page.on("console", (message) => logs.push(message.text()));
    // An uncaught error in the page is printed but does not fail the test by itself.
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    await page.goto(harness.hub.url);
    return { page, logs };
  }

  // Keys are document paths, and all documents go to the engine in one commit. Call it before
  // openBuiltApp, so start-up finds them.
  function seed(documents: Record<string, WritableData>): void {
    harness.hub.engine.commit(Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data: encodeFields(data) })));
  }

  // Returned as a path-to-data record so that a test can pass it to seed alone or spread it among
  // other documents.
  function userDocument(person: FamilyPerson): Record<string, WritableData> {
    return { [`users/${person.uid}`]: { userId: person.uid, displayName: person.name, email: null, phoneNumber: "", photoUrl: "", createdAt: new Date() } };
  }

  it("keeps the welcome screen with Start when nobody is signed in, on a phone and on a tablet", async () => {
    for (const [device, options] of [["phone", PHONE], ["tablet", TABLET]] as const) {
      const app = await openBuiltApp(await harness.newDevice(options));
      const welcome = new WelcomePage(app.page);
      // The welcome screen could be visible before start-up has finished, so the test waits for
      // the decision in the log first and only then checks that the screen is still there.
      await expect.poll(() => app.logs.includes(NOBODY_SIGNED_IN), STARTUP).toBe(true);
      await welcome.startButton.waitFor();
      expect(await welcome.heading.isVisible()).toBe(true);
      await harness.screenshot(app.page, `startup-nobody-${device}`);
    }
  });

  it("sends a phone user without a user document to the profile screen", async () => {
    // Nothing is seeded here: the account exists, but users/ holds no document for it, and that
    // alone leads to the profile screen.
    const { context } = await signedInDevice(PHONE, "Pia");
    const app = await openBuiltApp(context);
    await new ProfilePage(app.page).heading.waitFor(STARTUP);
    await harness.screenshot(app.page, "startup-no-user-document-phone");
  });

  it("sends a phone user with a pending request to the request status screen", async () => {
    const { context, person } = await signedInDevice(PHONE, "Rut");
    // The request lies under the group and is keyed by the user's uid. The group's code is the one
    // the status screen must show below.
    seed({
      ...userDocument(person),
      "family_group/asked": { groupCode: ASKED_FAMILY_CODE, groupId: "0b5e2c7a-9d41-4f3e-8a6b-2c9d7e1f4a50", createdAt: new Date() },
      [`family_group/asked/requests/${person.uid}`]: { userId: person.uid, name: person.name, photoUrl: "", role: "member", cubeUserId: person.cubeUserId, status: "pending" },
    });
    const app = await openBuiltApp(context);
    const status = new MemberRequestStatusPage(app.page);
    await status.heading.waitFor(STARTUP);
    expect(await status.codeShown()).toBe(ASKED_FAMILY_CODE);
    await harness.screenshot(app.page, "startup-pending-request-phone");
  });

  it("sends a phone user without a family to the no-family screen", async () => {
    const { context, person } = await signedInDevice(PHONE, "Sam");
    // With a user document but neither a group nor a request, the no-family screen is what
    // remains.
    seed(userDocument(person));
    const app = await openBuiltApp(context);
    await new FamilyGroupSelectionPage(app.page).heading.waitFor(STARTUP);
    await harness.screenshot(app.page, "startup-no-family-phone");
  });

  describe("a family of an admin's phone and a paired tablet", () => {
    let phone: SignedInDevice;
    let tablet: SignedInDevice;

    beforeAll(async () => {
      // The tablet signs in first because the phone's callback below needs its person, both for
      // the family and for the dialog.
      tablet = await signedInDevice(TABLET, "Ida");
      phone = await signedInDevice(PHONE, "Anna", async (page, anna) => {
        // The family the pairing would have left, then the group dialog the admin's phone makes with it.
        seedFamily(harness.hub.engine, anna, tablet.person, 10);
        // A false result throws inside the callback and so fails the set-up, rather than a later
        // test with a less clear cause.
        expect(await page.evaluate((tabletId) => window.odunaStartup.createFamilyDialog(tabletId), tablet.person.cubeUserId)).toBe(true);
      });
    });

    it("sends the family's phone user to the chat screen", async () => {
      const app = await openBuiltApp(phone.context);
      await new ChatPage(app.page).callButton.waitFor(STARTUP);
      await harness.screenshot(app.page, "startup-family-phone");
    });

    it("opens the paired tablet's home", async () => {
      const app = await openBuiltApp(tablet.context);
      await new PairedTabletHomePage(app.page).waitUntilShown();
      // Polled because the home can be shown before its pages are all in place; other pages beside
      // the clock are allowed.
      await expect.poll(() => new PairedTabletHomePage(app.page).pageNames(), STARTUP).toContain("Clock");
      await harness.screenshot(app.page, "startup-paired-tablet");
      await app.page.close();
    });
  });

  it("opens the home of a tablet signed in without a family, and it stays a tablet at a phone's width after a reload", async () => {
    const { context } = await signedInDevice(TABLET, "Tove");
    const app = await openBuiltApp(context);
    const home = new PairedTabletHomePage(app.page);
    await home.waitUntilShown();
    await harness.screenshot(app.page, "startup-tablet-without-family");

    await app.page.setViewportSize(PHONE.viewport!);
    await app.page.reload();
    // The log is not cleared by the reload, so the line counts once for each start: 1 after
    // opening, 2 after the reload. Waiting for 2 proves that the second start also took the device
    // for a tablet, despite the narrow viewport.
    await expect.poll(() => app.logs.filter((line) => line === "Is tablet: true").length, STARTUP).toBe(2);
    await home.waitUntilShown();
    await harness.screenshot(app.page, "startup-tablet-at-phone-width");
  });

  it("signs out on the first run after installation, and the next start finds nobody", async () => {
    // Runs in the probe page after the sign-in, so the built app meets a signed-in account
    // together with a first run.
    const { context, person } = await signedInDevice(PHONE, "Ulla", (page) => page.evaluate(() => window.odunaStartup.forgetFirstRun()));
    seed(userDocument(person));
    const app = await openBuiltApp(context);
    const welcome = new WelcomePage(app.page);
    await expect.poll(() => app.logs.includes(NOBODY_SIGNED_IN), STARTUP).toBe(true);
    // Read once, so the app must have logged this before the line awaited above.
    expect(app.logs).toContain("First Run, no user must exist");
    await welcome.startButton.waitFor();
    expect(await welcome.heading.isVisible()).toBe(true);
    await harness.screenshot(app.page, "startup-first-run-phone");

    // Emptied in place because the console handler holds this very array; a new one would stay
    // empty. Without the clearing, the next poll would pass at once on the line from the first
    // start.
    app.logs.length = 0;
    await app.page.reload();
    await expect.poll(() => app.logs.includes(NOBODY_SIGNED_IN), STARTUP).toBe(true);
    expect(app.logs).not.toContain("First Run, no user must exist");
  });
});
