// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { BottomSheetHost } from "../../platform/ui/bottom_sheet_host.tsx";
import { SnackbarHost } from "../../platform/ui/snackbar_host.tsx";
import { locator } from "../../services/locator/locator.ts";
import { FakePairingSeal } from "../../test_support/fake_pairing_seal.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { PAIRING_NUMBER, registerPairingTestBed, type PairingTestBed } from "../../test_support/pairing_test_bed.node.ts";
import { FamilyGroupScanVM } from "../create_family_group_scan_screen/family_group_scan_vm.ts";
import { CreateElderlyProfileScreen } from "./create_elderly_profile_screen.tsx";

/**
 * Reads the project's own table from public/assets/translation, so the tests find elements by the
 * real wording; changing one of these Swedish strings there fails the lookups below.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

let bed: PairingTestBed;

/**
 * The sheet and snackbar hosts are mounted beside the screen because the photo choice and the
 * error alert are shown through the bed's services, not by the screen itself. The bed must
 * therefore exist before this runs.
 */
async function renderScreen() {
  const localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  await localisation.setLocale("sv_SE");
  render(
    <LocalisationRoot localisation={localisation}>
      <CreateElderlyProfileScreen />
      <BottomSheetHost service={bed.sheets} />
      <SnackbarHost service={bed.snackbars} />
    </LocalisationRoot>,
  );
}

/**
 * Looks the button up afresh on each call, so a test reads its current state after a re-render.
 * The Swedish name matches only once renderScreen has set the locale.
 */
const nextButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Nästa" });
const nameField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Skriv den äldres namn här" });

/** Camera button, then Gallery on the sheet; the picker answers with a photo. */
async function pickPhotoFromGallery(): Promise<void> {
  // Both answers are queued before the clicks, since choosing Gallery starts the pick at once. The
  // last lookup waits for the preview, so the photo is in the view model when this returns.
  bed.permissions.answers.photos = ["granted"];
  bed.picker.answers.push(new File(["jpeg"], "ida.jpg", { type: "image/jpeg" }));
  fireEvent.click(screen.getByRole("button", { name: "Välj ett foto" }));
  fireEvent.click(await screen.findByRole("button", { name: "Galleri" }));
  await screen.findByRole("img", { name: "Foto av den äldre" });
}

beforeEach(async () => {
  // The size is set before the metrics are reset, so later measurements start from 414 by 896 and
  // not from jsdom's default window.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  // jsdom shows no files; the preview only needs an address.
  URL.createObjectURL = vi.fn(() => "blob:ida");
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  bed = await registerPairingTestBed(new FakePairingSeal());
  await bed.tablet.waits(PAIRING_NUMBER);
  // Plays the step before this screen: the tablet is already waiting, the PIN finds it, and status
  // 1 is awaited so that a pairing is under way before any test taps Next.
  new FamilyGroupScanVM().onPinChanged(String(PAIRING_NUMBER));
  await bed.tablet.nextWithStatus(1);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  locator.resetForTests();
  bed.close();
});

describe("CreateElderlyProfileScreen", () => {
  it("takes a photo from the sheet and a name, highlights Next, and shows Next busy while the tablet signs in", async () => {
    await renderScreen();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Lägg till uppgifter om den äldre");
    // Kept from the empty form for comparison, so the test checks that the colour changes without
    // tying itself to a theme value.
    const plain = nextButton().style.backgroundColor;

    await pickPhotoFromGallery();
    expect(screen.getByRole("button", { name: "Byt foto" })).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: "Ida" } });
    expect(nextButton().style.backgroundColor).not.toBe(plain);

    fireEvent.click(nextButton());
    // The busy state lasts after the credentials are written, because only a finished family or a
    // failure ends it. The tablet does not sign in during this test, so the checks below cannot
    // race with its end.
    await waitFor(() => expect(nextButton().getAttribute("aria-busy")).toBe("true"));
    expect(nextButton().disabled).toBe(true);
    expect(screen.getByText("Ansluter till den äldres enhet...")).toBeTruthy();
    expect((await bed.tablet.receivesCredentials()).name).toBe("Ida");
  });

  it("says why Next did not go on: no photo", async () => {
    await renderScreen();
    fireEvent.change(nameField(), { target: { value: "Ida" } });
    fireEvent.click(nextButton());
    expect((await screen.findByRole("alert")).textContent).toContain("Ett foto av den äldre måste laddas upp");
    // Needs no wait: the view model clears its busy flag before it shows the snackbar, so Next is
    // enabled again by the time the alert can be found.
    expect(nextButton().disabled).toBe(false);
  });
});
