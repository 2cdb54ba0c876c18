/*
 * Plays account deletion through in real pages against a hub run by the harness, with three phones
 * and a tablet sharing one family. The setup signs everyone in and seeds the family; the tests
 * then work the settings screens and check the result both on the pages and in the hub's own
 * documents. Devices and hub are shared, so the order of the tests matters: Bo leaves, Cy cancels,
 * Anna's deletion makes Cy the admin, and Cy's deletion ends the family. The last two depend on
 * what the earlier ones left behind.
 */
import { DEFAULT_IDENTITY_CONFIG } from "@oduna/hub/config";
import { encodeFields } from "@oduna/protocol";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSmsInbox, type SmsInbox } from "../../app/src/test_support/sms_inbox.node.ts";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { appTexts, type AppTexts } from "./pages/app_texts.ts";
import { UserSettingsPage } from "./pages/user_settings_page.ts";
import { WelcomePage } from "./pages/welcome_page.ts";
import type {} from "./probe/account_settings_probe.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldOf, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";

/**
 * The family's document, with its members below it. Anna's record there is m1; the setup adds Bo
 * as m3 and Cy as m4.
 */
const FAMILY = "family_group/f1";
/** Start-up with its family, chat and call state, and the tablet's with its permissions and weather. */
const STARTUP_MS = 20_000;
/** What "the tablet resets itself within seconds" allows, from the deletion's last tap. */
const TABLET_RESET_MS = 10_000;

/** A phone or the tablet running the app, signed in. */
interface Device {
  page: Page;
  person: FamilyPerson;
  phoneNumber: string;
  t: AppTexts;
}

/** A screenshot once sheets, dialogs and snackbars have come to rest (spinners turn for ever, so they do not count). */
async function screenshot(harness: Harness, page: Page, name: string): Promise<void> {
  // Runs inside the page and is repeated until it returns true. Animations with endless iterations
  // are let through, since waiting for a spinner to stop would end in a timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity),
  );
  await harness.screenshot(page, name);
}

/** Checks `condition` every 100 ms until it holds. */
async function until(condition: () => Promise<boolean> | boolean, what: string, timeout = STARTUP_MS): Promise<void> {
  // The condition is tested before the deadline, so it gets at least one try, and a try that
  // succeeds late still counts. The deadline starts at this call, not at the event being waited
  // for. An error thrown by the condition ends the wait at once.
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Waited ${timeout} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * window.odunaAccount comes from the probe build loaded into the page; the empty type import above
 * brings in only its types.
 */
const routeOf = (page: Page) => page.evaluate(() => window.odunaAccount.currentRouteName());

describe("deleting an account: a member, the admin handing over, and the last admin dissolving the family", () => {
  let sms: SmsInbox;
  let probe: BuiltAppProbe;
  let harness: Harness;
  let tablet: Page;
  let anna: Device;
  let bo: Device;
  let cy: Device;
  let family: SeededFamily;

  /** A phone signed in by the code texted to its number, in its own language. */
  async function phone(name: string, phoneNumber: string, locale: "en-US" | "sv-SE"): Promise<Device> {
    // Each phone gets a page of its own, so the three can be signed in side by side.
    const page = await openAppProbePage(harness, PHONE, probe, { locale });
    await page.evaluate(() => window.odunaAccount.started());
    // The function runs in the browser and cannot see this scope, so the number is handed over as
    // an argument.
    const verificationId = await page.evaluate((number) => window.odunaAccount.sendCode(number), phoneNumber);
    const code = await sms.nextCode(phoneNumber);
    // evaluate passes on a single argument, hence the pair; "as const" keeps it a tuple, so that
    // both parts have their own type in the page.
    const ids = await page.evaluate(([id, smsCode]) => window.odunaAccount.signInWithCode(id, smsCode), [verificationId, code] as const);
    return { page, person: { ...ids, name }, phoneNumber, t: appTexts(locale === "sv-SE" ? "sv_SE" : "en_US") };
  }

  /** The chat's menu, once its screen has opened. */
  async function openChatMenu(device: Device): Promise<Locator> {
    await until(async () => (await routeOf(device.page)) === "/chat_screen", "the chat screen");
    // Tapping before the route has changed could miss the button, which is why the route is
    // awaited first.
    await device.page.locator(".chat-menu").getByRole("button").tap();
    const menu = device.page.getByRole("dialog", { name: device.t("More"), exact: true });
    await menu.waitFor();
    return menu;
  }

  /**
   * The phone starts again as after a new start, with its family, then opens its settings
   * from the chat's menu; without the chat screen in the build, start-up ends on the
   * welcome screen with Start, and the settings are opened by their route.
   */
  async function openSettings(device: Device): Promise<UserSettingsPage> {
    await device.page.evaluate(() => window.odunaAccount.startAgain());
    if (await device.page.evaluate(() => window.odunaAccount.hasChatScreen())) {
      const menu = await openChatMenu(device);
      await menu.getByRole("button", { name: device.t("Settings"), exact: true }).tap();
    } else {
      await new WelcomePage(device.page, device.t).startButton.waitFor({ timeout: STARTUP_MS });
      await device.page.evaluate(() => window.odunaAccount.openUserSettings());
    }
    const settings = new UserSettingsPage(device.page, device.t);
    await settings.waitUntilShown();
    return settings;
  }

  /** Delete in the question, then the code texted for it; once the phone is back at the welcome screen, answers when Verify was tapped. */
  async function deleteWithCode(device: Device, settings: UserSettingsPage, shots: string): Promise<number> {
    // The button is named by its English text even on Cy's Swedish phone.
    await settings.dialogButton(settings.deleteDialog, "Delete").tap();
    // The tap on Delete is what sends this code, so it can only be fetched afterwards.
    const code = await sms.nextCode(device.phoneNumber);
    await settings.codeDialog.waitFor();
    await screenshot(harness, device.page, `account_deletion_code_dialog_${shots}`);
    await settings.checkAccessibility();
    await settings.codeField.fill(code);
    // Taken before the tap, so that a duration measured from it covers the whole deletion,
    // including the phone's way back to the welcome screen.
    const verifiedAt = Date.now();
    await settings.dialogButton(settings.codeDialog, "Verify").tap();
    // The welcome screen is the sign that the deletion has gone through; callers read the hub's
    // documents right after this method returns.
    await new WelcomePage(device.page, device.t).startButton.waitFor({ timeout: STARTUP_MS });
    expect(await routeOf(device.page)).toBe("/welcome_screen");
    return verifiedAt;
  }

  // Reads the hub's engine directly, past the pages, so it shows what is stored and not what a
  // screen displays. A field that was not set reads as undefined.
  const memberField = (id: string, field: string) => fieldOf(harness.hub.engine, `${FAMILY}/members/${id}`, field);
  const userName = (device: Device) => fieldOf(harness.hub.engine, `users/${device.person.uid}`, "displayName");

  beforeAll(async () => {
    // The inbox has to run before the hub starts, because its address goes into the hub's
    // configuration as the SMS webhook. The two steps here do not depend on each other and run
    // together.
    [sms, probe] = await Promise.all([startSmsInbox(), buildAppProbe("account_settings_probe")]);
    harness = await startHarness({ hubConfig: { identity: { ...DEFAULT_IDENTITY_CONFIG, smsWebhook: sms.url } } });
    tablet = await openAppProbePage(harness, TABLET, probe);
    await tablet.evaluate(() => window.odunaAccount.started());
    // Ida and Anna need their accounts first: the family is seeded with the ids that signing in
    // returned.
    const ida: FamilyPerson = { ...(await tablet.evaluate(() => window.odunaAccount.signUpTablet("ida@example.test", "Ida"))), name: "Ida" };
    [anna, bo, cy] = await Promise.all([phone("Anna", "+46701000001", "en-US"), phone("Bo", "+46701000002", "en-US"), phone("Cy", "+46701000003", "sv-SE")]);
    family = seedFamily(harness.hub.engine, anna.person, ida, 10);
    // Bo joined before Cy: he is the first member of the family.
    harness.hub.engine.commit(
      [
        ["m3", bo],
        ["m4", cy],
      ].map(([id, device]) => {
        const { person } = device as Device;
        return { kind: "set" as const, path: `${FAMILY}/members/${id as string}`, data: encodeFields({ userId: person.uid, role: "member", name: person.name, cubeUserId: person.cubeUserId }) };
      }),
    );
    for (const device of [anna, bo, cy]) await device.page.evaluate((name) => window.odunaAccount.saveProfile(name), device.person.name);
    // Anna creates the family's chat with the other three, whose ids come from their sign-ins. The
    // first test later checks that Bo has dropped out of it.
    await anna.page.evaluate((ids) => window.odunaAccount.createFamilyDialog(ids), [ida.cubeUserId, bo.person.cubeUserId, cy.person.cubeUserId]);
    // Puts the tablet on its home screen, where the last test expects to find it before the family
    // is dissolved.
    await tablet.evaluate(() => window.odunaAccount.openTabletHome());
  });

  // The optional calls cover a setup that failed halfway and left some of these unset; without
  // them the clean-up would throw and hide the first error. The harness closes before the inbox
  // its hub posts to.
  afterAll(async () => {
    await harness?.close();
    await sms?.close();
    probe?.remove();
  });

  it("lets a member delete their account after a fresh code: the record rewritten, out of the family and its chat, and the number reaches a new account only", async () => {
    const settings = await openSettings(bo);
    expect(await settings.detail("Phone Number")).toBe(bo.phoneNumber);
    expect(await settings.overflow()).toEqual({ x: 0, y: 0 });
    await screenshot(harness, bo.page, "user_settings_phone_en");
    await settings.checkAccessibility();

    await settings.deleteButton.tap();
    await settings.deleteDialog.waitFor();
    // A plain member must not see the admin's warning, which the third and fourth tests look for.
    expect(await settings.deleteDialog.textContent()).not.toContain(bo.t("You are the admin of your family."));
    await screenshot(harness, bo.page, "account_deletion_member_dialog_en");
    await settings.checkAccessibility();
    await deleteWithCode(bo, settings, "en");

    expect(userName(bo)).toBe("Deleted User");
    // The member record stays, marked as deleted and with its role unchanged. The handover test
    // needs it in this state, as the one to be passed over.
    expect([memberField("m3", "deleted"), memberField("m3", "role")]).toEqual([true, "member"]);
    expect(await bo.page.evaluate(() => window.odunaAccount.signedInUid())).toBeUndefined();
    expect(await anna.page.evaluate(() => window.odunaAccount.dialogOccupants())).not.toContain(bo.person.cubeUserId);

    // The same number again: a new account with no profile, which start-up sends to the profile screen.
    const verificationId = await bo.page.evaluate((number) => window.odunaAccount.sendCode(number), bo.phoneNumber);
    const again = await bo.page.evaluate(([id, code]) => window.odunaAccount.signInWithCode(id, code), [verificationId, await sms.nextCode(bo.phoneNumber)] as const);
    // A different uid shows that the number no longer leads to the deleted account.
    expect(again.uid).not.toBe(bo.person.uid);
    await bo.page.evaluate(() => window.odunaAccount.startAgain());
    await until(async () => (await routeOf(bo.page)) === "/profile-screen", "the profile screen of the new account");
  });

  it("asks a member in Swedish, and Avbryt deletes nothing", async () => {
    const settings = await openSettings(cy);
    expect(await settings.overflow()).toEqual({ x: 0, y: 0 });
    await screenshot(harness, cy.page, "user_settings_phone_sv");
    await settings.checkAccessibility();

    await settings.deleteButton.tap();
    await settings.deleteDialog.waitFor();
    await screenshot(harness, cy.page, "account_deletion_member_dialog_sv");
    await settings.checkAccessibility();
    await settings.dialogButton(settings.deleteDialog, "Cancel").tap();

    // count() does not wait, so the question has to be gone first; otherwise the next check could
    // run before a code dialog had any chance to appear.
    await settings.deleteDialog.waitFor({ state: "detached" });
    expect(await settings.codeDialog.count()).toBe(0);
    // Cy's record was written without a deleted field, so undefined means it is untouched. Cy has
    // to stay signed in and in the family for the two tests that follow.
    expect([userName(cy), memberField("m4", "deleted"), await cy.page.evaluate(() => window.odunaAccount.signedInUid())]).toEqual(["Cy", undefined, cy.person.uid]);
  });

  it("hands the admin role to the first member still in the family, past one who left, before deleting the admin's account", async () => {
    const settings = await openSettings(anna);
    await settings.deleteButton.tap();
    await settings.deleteDialog.waitFor();
    expect(await settings.deleteDialog.textContent()).toContain(anna.t("You are the admin of your family."));
    await screenshot(harness, anna.page, "account_deletion_admin_dialog_en");
    await settings.checkAccessibility();
    await deleteWithCode(anna, settings, "admin_en");

    // Bo's m3 comes before Cy's m4 but was marked deleted in the first test, so the role skips
    // him: m3 is still "member" and m4 has become "admin".
    expect([memberField("m1", "deleted"), memberField("m3", "role"), memberField("m4", "role")]).toEqual([true, "member", "admin"]);
    // The unchanged code shows that the family itself lives on after its admin has gone.
    expect(fieldOf(harness.hub.engine, FAMILY, "groupCode")).toBe(family.familyCode);
    expect(userName(anna)).toBe("Deleted User");
    // The new admin's phone: its chat's menu shows the requests, once the chat screen is in the build.
    if (await cy.page.evaluate(() => window.odunaAccount.hasChatScreen())) {
      await cy.page.evaluate(() => window.odunaAccount.startAgain());
      const menu = await openChatMenu(cy);
      await menu.getByText(cy.t("Member Requests"), { exact: true }).waitFor();
      await cy.page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached" });
    }
  });

  it("dissolves the family when its last admin deletes their account, and the tablet starts over within seconds", async () => {
    const settings = await openSettings(cy);
    await settings.deleteButton.tap();
    await settings.deleteDialog.waitFor();
    // The whole English paragraph is the lookup key, and the dialog must contain Cy's Swedish text
    // for it. A change to the wording has to be made here too.
    expect(await settings.deleteDialog.textContent()).toContain(cy.t("You are the admin of your family. The admin role goes to another member of the family; if nobody else is in it, deleting your account also deletes the family group, and the elderly person's tablet starts over."));
    await screenshot(harness, cy.page, "account_deletion_admin_dialog_sv");
    await settings.checkAccessibility();
    // Fixes the starting point: the tablet is still at home, so the later change of screen can be
    // put down to this deletion.
    expect(await routeOf(tablet)).toBe("/elderly_landing_screen");

    const verifiedAt = await deleteWithCode(cy, settings, "sv");

    // The elderly person's document is kept and marked as deleted, while the family document is
    // removed altogether and reads as null.
    expect(fieldOf(harness.hub.engine, family.elderlyPath, "deleted")).toBe(true);
    expect(harness.hub.engine.get(FAMILY)).toBeNull();
    await until(async () => (await routeOf(tablet)) === "/welcome_screen_tablet", "the tablet to start over", TABLET_RESET_MS);
    // The wait above starts only once Cy's phone is back at its welcome screen. If that took 3 s,
    // the wait alone would accept a tablet that resets 12 s after Verify; measuring from the tap
    // holds it to 10 s.
    expect(Date.now() - verifiedAt).toBeLessThan(TABLET_RESET_MS);
    await new WelcomePage(tablet).startButton.waitFor({ timeout: STARTUP_MS });
  });
});
