// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogHost } from "../../platform/ui/dialog_host.tsx";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { FakeImageCompressor } from "../../test_support/fake_image_compressor.ts";
import { FakeImagePicker } from "../../test_support/fake_image_picker.ts";
import { registerSecurityTestFamily, type SecurityTestFamily } from "../../test_support/security_test_family.node.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { ElderlySettingsScreen } from "./elderly_settings_screen.tsx";
import { ElderlySettingsScreenViewModel } from "./elderly_settings_screen_view_model.ts";

/**
 * Reads the app's own translation file, not a test copy, so the Swedish names looked up below must
 * change along with it.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

let family: SecurityTestFamily;
let dialogs: DialogService;
/**
 * One array for the whole file, filled by the fake navigation and emptied before each test, so
 * routes never carry over.
 */
const pushed: string[] = [];

beforeEach(async () => {
  // A phone in portrait, set before the metrics are reset and the screen is rendered.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  family = await registerSecurityTestFamily();
  dialogs = new DialogService();
  // The service in the locator and the one given to `DialogHost` must be the same object;
  // otherwise a dialog opened by the screen would never appear in the rendered page.
  locator.registerSingleton(DialogService, dialogs);
  pushed.length = 0;
});
// The screen is unmounted first, while the services it uses are still there; then the locator is
// emptied and the backend closed.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  locator.resetForTests();
  family.backend.close();
});

/**
 * Renders the screen with a real view model on the test family's managers, with fakes where a
 * device would be needed: picker, compressor, permission and navigation.
 */
async function renderScreen() {
  const localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  // Awaited before rendering, so the very first render is in Swedish and the tests need not wait
  // for a change of language.
  await localisation.setLocale("sv_SE");
  const viewModel = new ElderlySettingsScreenViewModel({
    chatManager: family.chatManager,
    familyManager: family.familyManager,
    userDatabase: new FirebaseUserDatabaseService("users", "elderlies"),
    picker: new FakeImagePicker(),
    compressor: new FakeImageCompressor(),
    requestPermission: async () => true,
    sheets: new BottomSheetService(),
    navigation: { pushNamed: (route) => void pushed.push(route), pop: () => true },
  });
  // The factory returns the view model made above, so the test holds the very object the screen
  // uses. The dialog host is rendered beside the screen because dialogs appear there, not inside
  // the screen.
  const rendered = render(
    <LocalisationRoot localisation={localisation}>
      <ElderlySettingsScreen createViewModel={() => viewModel} />
      <DialogHost service={dialogs} />
    </LocalisationRoot>,
  );
  return { ...rendered, viewModel };
}

describe("ElderlySettingsScreen", () => {
  it("shows the elderly's name, the family with its count, and both settings, in Swedish", async () => {
    await renderScreen();

    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ida");
    const familyRegion = screen.getByRole("region", { name: "FAMILJ (2)" });
    // An item's text is a single letter followed by the name, run together: "A" and "Ann" give
    // "AAnn". Sorting leaves the order of the members open, and the two items agree with the count
    // in the heading.
    expect(within(familyRegion).getAllByRole("listitem").map((item) => item.textContent).sort()).toEqual(["AAnn", "IIda"]);

    fireEvent.click(within(familyRegion).getByRole("button", { name: "Bjud in medlemmar" }));
    // The description is matched along with the name, so the line under the setting's title must
    // also be tied to the button for screen readers.
    fireEvent.click(screen.getByRole("button", { name: "Inställningar", description: "Anpassa enhetens inställningar" }));
    fireEvent.click(screen.getByRole("button", { name: "Säkerhet", description: "Odunakod, integritet" }));
    // The exact list checks three things at once: the routes, their order, and that each click
    // pushed just one.
    expect(pushed).toEqual(["/invite_members_screen", "/settings_notifications_screen", "/settings_security_screen"]);
  });

  it("Ändra namn opens empty, and Uppdatera shows the new name over the photo", async () => {
    await renderScreen();

    fireEvent.click(screen.getByRole("button", { name: "Ändra namn" }));
    const dialog = await screen.findByRole("dialog", { name: "Ändra namn" });
    const field = within(dialog).getByRole<HTMLInputElement>("textbox", { name: "Skriv nytt namn" });
    // The field starts blank even though the current name is Ida, because each opening begins a
    // new draft.
    expect(field.value).toBe("");
    fireEvent.change(field, { target: { value: "Ida Lund" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Uppdatera" }));

    // The dialog may close a moment after the click, so the test waits for it to go before reading
    // the heading.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ida Lund");
  });

  it("Enter in the name field updates too; Avbryt leaves the name", async () => {
    await renderScreen();

    fireEvent.click(screen.getByRole("button", { name: "Ändra namn" }));
    let field = within(await screen.findByRole("dialog")).getByRole("textbox");
    fireEvent.change(field, { target: { value: "Ida L" } });
    // Enter does not press Update: it runs the dialog's own `submit`, which closes by id and then
    // writes the name, so this path needs its own check.
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ida L");

    fireEvent.click(screen.getByRole("button", { name: "Ändra namn" }));
    // Looked up again because the first dialog's field left the page with it; an event on the old
    // element would change nothing.
    field = within(await screen.findByRole("dialog")).getByRole("textbox");
    // The draft takes this text, but only Update or Enter writes a draft to the name, so after
    // Avbryt the heading must still show the earlier one.
    fireEvent.change(field, { target: { value: "Someone else" } });
    fireEvent.click(screen.getByRole("button", { name: "Avbryt" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ida L");
  });

  it("stops following the chat once the screen is gone", async () => {
    const { unmount, viewModel } = await renderScreen();
    // The spy counts the calls and still passes them on, so the screen redraws as usual.
    const rebuilds = vi.spyOn(viewModel, "notifyListeners");
    family.chatManager.updateElderlyName("Ida Lund");
    // Shows that the view model does follow the chat while mounted; without this, the check after
    // unmounting would pass even if it had never listened.
    expect(rebuilds).toHaveBeenCalledTimes(1);

    unmount();
    // A different name from the one just set, so this is a real change that a remaining listener
    // would report.
    family.chatManager.updateElderlyName("Ida");
    // The count covers the whole test, so still 1 means that nothing was added after the unmount.
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });
});
