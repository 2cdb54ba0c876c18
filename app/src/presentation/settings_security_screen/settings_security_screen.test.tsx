// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import type { WritableData } from "../../platform/documents/document_store.ts";
import type { I18nextLocalisation } from "../../platform/localisation/i18next_localisation.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { SnackbarHost } from "../../platform/ui/snackbar_host.tsx";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FAMILY_CODE, registerSecurityTestFamily, type SecurityTestFamily } from "../../test_support/security_test_family.node.ts";
import { SettingsSecurityScreen } from "./settings_security_screen.tsx";

/**
 * Reads the translation file under public/assets, resolved from this file's own folder, so the
 * Swedish texts queried below are the app's real ones. Changing an entry there can break a query
 * here.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

/**
 * Set by openFamily and not by beforeEach, so that each test chooses the stored fields itself.
 * openFamily must run before renderScreen, which reads family.snackbars.
 */
let family: SecurityTestFamily;
let localisation: I18nextLocalisation;

async function openFamily(elderlyFields: WritableData = {}): Promise<void> {
  family = await registerSecurityTestFamily(elderlyFields);
}

/**
 * Returns without waiting, so a test can still see the loading state. The SnackbarHost is given
 * the family's own snackbar service, which lets a failed save appear as an alert in the same tree.
 */
function renderScreen() {
  return render(
    <LocalisationRoot localisation={localisation}>
      <SettingsSecurityScreen />
      <SnackbarHost service={family.snackbars} />
    </LocalisationRoot>,
  );
}

/** Renders the screen and waits until both settings have been read. */
async function renderLoadedScreen() {
  const rendered = renderScreen();
  // The progress bars also go away when a read fails, so the tests of unreadable settings can use
  // this helper too.
  await waitFor(() => expect(screen.queryAllByRole("progressbar")).toHaveLength(0));
  return rendered;
}

/**
 * A function and not a stored element: each call queries the current DOM, so an assertion made
 * after a re-render cannot look at an element that has since been replaced. The Swedish name
 * matches only under the sv_SE locale set in beforeEach.
 */
const checkbox = () => screen.getByRole<HTMLInputElement>("checkbox", { name: "Svara automatiskt på inkommande samtal" });
const durationList = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Tid innan samtalet kopplas fram" });
/**
 * Reads the document itself, so assertions on it check what was written and not what the screen
 * shows.
 */
const elderlyFields = async () => (await family.elderlyDocument.get()).data();

beforeEach(async () => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  // Comes after the window size is set, so that sizes worked out from here on belong to the 414 by
  // 896 window.
  resetScreenMetricsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  await localisation.setLocale("sv_SE");
});

// Unmounts first, while the services the screen uses still stand. Some tests have closed the
// backend themselves, so close runs a second time for them. The optional chaining covers a first
// openFamily that failed before family was set.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  locator.resetForTests();
  family?.backend.close();
});

describe("SettingsSecurityScreen", () => {
  it("shows the title, the family code and both settings, in Swedish", async () => {
    await openFamily({ autoAnswer: true, autoAnswerDuration: 10 });
    await renderLoadedScreen();

    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Säkerhet");
    // Awaited on its own: the code comes from the screen's view model, and renderLoadedScreen
    // waits only for the progress bars of the two settings.
    expect(await screen.findByText(FAMILY_CODE)).toBeTruthy();
    expect(screen.getByText("ODUNAKOD")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Administratören sköter den äldres enheter");
    expect(screen.getByText("INTEGRITETSINSTÄLLNINGAR")).toBeTruthy();
    expect(checkbox().checked).toBe(true);
    expect(durationList().selectedOptions[0]?.textContent).toBe("10 sekunder");
    // The first option is left out because it stands for no choice: its text is empty, or says
    // that the duration could not be loaded.
    expect([...durationList().options].slice(1).map((option) => option.textContent)).toEqual(["5 sekunder", "10 sekunder", "15 sekunder", "30 sekunder"]);
  });

  it("shows progress indicators in place of both controls while the settings are read", async () => {
    await openFamily();
    renderScreen();
    // Checked straight after the render with no await between, before the asynchronous reads can
    // finish. Each of the two controls has its own indicator.
    expect(screen.getAllByRole("progressbar")).toHaveLength(2);
    expect(screen.queryByRole("checkbox")).toBeNull();
    await waitFor(() => expect(screen.queryAllByRole("progressbar")).toHaveLength(0));
  });

  it("goes back when the back button is pressed", async () => {
    await openFamily();
    const navigation = new NavigationService();
    locator.registerSingleton(NavigationService, navigation);
    // Two routes are pushed so that the pop has a screen to fall back to. The service must be in
    // the locator because goBack looks it up there on the press.
    navigation.pushNamed("/elderly_settings_screen");
    navigation.pushNamed("/settings_security_screen");
    await renderLoadedScreen();

    fireEvent.click(screen.getByRole("button", { name: "Tillbaka" }));

    expect(navigation.currentRouteName).toBe("/elderly_settings_screen");
  });

  describe("the auto-answer checkbox", () => {
    it("reads absent settings as an empty box, and a tap turns auto-answer on by merge", async () => {
      // dndStatus has nothing to do with this screen. It is stored so that the exact comparison at
      // the end fails if the write replaces the document instead of merging into it, or adds a
      // duration nobody chose.
      await openFamily({ dndStatus: true });
      await renderLoadedScreen();
      expect([checkbox().checked, checkbox().indeterminate, checkbox().disabled]).toEqual([false, false, false]);

      fireEvent.click(checkbox());

      await waitFor(() => expect(checkbox().checked).toBe(true));
      expect(await elderlyFields()).toEqual({ userId: "elderly-ida", name: "Ida", photoUrl: "", dndStatus: true, autoAnswer: true });
    });

    it("a tap on a ticked box turns auto-answer off", async () => {
      await openFamily({ autoAnswer: true });
      await renderLoadedScreen();

      fireEvent.click(checkbox());

      await waitFor(() => expect(checkbox().checked).toBe(false));
      expect(await elderlyFields()).toMatchObject({ autoAnswer: false });
    });

    it("shows the indeterminate mark in its error style, taking no taps, when the setting could not be read", async () => {
      await openFamily({ autoAnswer: true });
      // Taking the elderly member out before the render makes the lookup fail although autoAnswer
      // is stored as true. The box must then show neither true nor false, which sets this case
      // apart from an absent setting, shown as a plain empty box.
      family.chatManager.chatMembers = family.chatManager.chatMembers.filter((member) => member.role !== "elderly");
      await renderLoadedScreen();

      expect([checkbox().indeterminate, checkbox().disabled, checkbox().getAttribute("aria-invalid")]).toEqual([true, true, "true"]);
      expect(screen.getByRole("alert").textContent).toContain("Failed to fetch auto-answer setting,\nThere is no elderly member among the chat members");
    });
  });

  describe("the duration list", () => {
    it("choosing 15 seconds writes 15 and the list then shows 15", async () => {
      await openFamily({ autoAnswerDuration: 10 });
      await renderLoadedScreen();

      fireEvent.change(durationList(), { target: { value: "15" } });

      await waitFor(() => expect(screen.queryAllByRole("progressbar")).toHaveLength(0));
      expect(durationList().value).toBe("15");
      expect(await elderlyFields()).toMatchObject({ autoAnswerDuration: 15 });
    });

    it("shows the snackbar and the chosen value when saving fails, and the cached duration stays", async () => {
      await openFamily({ autoAnswerDuration: 10 });
      await renderLoadedScreen();
      // Closed only after the settings have loaded, so that the save is what fails and not the
      // read.
      family.backend.close();

      fireEvent.change(durationList(), { target: { value: "15" } });

      const alert = await screen.findByRole("alert");
      // The \S asks for some reason on the second line without fixing its wording.
      expect(alert.textContent).toMatch(/^Failed to save auto-answer setting,\n\S/);
      // Two values are kept apart here: the list shows the choice, 15, while the service still
      // holds the 10 that was loaded.
      expect(durationList().value).toBe("15");
      expect(family.autoAnswerService.autoAnswerDuration).toBe(10);
    });

    // None of the three is among the choices 5, 10, 15 and 30, so the list falls to its empty
    // option. It stays enabled, unlike after a failed load, because the setting was read and can
    // be replaced by a valid one.
    it.each([["absent", {}], ["0", { autoAnswerDuration: 0 }], ["20", { autoAnswerDuration: 20 }]])(
      "a stored duration of %s selects no choice but still takes one",
      async (_case, fields) => {
        await openFamily(fields);
        await renderLoadedScreen();
        expect(durationList().value).toBe("");
        expect(durationList().disabled).toBe(false);
        expect(durationList().selectedOptions[0]?.textContent).toBe("");
      },
    );

    it("is disabled and says so when the duration could not be loaded", async () => {
      await openFamily({ autoAnswerDuration: 10 });
      family.chatManager.chatMembers = family.chatManager.chatMembers.filter((member) => member.role !== "elderly");
      await renderLoadedScreen();

      expect(durationList().disabled).toBe(true);
      expect(durationList().selectedOptions[0]?.textContent).toBe("Kunde inte läsa in tiden");
    });
  });

  it("opened a second time shows the cached settings without reading the elderly document", async () => {
    await openFamily({ autoAnswer: true, autoAnswerDuration: 30 });
    const first = await renderLoadedScreen();
    first.unmount();
    // Spied on only after the first screen has loaded and gone, so the calls recorded belong to
    // the second opening alone.
    const collections = vi.spyOn(family.backend.store, "collection");

    // The async act lets promises that are already settled run their course before the assertions.
    // There is no waitFor here, so a screen that went back to loading would be caught.
    await act(async () => {
      renderScreen();
    });

    expect(screen.queryAllByRole("progressbar")).toHaveLength(0);
    expect(checkbox().checked).toBe(true);
    expect(durationList().value).toBe("30");
    // Only reads of the elderlies collection are ruled out, since the screen's view model asks for
    // the family code again each time it opens.
    expect(collections.mock.calls.filter(([path]) => path === "elderlies")).toEqual([]);
  });
});
