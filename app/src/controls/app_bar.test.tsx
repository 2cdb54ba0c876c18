// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import i18next, { type i18n } from "i18next";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../core/utils/size_utils.ts";
import { AppBar } from "./app_bar.tsx";

let swedish: i18n;

beforeAll(async () => {
  // A separate instance keeps the shared global i18next untouched, so Swedish does not leak into
  // other tests.
  swedish = i18next.createInstance();
  await swedish.init({
    lng: "sv",
    resources: { sv: { translation: { Back: "Tillbaka", Security: "Säkerhet" } } },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });
});

/**
 * jsdom does no layout, so the window size is set by hand; configurable lets the next test set it
 * again. The metrics are reset after that and before rendering, since the control's sizes are
 * computed from them as it renders.
 */
function renderOnScreen(width: number, onBack = vi.fn()) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  render(
    <I18nextProvider i18n={swedish}>
      <AppBar title="Security" onBack={onBack} />
    </I18nextProvider>,
  );
  return onBack;
}

/**
 * Finding the button by its Swedish name also checks that the label "Back" goes through
 * translation.
 */
const backButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Tillbaka" });

describe("AppBar", () => {
  afterEach(cleanup);

  it("shows the translated title as the screen's heading, and the back button calls onBack", () => {
    const onBack = renderOnScreen(414);

    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Säkerhet");
    fireEvent.click(backButton());
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // jsdom does not turn Enter or Space into a click; a native enabled button in the tab
  // order is what lets the browser do it.
  it("lets the keyboard reach the back button", () => {
    renderOnScreen(414);

    const button = backButton();
    button.focus();

    expect(document.activeElement).toBe(button);
    expect([button.tagName, button.type, button.tabIndex, button.disabled]).toEqual(["BUTTON", "button", 0, false]);
  });

  // Sizes scale with the width, and 414 px leaves them unchanged: at 828 px, 48 doubles to 96. At
  // 320 px scaling alone would give 48 * 320 / 414, about 37, so the minimum of 48 takes over.
  it.each([
    [320, "48px"],
    [414, "48px"],
    [828, "96px"],
  ])("on a screen %i px wide the back button is %s square", (width, size) => {
    renderOnScreen(width);

    expect([backButton().style.width, backButton().style.height]).toEqual([size, size]);
  });
});
