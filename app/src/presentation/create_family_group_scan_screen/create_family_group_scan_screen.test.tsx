// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { SnackbarHost } from "../../platform/ui/snackbar_host.tsx";
import { locator } from "../../services/locator/locator.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { PAIRING_NUMBER, registerPairingTestBed, type PairingTestBed } from "../../test_support/pairing_test_bed.node.ts";
import { CreateFamilyGroupScanScreen } from "./create_family_group_scan_screen.tsx";

/**
 * Reads the translation files the app serves from public/assets, so a changed wording there also
 * changes what the assertions below must expect.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

let bed: PairingTestBed;

async function renderScreen() {
  const localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  await localisation.setLocale("sv_SE");
  render(
    <LocalisationRoot localisation={localisation}>
      <CreateFamilyGroupScanScreen />
      <SnackbarHost service={bed.snackbars} />
    </LocalisationRoot>,
  );
  // The camera opens asynchronously after the first render. Waiting for one open session keeps a
  // test from acting on a camera that is still opening, and makes this helper usable only where
  // the camera does open.
  await waitFor(() => expect(bed.camera.openSessions).toBe(1));
}

const pinField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Ange PIN-kod i stället" });
/**
 * Uses queryBy, which gives null for a missing region, because PIN mode is checked by its absence.
 * The PIN field above uses getBy and throws when it is not there.
 */
const cameraRegion = () => screen.queryByRole("region", { name: "Letar efter en äldres QR-kod..." });

beforeEach(async () => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The view model takes its services from the locator when the screen makes it, so the bed has to
  // be registered before any test renders.
  bed = await registerPairingTestBed();
  await bed.tablet.waits(PAIRING_NUMBER);
});
afterEach(() => {
  // The screen is unmounted first, while its services are still registered and the bed is still
  // open.
  cleanup();
  vi.restoreAllMocks();
  locator.resetForTests();
  bed.close();
});

describe("CreateFamilyGroupScanScreen", () => {
  it("shows the live camera with its texts; the PIN field hides it and lets it go, a wrong PIN brings it back", async () => {
    await renderScreen();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Skanna QR-kod");
    // The session must draw into the video element inside this region; a session attached to
    // another element, or to none, would leave the frame dark.
    expect(bed.camera.sessions[0]!.video).toBe(cameraRegion()?.querySelector("video"));
    expect(screen.getByText("Skanna en kod")).toBeTruthy();
    expect(screen.getByText(/^Familjegrupper skapas för äldre personer/)).toBeTruthy();

    // Focus sets isPinMode, the screen drops the camera section, and the session closes along with
    // it.
    act(() => pinField().focus());
    expect(cameraRegion()).toBeNull();
    expect(bed.camera.openSessions).toBe(0);

    // One change event delivers all six digits, so the lookup starts at once. No tablet shows
    // 135790, so the view model empties the field and leaves PIN mode; that takes the focus away
    // and mounts the camera section again.
    fireEvent.change(pinField(), { target: { value: "135790" } });
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", expect.stringContaining("QR-koden hittades inte"));
    expect(pinField().value).toBe("");
    expect(document.activeElement).not.toBe(pinField());
    expect(cameraRegion()).not.toBeNull();
    // Mounting the section opens a second session, again asynchronously, hence the wait.
    await waitFor(() => expect(bed.camera.openSessions).toBe(1));
  });

  it("says what a scan read", async () => {
    await renderScreen();
    // Five characters also fail the length check, but the failure clears only the PIN text, so the
    // scanned text stays on screen.
    act(() => bed.camera.show("24681"));
    expect(await screen.findByText("24681")).toBeTruthy();
    expect(screen.getByText("24681").parentElement?.textContent).toBe("Läst: 24681");
  });

  it("says in the dark frame why the camera is off and what to do instead", async () => {
    // The refusal is set before rendering because mounting opens the camera. The shared helper
    // cannot be used here: it would wait for a session that never opens.
    bed.camera.refuse("refused");
    const localisation = await createTestLocalisation({ translations: { en_US: translation("en_US") } });
    render(
      <LocalisationRoot localisation={localisation}>
        <CreateFamilyGroupScanScreen />
      </LocalisationRoot>,
    );
    const message = await screen.findByRole("alert");
    // textContent joins the title and the hint without a space between them. No SnackbarHost is
    // rendered here, so this alert comes from the camera frame itself.
    expect(message.textContent).toBe("No Camera PermissionAllow the camera for Oduna in your browser's settings, or enter the PIN below.");
    expect(screen.getByRole("textbox", { name: "Enter PIN instead" })).toBeTruthy();
  });
});
