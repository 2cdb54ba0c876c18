/*
 * Checks how a tablet without a family offers itself for pairing, in one page that its three tests
 * share. Their order matters: the first needs the panel closed, the second opens it and leaves it
 * open, and the third starts by closing it. The PIN is followed through three places that must
 * agree: the text shown, the QR code as decoded, and the number in the hub's document, which is
 * read from the hub's engine and not through the page.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, TABLET, type Harness } from "./harness.ts";
import { TabletHomePage } from "./pages/tablet_home_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldBecomes, fieldOf } from "./probe/family_documents.ts";
import type {} from "./probe/tablet_home_probe.ts";

/** Resolves once nothing on the page is animating (the drawer has slid in). */
function animationsDone(page: Page): Promise<unknown> {
  // An empty list passes at once, so call this after the panel has opened; an animation that
  // repeats for ever would hold it until the wait times out.
  return page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

// Start-up routing comes later: a probe runs the whole app and opens the tablet's home as
// that routing will. The screens, the hub and its pairing document are real.
describe("the unpaired tablet's pairing panel", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let tablet: Page;
  let home: TabletHomePage;

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("tablet_home_probe"), startHarness()]);
    tablet = await openAppProbePage(harness, TABLET, probe);
    await tablet.evaluate(() => window.odunaTabletHome.started());
    await tablet.evaluate(() => window.odunaTabletHome.openTabletHome());
    home = new TabletHomePage(tablet);
    await home.waitUntilShown();
  });

  afterAll(async () => {
    // Optional calls, since a failed set-up may have left either one unassigned.
    await harness?.close();
    probe?.remove();
  });

  it("shows the clock face with Connect, whole at 1280x800", async () => {
    expect(await home.clockFace.textContent()).toMatch(/\d{2}:\d{2}/);
    expect(await home.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(tablet, "tablet_clock_page");
    await home.checkAccessibility();
  });

  it("opens the drawer with a six-digit PIN, a QR code a camera reads as that PIN, and the countdown; the hub's pairing document holds that number", async () => {
    await home.openPanel();
    await animationsDone(tablet);
    expect(await home.closeButton.evaluate((button) => button === document.activeElement)).toBe(true);

    const pin = await home.pinShown();
    // No leading zero: the hub keeps the PIN as a number, where 012345 would come back as 12345.
    expect(pin).toMatch(/^[1-9]\d{5}$/);
    expect(await home.qrCodeOnScreen()).toBe(pin);
    const qrBox = (await home.qrCode.boundingBox())!;
    expect(Math.min(qrBox.width, qrBox.height)).toBeGreaterThanOrEqual(280);
    // Accepts 04:00 to 05:59, so the seconds spent opening the panel do not matter.
    expect(await home.countdown.textContent()).toMatch(/^Expires in: 0[45]:\d{2}$/);

    const token = await tablet.evaluate(() => window.odunaTabletHome.deviceToken());
    const pairingPath = `elderly_family_search/${token}`;
    // Waits until the document holds the PIN; the two fields after it are then read once.
    await fieldBecomes(harness.hub.engine, pairingPath, "qrCode", Number(pin));
    expect(fieldOf(harness.hub.engine, pairingPath, "status")).toBe(0);
    expect(fieldOf(harness.hub.engine, pairingPath, "publicKey")).toMatchObject({ kty: "EC", crv: "P-256" });

    await harness.screenshot(tablet, "tablet_pairing_panel");
    await home.checkAccessibility();
  });

  it("closes on Escape and gives the focus back to Connect; the keyboard opens it again, without sliding under reduced motion, and its close button closes it", async () => {
    await tablet.keyboard.press("Escape");
    await home.panel.waitFor({ state: "detached" });
    expect(await home.connectButton.evaluate((button) => button === document.activeElement)).toBe(true);

    await tablet.emulateMedia({ reducedMotion: "reduce" });
    // Enter reaches Connect only because closing the panel gave it the focus back.
    await tablet.keyboard.press("Enter");
    await home.closeButton.waitFor();
    expect(await tablet.evaluate(() => document.getAnimations().length)).toBe(0);
    // This Enter lands on the close button, which takes the focus when the panel opens.
    await tablet.keyboard.press("Enter");
    await home.panel.waitFor({ state: "detached" });
  });
});
