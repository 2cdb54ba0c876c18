// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import type { AuthUser } from "../../platform/auth/auth_port.ts";
import type { I18nextLocalisation } from "../../platform/localisation/i18next_localisation.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { BottomSheetHost } from "../../platform/ui/bottom_sheet_host.tsx";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogHost } from "../../platform/ui/dialog_host.tsx";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FAKE_PHONE_CODE } from "../../test_support/fake_auth.ts";
import { ANN, BO, IDA } from "../../test_support/family_test_fixture.node.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { accountDeletionDialogs } from "./account_deletion_dialogs.tsx";
import { UserSettingsScreen } from "./user_settings_screen.tsx";
import { showUserSettingsSheet } from "./user_settings_sheet.tsx";
import { openUserSettingsTestBed, PHONE_NUMBER, type UserSettingsTestBed } from "./user_settings_test_bed.node.ts";

/**
 * Matches words from the middle of the admin's paragraph as it is rendered, so a change to that
 * English text has to be made here too.
 */
const ADMIN_PARAGRAPH = /deleting your account also deletes the family group/;

/**
 * Reads the translation files the app itself serves, so the tests see its real texts. Three steps
 * up from this folder is app, which holds public.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

/**
 * A user who signed in by phone has no e-mail here, which gives the "N/A" row, and confirms
 * deletion with a code.
 */
function phoneUser(uid: string, displayName: string): Partial<AuthUser> & { uid: string } {
  return { uid, displayName, phoneNumber: PHONE_NUMBER, providerData: [{ providerId: "phone", uid: PHONE_NUMBER }] };
}

/**
 * Set by open, not by beforeEach, yet closed after each test, so every test has to call open
 * first.
 */
let bed: UserSettingsTestBed;
let localisation: I18nextLocalisation;
let dialogs: DialogService;
let sheets: BottomSheetService;

/**
 * Bo in a family with Ann and Ida is the usual case; an empty member list gives a user without a
 * family. The services are registered before anything is rendered, so that code asking the locator
 * gets the same instances the tests look at.
 */
async function open(user = phoneUser(BO.userId, "Bo"), members = [ANN, IDA, BO]): Promise<void> {
  bed = await openUserSettingsTestBed(members, user);
  locator.registerSingleton(NavigationService, bed.navigation);
  locator.registerSingleton(BottomSheetService, sheets);
}

/**
 * Dialogs and sheets are opened through their services and drawn by these hosts, so without them
 * nothing would appear in the document.
 */
function renderWithHosts(content: React.ReactNode) {
  return render(
    <LocalisationRoot localisation={localisation}>
      {content}
      <BottomSheetHost service={sheets} />
      <DialogHost service={dialogs} />
    </LocalisationRoot>,
  );
}

function renderScreen(routeArguments?: unknown) {
  // The view model's dialogs use the same DialogService that the host draws, so the tests press
  // the real buttons.
  return renderWithHosts(<UserSettingsScreen routeArguments={routeArguments} createViewModel={() => bed.screen(accountDeletionDialogs(dialogs))} />);
}

/**
 * Gives null instead of throwing when the row is absent, and looks it up afresh at each call, so
 * later checks see the current row.
 */
const deleteRow = () => screen.queryByRole("button", { name: "Delete My Account" });
const dialogNamed = (name: string) => screen.findByRole("dialog", { name });

beforeEach(async () => {
  // Fixes the window at 414 by 896 before the screen metrics are reset, so that sizes do not
  // depend on the test environment's default window. Being configurable lets the next test define
  // it again.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  dialogs = new DialogService();
  sheets = new BottomSheetService();
});

afterEach(() => {
  // The screen is unmounted first, while the services and the test bed behind it still exist.
  cleanup();
  vi.restoreAllMocks();
  locator.resetForTests();
  bed.close();
});

describe("UserSettingsScreen", () => {
  // Deletion is offered without an argument and withheld for an explicit false, so the two must
  // not be treated alike as merely falsy.
  it.each([
    { opened: "from the chat menu, with no argument", routeArguments: undefined, offered: true },
    { opened: "with the argument false", routeArguments: false, offered: false },
  ])("shows the account, N/A for a missing e-mail, and offers deletion when opened $opened", async ({ routeArguments, offered }) => {
    await open();
    renderScreen(routeArguments);

    expect(screen.getByRole("heading", { level: 1, name: "My Settings" })).toBeTruthy();
    expect(screen.getByText("Bo")).toBeTruthy();
    // The value is the dd that follows its dt, so the check ties "N/A" to the e-mail row.
    expect(screen.getByText("Email Address").nextElementSibling?.textContent).toBe(translation("en_US")["N/A"]);
    expect(screen.getByText("Phone Number").nextElementSibling?.textContent).toBe(PHONE_NUMBER);
    expect(deleteRow() !== null).toBe(offered);
  });

  it("edits the name in a focused field that the keyboard's submit closes", async () => {
    await open();
    renderScreen();

    fireEvent.click(screen.getByRole("button", { name: "Edit Name" }));
    const field = screen.getByRole<HTMLInputElement>("textbox");
    expect([field.value, document.activeElement]).toEqual(["Bo", field]);
    fireEvent.change(field, { target: { value: "Bo Berg" } });
    // Enter reaches the field's onSubmit, which ends the edit and brings the name back as plain
    // text.
    fireEvent.keyDown(field, { key: "Enter" });

    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText("Bo Berg")).toBeTruthy();
  });

  it("asks a member the member's question, then for the code, which must not be empty, and deletes the account with it", async () => {
    await open();
    renderScreen();

    fireEvent.click(deleteRow()!);
    const question = await dialogNamed("Delete your Account?");
    expect(question.textContent).toContain("All your app data will also be deleted");
    expect(question.textContent).not.toMatch(ADMIN_PARAGRAPH);
    fireEvent.click(within(question).getByRole("button", { name: "Delete" }));

    const codeDialog = await dialogNamed("Verification");
    // The deletion is under way from the first press, so the row stays busy while the code is
    // awaited.
    expect(deleteRow()?.getAttribute("aria-busy")).toBe("true");
    fireEvent.click(within(codeDialog).getByRole("button", { name: "Verify" }));
    // Verifying an empty code must leave the very same dialog element open, not close it and show
    // a new one.
    expect(screen.getByRole("dialog", { name: "Verification" })).toBe(codeDialog);
    // The spaces around the code check that it is trimmed before it is used.
    fireEvent.change(within(codeDialog).getByRole("textbox", { name: "Verification Code" }), { target: { value: ` ${FAKE_PHONE_CODE} ` } });
    fireEvent.click(within(codeDialog).getByRole("button", { name: "Verify" }));

    await waitFor(() => expect(bed.navigation.currentRouteName).toBe(RouteNames.welcomeScreen));
    expect(bed.signedInUid()).toBeUndefined();
  });

  it("tells the admin that the family group goes when nobody else is in it; Cancel deletes nothing", async () => {
    await open(phoneUser(ANN.userId, "Ann"));
    renderScreen();

    fireEvent.click(deleteRow()!);
    const question = await dialogNamed("Delete your Account?");
    // The paragraph depends only on being the admin. It appears although the family has other
    // members, because its text covers both cases.
    expect(question.textContent).toMatch(ADMIN_PARAGRAPH);
    fireEvent.click(within(question).getByRole("button", { name: "Cancel" }));

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bed.signedInUid()).toBe(ANN.userId);
    // "Cancel" closes the dialog without a press handler, so the question resolves to false and
    // the row is free again.
    expect(deleteRow()?.getAttribute("aria-busy")).toBe("false");
  });
});

describe("the settings sheet of a user without a family", () => {
  it("offers everything but deletion, chooses the photo's source in place, and goes when a screen is opened", async () => {
    await open(phoneUser(BO.userId, "Bo"), []);
    // Nothing but the hosts is rendered: the sheet comes up through its service, not from a
    // screen.
    renderWithHosts(null);
    // The returned promise is dropped, because the test has to go on while the sheet is still
    // open.
    act(() => void showUserSettingsSheet(sheets, () => bed.screen()));

    const sheet = await dialogNamed("My Settings");
    expect(within(sheet).getByRole("button", { name: "Log out of this account" })).toBeTruthy();
    expect(within(sheet).queryByRole("button", { name: "Delete My Account" })).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Change the photo" }));
    // The choice appears inside the sheet itself, under the photo, and not as a second sheet on
    // top.
    expect(within(sheet).getByRole("button", { name: "Gallery" })).toBeTruthy();

    fireEvent.click(within(sheet).getByRole("button", { name: "Privacy Policy" }));

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The privacy policy shares its route with the terms; the argument false tells that screen it
    // was opened from the settings and not in sign-up.
    expect(bed.navigation.currentRoute).toMatchObject({ name: RouteNames.termsAndConditionsScreen, arguments: false });
  });
});
