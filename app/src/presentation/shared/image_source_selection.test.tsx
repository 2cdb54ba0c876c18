// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { BottomSheetHost } from "../../platform/ui/bottom_sheet_host.tsx";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { showImageSourceSelection } from "./image_source_selection.tsx";

/**
 * Opens the sheet in the given locale. English has no entries here, so the keys Camera and Gallery
 * serve as the button names.
 */
async function openSheet(onPick: (camera: boolean) => void, locale: "en_US" | "sv_SE" = "en_US") {
  const localisation = await createTestLocalisation({ translations: { en_US: {}, sv_SE: { Camera: "Kamera", Gallery: "Galleri" } } });
  await localisation.setLocale(locale);
  const sheets = new BottomSheetService();
  render(
    <LocalisationRoot localisation={localisation}>
      <BottomSheetHost service={sheets} />
    </LocalisationRoot>,
  );
  // Assigned inside the act callback, which runs synchronously; the "!" tells TypeScript that it
  // is set before use.
  let closed!: Promise<void>;
  act(() => {
    closed = showImageSourceSelection(sheets, onPick);
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and openSheet would not resolve until the sheet had closed.
  return { sheets, closed };
}

describe("the photo-source sheet", () => {
  afterEach(cleanup);

  it.each([
    { button: "Camera", camera: true },
    { button: "Gallery", camera: false },
  ])("closes on $button, then asks the owner's picker for camera = $camera", async ({ button, camera }) => {
    const order: string[] = [];
    // Records the sheet's state at the moment of the pick, so the assertion covers the order as
    // well as the choice. A second call would add a second entry and fail the comparison.
    const { sheets, closed } = await openSheet((chosen) => order.push(`pick ${chosen} with the sheet ${sheets.openSheet ? "open" : "closed"}`));

    fireEvent.click(screen.getByRole("button", { name: button }));

    await closed;
    expect(order).toEqual([`pick ${camera} with the sheet closed`]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("picks nothing when dismissed with Escape", async () => {
    const onPick = vi.fn();
    const { closed } = await openSheet(onPick);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // The promise resolves on a dismissal too, so waiting for it here makes sure the sheet is done
    // before the picker is checked.
    await closed;
    expect(onPick).not.toHaveBeenCalled();
  });

  it("offers both choices by name in the user's language, the first one focused for the keyboard", async () => {
    await openSheet(() => {}, "sv_SE");
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["Kamera", "Galleri"]);
    expect(document.activeElement).toBe(buttons[0]);
  });
});
