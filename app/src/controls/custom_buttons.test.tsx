// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import i18next, { type i18n } from "i18next";
import type { ReactElement } from "react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CustomElevatedButton } from "./custom_elevated_button.tsx";
import { CustomOutlinedButton } from "./custom_outlined_button.tsx";

let swedish: i18n;

beforeAll(async () => {
  swedish = i18next.createInstance();
  await swedish.init({
    lng: "sv",
    resources: { sv: { translation: { Start: "Starta", Loading: "Laddar" } } },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });
});

interface ButtonCase {
  kind: string;
  /**
   * Each kind supplies its own element for the given flags, so the same tests can drive both
   * buttons.
   */
  render: (flags: { onPressed: () => void; isDisabled?: boolean; isProcessing?: boolean }) => ReactElement;
}

// The elevated button shows its text as given; the outlined one translates its key.
const buttons: ButtonCase[] = [
  { kind: "CustomElevatedButton", render: (flags) => <CustomElevatedButton text="Starta" {...flags} /> },
  { kind: "CustomOutlinedButton", render: (flags) => <CustomOutlinedButton text="Start" {...flags} /> },
];

/**
 * The provider is needed for "Start" to become "Starta", and for the progress indicator's name.
 */
function renderInSwedish(element: ReactElement) {
  return render(<I18nextProvider i18n={swedish}>{element}</I18nextProvider>);
}

// The whole block runs once per kind. The render field is renamed because it would otherwise hide
// the testing library's render.
describe.each(buttons)("$kind", ({ render: renderButton }) => {
  afterEach(cleanup);

  it("calls its action when pressed", () => {
    const onPressed = vi.fn();
    renderInSwedish(renderButton({ onPressed }));
    // Both kinds end up with the accessible name "Starta", one given directly and one translated,
    // so a single query fits both.
    fireEvent.click(screen.getByRole("button", { name: "Starta" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("cannot be pressed when disabled", () => {
    const onPressed = vi.fn();
    renderInSwedish(renderButton({ onPressed, isDisabled: true }));
    const button = screen.getByRole("button", { name: "Starta" });
    expect(button).toHaveProperty("disabled", true);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("shows a progress indicator instead of its text while processing, and ignores presses", () => {
    const onPressed = vi.fn();
    renderInSwedish(renderButton({ onPressed, isProcessing: true }));
    // "Laddar" is the translation of "Loading", so the indicator's name is translated even for the
    // button that shows its text as given.
    expect(screen.getByRole("progressbar", { name: "Laddar" })).toBeTruthy();
    expect(screen.queryByText("Starta")).toBeNull();
    // Still named for screen readers, and still reachable by keyboard.
    const button = screen.getByRole("button", { name: "Starta" });
    // Unlike the isDisabled case, the browser does not block the click here, so the component
    // itself has to drop it. That is what makes the last expectation meaningful.
    expect(button).toHaveProperty("disabled", false);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});
