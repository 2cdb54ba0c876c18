/*
 * Drives a phone and a tablet of one family in browser pages against one hub, and checks that
 * bedtime and page rotation chosen on the phone are stored in the elderly record and reach the
 * tablet's bedtime service. Screens are driven through page objects, while stored values are read
 * straight from the hub's engine. The tests share both pages and the seeded record and must run in
 * order: the tablet's test needs the window the phone saved before it, and the last test needs
 * bedtime still on. Only the zoom test brings its own device and account.
 */
import { decodeFields, Timestamp } from "@oduna/protocol";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { BedtimePage } from "./pages/bedtime_page.ts";
import { NotificationSettingsPage } from "./pages/notification_settings_page.ts";
import { UserListPage } from "./pages/user_list_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldBecomes, fieldOf, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";
import type {} from "./probe/settings_notifications_probe.ts";

/** Hour and minute, in the page's time zone, of a time stored in the elderly record: "HH:mm". */
function storedHourMinute(page: Page, harness: Harness, family: SeededFamily, field: string): Promise<string> {
  const stored = decodeFields(harness.hub.engine.get(family.elderlyPath)!.data)[field];
  // A missing field or one of another type stops here with its name, instead of as an unclear
  // failure at toMillis.
  if (!(stored instanceof Timestamp)) throw new Error(`The elderly record holds no time in ${field}`);
  // The hour is worked out in the browser because its time zone may differ from the test
  // process's. Only the milliseconds cross over, since evaluate serialises its arguments and a
  // Timestamp would arrive without its methods.
  return page.evaluate((at) => {
    const date = new Date(at);
    // Padding keeps the fixed width the tests compare with: 6 hours and 0 minutes give "06:00",
    // not "6:0".
    return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
  }, stored.toMillis());
}

// The elderly settings screen that opens the phone's screen, and the tablet's home that
// shows the bedtime view, come later; the probe opens both by their routes.
describe("bedtime, set on the phone and kept by the tablet", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let phone: Page;
  let tablet: Page;
  let family: SeededFamily;

  beforeAll(async () => {
    // The build and the hub do not depend on each other, so they run side by side; the pages below
    // need both.
    [probe, harness] = await Promise.all([buildAppProbe("settings_notifications_probe"), startHarness()]);
    [phone, tablet] = await Promise.all([openAppProbePage(harness, PHONE, probe), openAppProbePage(harness, TABLET, probe)]);
    await Promise.all([phone.evaluate(() => window.odunaBedtime.started()), tablet.evaluate(() => window.odunaBedtime.started())]);
    const [annaIds, idaIds] = await Promise.all([
      phone.evaluate(() => window.odunaBedtime.signUp("anna@example.test", "Anna")),
      tablet.evaluate(() => window.odunaBedtime.signUp("ida@example.test", "Ida")),
    ]);
    const anna: FamilyPerson = { ...annaIds, name: "Anna" };
    const ida: FamilyPerson = { ...idaIds, name: "Ida" };
    // Bedtime off, 20:00 to 06:00, pages every 10 seconds.
    family = seedFamily(harness.hub.engine, anna, ida, 10);
    // Comes last because it needs both accounts and the seeded family. Inside the arrow, tablet is
    // the communications id passed in, not the Page of the same name: a function sent to the
    // browser cannot see the test's variables.
    await phone.evaluate((tablet) => window.odunaBedtime.loadFamilyChat(tablet), ida.cubeUserId);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll failed before these were
    // assigned.
    await harness?.close();
    probe?.remove();
  });

  it("shows the phone's screen with the record's settings: bedtime off, the default times, 10 seconds", async () => {
    const settings = new NotificationSettingsPage(phone);
    await phone.evaluate(() => window.odunaBedtime.openNotificationSettings());
    await settings.waitUntilShown();

    expect(await settings.bedtimeCheckbox.isChecked()).toBe(false);
    expect(await settings.timesShown()).toEqual(["20:00", "06:00"]);
    // Polled, unlike the checks above, so the label may still be filling in once the screen counts
    // as shown.
    await expect.poll(() => settings.rotationShown()).toBe("10 seconds");
    expect(await settings.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(phone, "settings_notifications_phone");
    await settings.checkAccessibility();
  });

  it("writes a rotation time as soon as it is chosen", async () => {
    const settings = new NotificationSettingsPage(phone);
    await settings.chooseRotation(15);

    // Save is never pressed in this test, so the value can only have been stored by the choice
    // itself.
    await fieldBecomes(harness.hub.engine, family.elderlyPath, "autoScreenIntervalTime", 15);
    expect(await settings.rotationShown()).toBe("15 seconds");
  });

  it("switches bedtime on from 21:30 after the question, picked in the time picker", async () => {
    const settings = new NotificationSettingsPage(phone);
    // The tap changes only the form. The record's dndStatus stays false until Save is answered
    // with Yes.
    await settings.bedtimeCheckbox.tap();
    const picker = await settings.openTimePicker("Start time");
    await harness.screenshot(phone, "settings_notifications_time_picker_phone");
    await settings.checkAccessibility();
    // The picker is cancelled once before a time is picked, so the test also covers opening it
    // again after a cancel.
    await settings.cancelTimePicker(picker);
    await settings.pickTime("Start time", "21", "30");
    expect(await settings.timesShown()).toEqual(["21:30", "06:00"]);
    // Nothing is stored before Save, and nothing on No.
    await settings.pressSave();
    await settings.answer("No");
    expect(fieldOf(harness.hub.engine, family.elderlyPath, "dndStatus")).toBe(false);

    // The form still holds the ticked box and 21:30 after No, so the second Save needs no new
    // input.
    await settings.pressSave();
    await harness.screenshot(phone, "settings_notifications_confirmation_phone");
    await settings.checkAccessibility();
    await settings.answer("Yes");

    // Waiting for the switch comes first because the two times below are read once, without
    // polling; they must be stored no later than dndStatus.
    await fieldBecomes(harness.hub.engine, family.elderlyPath, "dndStatus", true);
    expect(await storedHourMinute(phone, harness, family, "dndStartTime")).toBe("21:30");
    expect(await storedHourMinute(phone, harness, family, "dndEndTime")).toBe("06:00");
  });

  it("fits the phone's screen at 200 % zoom, half the CSS width", async () => {
    // The scale factor makes up for the small viewport: 207 by 448 CSS pixels at 4 give a
    // screenshot of 828 by 1792.
    const zoomed = await openAppProbePage(harness, { ...PHONE, viewport: { width: 207, height: 448 }, deviceScaleFactor: 4 }, probe);
    await zoomed.evaluate(() => window.odunaBedtime.started());
    await zoomed.evaluate(() => window.odunaBedtime.signUp("anna2@example.test", "Anna"));
    const settings = new NotificationSettingsPage(zoomed);
    await zoomed.evaluate(() => window.odunaBedtime.openNotificationSettings());
    await settings.heading.waitFor();

    // Only sideways overflow is ruled out; the object match leaves y free, so the screen may
    // scroll down.
    expect(await settings.overflow()).toMatchObject({ x: 0 });
    for (const control of [settings.bedtimeCheckbox, settings.startTimeButton, settings.endTimeButton, settings.saveButton, settings.rotationList]) {
      // boundingBox gives null for a control that is not visible, and reading box.x then fails the
      // test.
      const box = (await control.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // A control at x 16 and 175 wide ends at 191 and passes; the same one at x 40 would end at
      // 215, beyond the 207 of the viewport.
      expect(box.x + box.width).toBeLessThanOrEqual(207);
    }
    await harness.screenshot(zoomed, "settings_notifications_phone_200");
    await zoomed.context().close();
  });

  it("makes the tablet dark with Sleep well and the time at 22:14, inside the window the phone stored", async () => {
    // The tablet's clock stands at 22:14 local time; its timers run as usual.
    const tonight = await tablet.evaluate(() => new Date().setHours(22, 14, 0, 0));
    // The value was computed in the tablet's page, so it is 22:14 in the tablet's own time zone.
    // It is set before bedtime starts, so the service finds a time between the stored 21:30 and
    // 06:00.
    await tablet.clock.setFixedTime(tonight);
    await tablet.evaluate(() => window.odunaBedtime.startBedtime());
    await expect.poll(() => tablet.evaluate(() => window.odunaBedtime.bedtimeFlags())).toEqual({ isEnabled: true, isDndTime: true });

    const bedtime = new BedtimePage(tablet);
    await tablet.evaluate(() => window.odunaBedtime.openBedtimeScreen());
    await bedtime.waitUntilShown();
    await harness.screenshot(tablet, "bedtime_tablet");

    // An exact match is possible because the fixed clock cannot move on to 22:15 while the
    // screenshot is taken.
    expect(await bedtime.time.textContent()).toBe("22:14");
    expect(await bedtime.colours()).toEqual({ background: "rgb(0, 0, 0)", text: "rgb(163, 163, 163)" });
    expect(await bedtime.ringInsideWindow()).toBe(true);
    expect(await bedtime.timeReachInRing()).toBeLessThan(1);
    expect(await bedtime.overflow()).toEqual({ x: 0, y: 0 });
    await bedtime.checkAccessibility();

    // A tap opens the family's faces; going back leaves the tablet at bedtime.
    await bedtime.tap();
    const contacts = new UserListPage(tablet);
    await contacts.waitUntilShown();
    await contacts.goBackButton.tap();
    await contacts.waitUntilGone();
    expect(await tablet.evaluate(() => window.odunaBedtime.currentRouteName())).toBe("/tablet_donot_disturb_screen");
  });

  it("switching bedtime off on the phone reaches the tablet's bedtime service", async () => {
    const settings = new NotificationSettingsPage(phone);
    // Bedtime was left on by the earlier test and the phone still shows its settings, so this tap
    // clears the box.
    await settings.bedtimeCheckbox.tap();
    await settings.pressSave();
    await settings.answer("Yes");

    await fieldBecomes(harness.hub.engine, family.elderlyPath, "dndStatus", false);
    // The two flags are independent: the switch is off, but the tablet's clock still stands at
    // 22:14 inside the window, so isDndTime stays true.
    await expect.poll(() => tablet.evaluate(() => window.odunaBedtime.bedtimeFlags())).toEqual({ isEnabled: false, isDndTime: true });
  });
});
