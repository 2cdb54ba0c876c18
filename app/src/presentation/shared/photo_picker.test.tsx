// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import type { I18nextLocalisation } from "../../platform/localisation/i18next_localisation.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { PhotoPicker } from "./photo_picker.tsx";

/**
 * The keys are the English texts the picker passes as labels, so finding the Swedish ones proves
 * that they went through translation.
 */
const SWEDISH = { "Your photo": "Ditt foto", "Choose a photo": "Välj ett foto", "Change the photo": "Byt foto" };

/**
 * The locale is set before anything renders, so the first render is already Swedish and the
 * queries need no waiting.
 */
async function swedish(): Promise<I18nextLocalisation> {
  const localisation = await createTestLocalisation({ translations: { en_US: {}, sv_SE: SWEDISH } });
  await localisation.setLocale("sv_SE");
  return localisation;
}

describe("PhotoPicker", () => {
  afterEach(() => {
    // Unmounting comes before the restore, so a picker still on the page releases its address
    // while the mocks are in place.
    cleanup();
    vi.restoreAllMocks();
  });

  it("shows each picked photo at its own address, lets the one before go, and the last one when it is gone", async () => {
    // Building the address from the file name makes it predictable: first.jpg becomes
    // blob:first.jpg, which tells the two photos apart in the checks below.
    vi.spyOn(URL, "createObjectURL").mockImplementation((file) => `blob:${(file as File).name}`);
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const localisation = await swedish();
    const onChoose = vi.fn();
    // Every call builds the same tree, so a rerender updates the mounted picker instead of
    // starting a new one, and the cleanup of its address effect can be observed.
    const picker = (photo: File | undefined, enabled = true) => (
      <LocalisationRoot localisation={localisation}>
        <PhotoPicker photo={photo} photoLabel="Your photo" onChoose={onChoose} enabled={enabled} />
      </LocalisationRoot>
    );
    const first = new File(["a"], "first.jpg", { type: "image/jpeg" });
    const second = new File(["b"], "second.jpg", { type: "image/jpeg" });

    const { rerender, unmount } = render(picker(undefined));
    // The outline shown without a photo is an aria-hidden svg, so no img role is found.
    expect(screen.queryByRole("img")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Välj ett foto" }));
    expect(onChoose).toHaveBeenCalledTimes(1);

    rerender(picker(first));
    expect(screen.getByRole<HTMLImageElement>("img", { name: "Ditt foto" }).getAttribute("src")).toBe("blob:first.jpg");
    expect(screen.getByRole("button", { name: "Byt foto" })).toBeTruthy();

    rerender(picker(second));
    expect(screen.getByRole<HTMLImageElement>("img", { name: "Ditt foto" }).getAttribute("src")).toBe("blob:second.jpg");
    // Comparing the whole list checks two things at once: the first address was released on the
    // change of file, and the second, still on show, was not.
    expect(revoked.mock.calls).toEqual([["blob:first.jpg"]]);

    unmount();
    expect(revoked.mock.calls).toEqual([["blob:first.jpg"], ["blob:second.jpg"]]);
  });

  it("takes no tap while it is not enabled", async () => {
    const onChoose = vi.fn();
    render(
      <LocalisationRoot localisation={await swedish()}>
        <PhotoPicker photo={undefined} photoLabel="Your photo" onChoose={onChoose} enabled={false} />
      </LocalisationRoot>,
    );
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Välj ett foto" });
    fireEvent.click(button);
    // The click reaches a disabled button, so the callback count must stay at 0.
    expect([button.disabled, onChoose.mock.calls.length]).toEqual([true, 0]);
  });
});
