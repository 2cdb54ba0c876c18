// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { Timestamp, type WritableData } from "../../platform/documents/document_store.ts";
import type { I18nextLocalisation } from "../../platform/localisation/i18next_localisation.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { DialogHost } from "../../platform/ui/dialog_host.tsx";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { AutoAppScreenSwitchService } from "../../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { registerSecurityTestFamily, type SecurityTestFamily } from "../../test_support/security_test_family.node.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { SettingsNotificationsScreen } from "./settings_notifications_screen.tsx";

/**
 * Parses the translation file under the app's public assets, three folders up from this test's own
 * folder. The Swedish texts asserted below are therefore the shipped ones, and rewording them in
 * the JSON makes these tests fail.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

/**
 * Shared by the helpers and reassigned for every test: beforeEach sets localisation, openFamily
 * sets the other two. A test has to call openFamily before renderLoadedScreen, and afterEach
 * closes the backend of the family opened last.
 */
let family: SecurityTestFamily;
let localisation: I18nextLocalisation;
let dialogs: DialogService;

/** The family on the admin's phone, with what the screen takes from the registry besides. */
async function openFamily(elderlyFields: WritableData): Promise<void> {
  // The given fields are seeded into the elderly document, the same one that elderlyFields reads
  // back after a save.
  family = await registerSecurityTestFamily(elderlyFields);
  dialogs = new DialogService();
  // The instance registered here is also the one renderLoadedScreen hands to DialogHost. With two
  // instances, a dialog opened through the registry would never appear in the rendered tree.
  locator.registerSingleton(DialogService, dialogs);
  locator.registerSingleton(NavigationService, new NavigationService());
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies"));
  locator.registerLazySingleton(AutoAppScreenSwitchService, () => new AutoAppScreenSwitchService());
}

/** Renders the screen and waits until the bedtime settings and the interval have been read. */
async function renderLoadedScreen(): Promise<void> {
  render(
    <LocalisationRoot localisation={localisation}>
      <SettingsNotificationsScreen />
      <DialogHost service={dialogs} />
    </LocalisationRoot>,
  );
  // An enabled Save button is the sign that loading is over. While the button is missing or
  // disabled the callback throws, and waitFor tries again.
  await waitFor(() => expect(screen.getByRole("button", { name: "Spara" }).hasAttribute("disabled")).toBe(false));
}

/**
 * Today's local date at the given time with seconds and milliseconds zero, built the same way as
 * the picker's pickedTime, so that the two give equal timestamps.
 */
const today = (hour: number, minute: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
};
/**
 * Fetches the document anew on each call, so a waitFor around it sees a write that lands late.
 */
const elderlyFields = async () => (await family.elderlyDocument.get()).data();
const rotationList = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Tid mellan sidbyten" });

beforeEach(async () => {
  // The window gets its phone size before the screen metrics are reset, so that sizes are worked
  // out from 414 by 896. As this runs before every test, the properties stay configurable and can
  // be defined again.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  // The locale is switched before anything renders, because the queries find elements by their
  // Swedish names.
  await localisation.setLocale("sv_SE");
});

afterEach(() => {
  // Unmounts first, while the registry and the backend still exist for whatever the components do
  // on their way out.
  cleanup();
  vi.restoreAllMocks();
  locator.resetForTests();
  family.backend.close();
});

describe("SettingsNotificationsScreen", () => {
  it("shows the stored bedtime and interval in Swedish", async () => {
    await openFamily({ dndStatus: true, dndStartTime: Timestamp.fromDate(today(22, 15)), dndEndTime: Timestamp.fromDate(today(7, 30)), autoScreenIntervalTime: 15 });
    await renderLoadedScreen();

    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Aviseringar");
    expect(screen.getByRole<HTMLInputElement>("checkbox", { name: "Sovläge (mörkt)" }).checked).toBe(true);
    expect(screen.getByRole("heading", { name: "Vilotid varje dag" })).toBeTruthy();
    // The accessible name joins the label and the time, while the visible text is the time alone;
    // both are checked.
    expect(screen.getByRole("button", { name: "Starttid 22:15" }).textContent).toBe("22:15");
    expect(screen.getByRole("button", { name: "Sluttid 07:30" }).textContent).toBe("07:30");
    // The interval list is waited for by itself, since renderLoadedScreen watches only the Save
    // button.
    await waitFor(() => expect(rotationList().selectedOptions[0]?.textContent).toBe("15 sekunder"));
    expect([...rotationList().options].map((option) => option.textContent)).toEqual(["5 sekunder", "10 sekunder", "15 sekunder", "20 sekunder"]);
  });

  it("a time picked in the picker and confirmed with Yes is stored; Cancel in the picker changes nothing", async () => {
    // No times are stored here, so the screen starts from 20:00 and 06:00, which the button names
    // below rely on.
    await openFamily({ dndStatus: false });
    await renderLoadedScreen();

    fireEvent.click(screen.getByRole("button", { name: "Sluttid 06:00" }));
    // Cancel has no onPress, so showTimePicker resolves with undefined and the end time stays
    // 06:00, as checked after the second picker closes.
    fireEvent.click(within(screen.getByRole("dialog", { name: "Sluttid" })).getByRole("button", { name: "Avbryt" }));
    fireEvent.click(screen.getByRole("button", { name: "Starttid 20:00" }));
    const picker = within(screen.getByRole("dialog", { name: "Starttid" }));
    fireEvent.change(picker.getByRole("combobox", { name: "Timmar" }), { target: { value: "21" } });
    // The option values are plain numbers even though the list shows two digits: "5" selects the
    // entry displayed as 05 and reaches setMinute as 5.
    fireEvent.change(picker.getByRole("combobox", { name: "Minuter" }), { target: { value: "5" } });
    fireEvent.click(picker.getByRole("button", { name: "OK" }));
    // The picked time arrives only after the dialog's promise has resolved, so the new button name
    // has to be awaited.
    expect(await screen.findByRole("button", { name: "Starttid 21:05" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sluttid 06:00" })).toBeTruthy();

    fireEvent.click(screen.getByRole("checkbox", { name: "Sovläge (mörkt)" }));
    // Save only opens the question; the test answers Yes before it looks for the write. The
    // wording asks about turning bedtime on because the checkbox has just gone from off to on.
    fireEvent.click(screen.getByRole("button", { name: "Spara" }));
    const question = within(screen.getByRole("dialog", { name: "Bekräftelse" }));
    expect(question.getByText("Är du säker på att du vill slå på sovläget?")).toBeTruthy();
    fireEvent.click(question.getByRole("button", { name: "Ja" }));

    // The match is partial: it checks the status and the start time of 21:05 and leaves other
    // fields open.
    await waitFor(async () => expect(await elderlyFields()).toMatchObject({ dndStatus: true, dndStartTime: Timestamp.fromDate(today(21, 5)) }));
  });

  it("choosing 20 seconds in the list writes it at once", async () => {
    await openFamily({ autoScreenIntervalTime: 10 });
    await renderLoadedScreen();
    // Waiting for the stored 10 first makes sure that the 20 seen later comes from the change and
    // not from loading.
    await waitFor(() => expect(rotationList().value).toBe("10"));

    // No Save click follows: the change event alone has to lead to the write.
    fireEvent.change(rotationList(), { target: { value: "20" } });

    await waitFor(async () => expect(await elderlyFields()).toMatchObject({ autoScreenIntervalTime: 20 }));
    expect(rotationList().value).toBe("20");
  });
});
