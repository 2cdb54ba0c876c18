// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { BottomSheetHost } from "../../platform/ui/bottom_sheet_host.tsx";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogHost } from "../../platform/ui/dialog_host.tsx";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarHost } from "../../platform/ui/snackbar_host.tsx";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { ANN, GROUP_CODE, IDA, registerFamilyTestBed, seedFamily, type FamilyTestBed } from "../../test_support/family_test_fixture.node.ts";
import { registerUserSettingsServices } from "../user_settings_screen/user_settings_test_bed.node.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { FamilyGroupSelection } from "./family_group_selection.tsx";

/**
 * The path climbs three folders, from this test's own folder to app, and reads the translation
 * files under public. The queries below therefore match the real Swedish texts, and changing one
 * of those texts can fail a test here.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

/**
 * Each test gets new instances from beforeEach, so neither routes, open dialogs nor snackbars
 * carry over.
 */
let bed: FamilyTestBed;
let navigation: NavigationService;
let dialogs: DialogService;
let snackbars: SnackbarService;

// The order matters: the account, the services and the current user's record must be in place
// before render, because the screen looks its dependencies up in the locator when it makes its
// view model.
beforeEach(async () => {
  // A fixed 414 by 896 window replaces jsdom's own size, and the metrics are reset after it is
  // set, so the scaled sizes belong to this window.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  // The failed join logs through console.error as part of its normal path, so both console methods
  // are muted to keep the test output readable.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  bed = registerFamilyTestBed();
  bed.auth.signInAs({ uid: "bo", displayName: "Bo", email: "bo@example.test" });
  bed.signInToComms(13);
  await bed.comms.createUserSession("bo's token");
  await seedFamily(bed.store, [ANN, IDA]);
  navigation = new NavigationService();
  // The history starts with one entry, which lets the tests tell a replaced history from a screen
  // pushed on top of it.
  navigation.pushNamed(RouteNames.noChatsScreen);
  dialogs = new DialogService();
  snackbars = new SnackbarService();
  const sheets = new BottomSheetService();
  // The locator is keyed by class. The screen and its view model get these very instances, which
  // is why the tests can read navigation and dialogs directly.
  locator.registerSingleton(NavigationService, navigation);
  locator.registerSingleton(DialogService, dialogs);
  locator.registerSingleton(SnackbarService, snackbars);
  locator.registerSingleton(BottomSheetService, sheets);
  locator.registerSingleton(FamilyManagerService, bed.service);
  // What start-up leaves for the more sheet's account settings: Bo's record as the current user.
  await registerUserSettingsServices(bed, { userId: "bo", displayName: "Bo", email: "bo@example.test" }, snackbars);
  const localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  await localisation.setLocale("sv_SE");
  // The screen only asks the services to show something; the hosts draw it. Each host must get the
  // same service instance that was registered above, or the dialog, sheet or snackbar would not
  // appear in the document.
  render(
    <LocalisationRoot localisation={localisation}>
      <FamilyGroupSelection />
      <DialogHost service={dialogs} />
      <BottomSheetHost service={sheets} />
      <SnackbarHost service={snackbars} />
    </LocalisationRoot>,
  );
});
// The tree is unmounted first, while the services and the bed it uses still exist.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  locator.resetForTests();
  bed.close();
});

/**
 * A function and not a constant: the field exists only while the dialog is open, and each call
 * finds the current element.
 */
const codeField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Ange familjekod" });

describe("FamilyGroupSelection", () => {
  it("joins from the keyboard: Enter sends a whole code only, and the request waits on the status screen", async () => {
    fireEvent.click(screen.getByRole("button", { name: "GÅ MED I EN FAMILJEGRUPP" }));
    expect(screen.getByRole("dialog", { name: "Bjud in familj och vänner, dela familjekoden" })).toBeTruthy();

    // Five digits leave isCodeValid false, so onSend returns before it closes the dialog.
    fireEvent.change(codeField(), { target: { value: "12345" } });
    fireEvent.keyDown(codeField(), { key: "Enter" });
    expect(dialogs.openDialogs).toHaveLength(1);

    // Seven digits are typed, and the view model keeps the first six, which are exactly the group
    // code.
    fireEvent.change(codeField(), { target: { value: `${GROUP_CODE}9` } });
    expect(codeField().value).toBe(GROUP_CODE);
    fireEvent.keyDown(codeField(), { key: "Enter" });

    // No wait is needed here, since onSend closes the dialog before it starts the join.
    expect(dialogs.openDialogs).toHaveLength(0);
    // The route changes only after the request has been stored, hence the wait. A single entry
    // shows that the earlier screen was removed and not covered.
    await waitFor(() => expect(navigation.entries.map((entry) => [entry.name, entry.arguments])).toEqual([[RouteNames.memberRequestStatusScreen, GROUP_CODE]]));
    expect((await bed.store.doc("family_group/f1/requests/bo").get()).get("status")).toBe("pending");
  });

  it("shows the cause of a failed join in Swedish, under the translated heading", async () => {
    fireEvent.click(screen.getByRole("button", { name: "GÅ MED I EN FAMILJEGRUPP" }));
    // The code is whole, so it passes the check on Send, but the seeded family has another one and
    // the join itself fails.
    fireEvent.change(codeField(), { target: { value: "999999" } });
    fireEvent.click(screen.getByRole("button", { name: "Skicka" }));

    // The heading and the lead-in are translated; the cause is the error's own message and stays
    // in English.
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Fel\nEtt fel uppstod när du skulle gå med i familjen: Unable to find family group with 999999 group code");
  });

  it("opens the account in the more sheet, without a phone number shown as not known", () => {
    fireEvent.click(screen.getByRole("button", { name: "Mer" }));

    const sheet = screen.getByRole("dialog", { name: "Mina inställningar" });
    // Bo was signed in with an email address but no phone number, so one detail is filled in and
    // the other falls back to the translated "N/A".
    expect(sheet.textContent).toContain("Bo");
    expect(sheet.textContent).toContain("bo@example.test");
    expect(sheet.textContent).toContain(translation("sv_SE")["N/A"]);
    expect(screen.getByRole("button", { name: "Logga ut från det här kontot" })).toBeTruthy();
  });

  it("logs out of the account and of calls and messages from the sheet, and starts over at the welcome screen", async () => {
    // The spy still calls the real method, so the logout runs in full while its calls are counted.
    const commsSignOut = vi.spyOn(locator.get(VoipService), "signout");
    fireEvent.click(screen.getByRole("button", { name: "Mer" }));
    fireEvent.click(screen.getByRole("button", { name: "Logga ut från det här kontot" }));

    await waitFor(() => expect(navigation.entries.map((entry) => entry.name)).toEqual([RouteNames.welcomeScreen]));
    expect(bed.auth.currentUser).toBeNull();
    expect(commsSignOut).toHaveBeenCalledTimes(1);
  });
});
