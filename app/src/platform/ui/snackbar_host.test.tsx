// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalisationRoot } from "../localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { SnackbarHost } from "./snackbar_host.tsx";
import { SnackbarService } from "./snackbar_service.ts";

/**
 * "Saved" has no Swedish entry, so it shows as its own key, while the error text and the dismiss
 * label are translated.
 */
async function renderHost(service: SnackbarService) {
  const localisation = await createTestLocalisation({
    translations: { en_US: {}, sv_SE: { "Could not send the photo.": "Kunde inte skicka fotot.", Dismiss: "Stäng" } },
  });
  await localisation.setLocale("sv_SE");
  render(
    <LocalisationRoot localisation={localisation}>
      <SnackbarHost service={service} />
    </LocalisationRoot>,
  );
}

describe("snackbar host", () => {
  // The clock must be faked before a message is shown, because the service starts its hide timer
  // at that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows an error as a translated red alert for 3 seconds", async () => {
    const service = new SnackbarService();
    await renderHost(service);
    // `show` notifies the host synchronously; `act` lets React finish rendering before the alert
    // is looked up.
    act(() => service.show("Could not send the photo.", { isError: true }));

    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Kunde inte skicka fotot.");
    expect(alert.className).toContain("oduna-snackbar--error");

    // The timer finds nothing waiting, so the current message becomes undefined and the host
    // renders nothing.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows other messages as a status and lets the user dismiss them", async () => {
    const service = new SnackbarService();
    await renderHost(service);
    act(() => service.show("Saved"));
    expect(screen.getByRole("status").textContent).toContain("Saved");

    // The button's accessible name is its translated `aria-label`, not the × it displays.
    fireEvent.click(screen.getByRole("button", { name: "Stäng" }));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
