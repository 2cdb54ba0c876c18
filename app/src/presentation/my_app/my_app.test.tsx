// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { setupLocator } from "../../composition/register_services.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { registerTestBackend, type TestBackend } from "../../test_support/test_backend.node.ts";
import { MyApp } from "./my_app.tsx";

/**
 * With en_US empty, the English texts on screen are the keys themselves. Swedish has one text for
 * each layer under test: the welcome screen, a dialog title and a snackbar.
 */
const translations = {
  en_US: {},
  sv_SE: { "Welcome to": "Välkommen till", Start: "Starta", "Saved.": "Sparat." },
};

/**
 * The services are registered before rendering, because MyApp takes its navigation, sheet, dialog,
 * snackbar and call services from the locator while it renders.
 */
async function startApp(deviceLocale: string) {
  await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());
  const localisation = await createTestLocalisation({ deviceLocale, translations });
  render(
    <LocalisationRoot localisation={localisation}>
      <MyApp />
    </LocalisationRoot>,
  );
  return localisation;
}

describe("MyApp", () => {
  let backend: TestBackend;

  beforeEach(() => {
    // Comes first, so that nothing registered by an earlier test carries over into this one.
    locator.resetForTests();
    backend = registerTestBackend();
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Set before the app is rendered; at this width the screen reports the MOBILE breakpoint that
    // the first test expects.
    window.innerWidth = 414;
  });
  afterEach(() => {
    // Unmounts the app before the backend is closed, so no mounted screen is left using it.
    cleanup();
    backend.close();
    vi.restoreAllMocks();
  });

  it("opens the welcome screen in the device's language, titled Oduna and themed", async () => {
    // There is no sv_FI translation. The match goes by language, so "sv" selects sv_SE.
    await startApp("sv-FI");
    expect(await screen.findByText("Välkommen till")).toBeTruthy();
    expect(locator.get(NavigationService).currentRouteName).toBe("/welcome_screen");
    expect(document.title).toBe("Oduna");

    const shell = document.querySelector<HTMLElement>(".oduna-app")!;
    // The locale sv_SE is written as a language tag here, with a hyphen.
    expect(shell.lang).toBe("sv-SE");
    expect(shell.style.getPropertyValue("--oduna-primary")).not.toBe("");
    expect(shell.style.colorScheme).toBe("light dark");
    expect(screen.getByText("Välkommen till").closest(".oduna-screen")?.getAttribute("data-breakpoint")).toBe("MOBILE");
  });

  it("stays in the remembered language or English when the device's is not translated", async () => {
    // The missing match is reported through console.error, which is expected in this test.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await startApp("de-DE");
    expect(await screen.findByText("Welcome to")).toBeTruthy();
    // No locale was selected, so the shell falls back to the current one of the localisation
    // layer, en_US.
    expect(document.querySelector<HTMLElement>(".oduna-app")!.lang).toBe("en-US");
  });

  it("shows the route on top of the stack and the snackbars and dialogs over it", async () => {
    await startApp("sv-SE");
    await screen.findByText("Välkommen till");
    window.innerWidth = 1280;
    // Kept to compare by identity later: getting the same element back after the pop shows that
    // the screen was not mounted anew.
    const first = document.querySelector<HTMLElement>(".oduna-screen")!;
    act(() => locator.get(NavigationService).pushNamed("/welcome_screen_tablet"));
    expect(locator.get(NavigationService).currentRouteName).toBe("/welcome_screen_tablet");
    // The covered screen stays mounted, hidden, and comes back as it was.
    const screens = [...document.querySelectorAll<HTMLElement>(".oduna-screen")];
    expect(screens.map((element) => element.hidden)).toEqual([true, false]);
    expect(screens[0]).toBe(first);
    // void drops what pop returns, so act stays synchronous.
    act(() => void locator.get(NavigationService).pop());
    expect(document.querySelector<HTMLElement>(".oduna-screen")).toBe(first);
    expect(first.hidden).toBe(false);
    // Pushed again so that the snackbar and the dialog are checked over a stack of two screens.
    act(() => locator.get(NavigationService).pushNamed("/welcome_screen_tablet"));

    act(() => locator.get(SnackbarService).show("Saved."));
    expect(screen.getByRole("status").textContent).toContain("Sparat.");
    // The result of show is not awaited, as the dialog has to stay open for the check below.
    act(() => void locator.get(DialogService).show({ title: "Start", actions: [{ label: "OK" }] }));
    expect(screen.getByRole("dialog", { name: "Starta" })).toBeTruthy();
  });
});
