// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { ElderlyLandingViewModel, TabletPairingStatus, type ElderlyLandingDependencies } from "./elderly_landing_view_model.ts";
import { TimeScreenTablet } from "./time_screen_tablet.tsx";

const PIN = 482913;

/** A view model the test drives by hand: the panel only reads its state. */
function panelViewModel(): ElderlyLandingViewModel {
  // Typed `never`, the empty object fits every dependency's type. Calling a method on it would
  // throw, so a test that strays beyond the panel's state fails loudly.
  const unused = {} as never;
  const deps: ElderlyLandingDependencies = {
    familyCreation: unused,
    callKit: unused,
    auth: unused,
    signin: unused,
    voip: unused,
    chatManager: unused,
    callManager: unused,
    autoScreenSwitch: unused,
    carouselManager: unused,
    bedtime: unused,
    connectivity: unused,
    createWeatherViewModel: unused,
    store: unused,
    navigation: unused,
    snackbars: unused,
    keepAwake: unused,
    requestLocationPermission: unused,
    localisation: { t: (key) => key, currentLocale: "en_US" },
    random: () => 0.5,
    // Months count from 0, so this is 5 January 2026, a Monday, at 09:07 local time; the clock
    // page's expected lines follow from it.
    now: () => new Date(2026, 0, 5, 9, 7),
  };
  const viewModel = new ElderlyLandingViewModel(deps);
  // Fills the weekday, greeting, time and date from the fixed `now` once, with no timer running.
  viewModel.updateTime();
  viewModel.isConnectButtonVisible = true;
  viewModel.pairingNumber = PIN;
  return viewModel;
}

async function renderClockPage(viewModel: ElderlyLandingViewModel) {
  const localisation = await createTestLocalisation();
  render(
    <LocalisationRoot localisation={localisation}>
      <TimeScreenTablet viewModel={viewModel} />
    </LocalisationRoot>,
  );
}

/**
 * The fields are plain, so an edit alone redraws nothing: `notifyListeners` tells the page, and
 * `act` lets React finish the redraw before the test goes on.
 */
function change(viewModel: ElderlyLandingViewModel, edit: (viewModel: ElderlyLandingViewModel) => void): void {
  act(() => {
    edit(viewModel);
    viewModel.notifyListeners();
  });
}

/** Reads the QR code the way a phone would: the SVG's modules painted into pixels, then decoded. */
function decodeQrSvg(svg: Element): string | null {
  // The third number of the viewBox is the width in modules, white border included: a 21-module
  // code gives 21 + 2 * 4 = 29.
  const modules = Number(svg.getAttribute("viewBox")!.split(" ")[2]);
  const scale = 4;
  const side = modules * scale;
  // Four bytes a pixel, red, green, blue and alpha, all 255: an opaque white sheet on which only
  // the dark modules need painting.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // The pattern is the exact command `PairingQrCode` writes for a dark module, column before row.
  // If that drawing changes form, nothing matches here and the sheet stays white.
  for (const [, x, y] of svg.querySelector("path")!.getAttribute("d")!.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Row times side plus column, times 4 bytes. With 29 modules the side is 116 pixels, so
        // the module at 4, 4 starts at (16 * 116 + 16) * 4 = 7488.
        const offset = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4;
        // The end is exclusive: the three colour bytes turn black and the alpha byte keeps its
        // 255.
        pixels.fill(0, offset, offset + 3);
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

beforeEach(() => {
  // jsdom lays nothing out, so the size of a landscape tablet is set by hand, before the metrics
  // are reset and anything is rendered.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
  resetScreenMetricsForTests();
});
// Unmounts the page after each test; otherwise the next one would find two Connect buttons and its
// queries would throw.
afterEach(cleanup);

describe("SidePanel", () => {
  it("opens from Connect as a modal drawer with the QR code of the PIN, the sentence and the PIN", async () => {
    const viewModel = panelViewModel();
    await renderClockPage(viewModel);
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Connect" }));

    const drawer = screen.getByRole("dialog", { name: "Connect this tablet to a family" });
    expect(drawer.getAttribute("aria-modal")).toBe("true");
    const qrCode = screen.getByRole("img", { name: "Pairing QR code" });
    expect(decodeQrSvg(qrCode)).toBe(String(PIN));
    // Large enough to scan across a table.
    expect(Number(qrCode.getAttribute("width"))).toBeGreaterThanOrEqual(280);

    expect(drawer.textContent).toContain(
      "To add this device as an Elderly to a family, scan the above QR code as a Oduna Family Member or enter the pincode below.",
    );
    // The PIN is heavy too, but it sits in a paragraph of weight 800, so only the two stressed
    // words of the sentence are collected.
    const boldPieces = [...drawer.querySelectorAll("span")].filter((piece) => piece.style.fontWeight === "700").map((piece) => piece.textContent);
    expect(boldPieces).toEqual(["scan", "pincode"]);
    expect(screen.getByText(String(PIN))).toBeTruthy();
  });

  it.each([
    { status: TabletPairingStatus.waiting, shown: "Expires in: 04:12", bold: "04:12" },
    { status: TabletPairingStatus.adminConnected, shown: "Please wait, an admin has connected to your device...", bold: undefined },
    { status: TabletPairingStatus.authenticating, shown: "Profile created, Authenticating", bold: undefined },
  ])("at pairing status $status says “$shown”", async ({ status, shown, bold }) => {
    const viewModel = panelViewModel();
    // Opened through the field instead of a click, so that the status then changes while the
    // drawer is already on screen.
    viewModel.isSidePanelOpen = true;
    await renderClockPage(viewModel);

    change(viewModel, (changed) => {
      changed.pairingStatus = status;
      changed.timeLeftText = "04:12";
    });

    // The countdown is split between the label and a `b`, so no single element holds the whole
    // text as its own; comparing `textContent` joins them. The tag check is needed because the
    // surrounding div has the same text.
    const line = screen.getByText((_, element) => element?.tagName === "P" && element.textContent === shown);
    // Without a `b` the optional chain gives undefined, which is what the two rows without a
    // countdown expect.
    expect(line.querySelector("b")?.textContent).toBe(bold);
    if (status !== TabletPairingStatus.waiting) expect(screen.getByRole("status").textContent).toBe(shown);
  });

  it("takes the focus in, keeps Tab inside, closes on Escape and on its close button, and gives the focus back to Connect", async () => {
    const viewModel = panelViewModel();
    await renderClockPage(viewModel);
    const connect = screen.getByRole("button", { name: "Connect" });
    // `fireEvent.click` does not move the focus as a real click may, so Connect is focused first;
    // the drawer can only give back a focus that was there.
    connect.focus();

    fireEvent.click(connect);
    const close = screen.getByRole("button", { name: "Close" });
    expect(document.activeElement).toBe(close);
    // The close button is the drawer's one control: Tab stays on it.
    fireEvent.keyDown(close, { key: "Tab" });
    expect(document.activeElement).toBe(close);

    // The key event bubbles from the button to the drawer, whose handler closes it.
    fireEvent.keyDown(close, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(viewModel.isSidePanelOpen).toBe(false);
    expect(document.activeElement).toBe(connect);

    // A second round shows that the drawer can open again, and that the close button returns the
    // focus just as Escape does.
    fireEvent.click(connect);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(connect);
  });
});

describe("TimeScreenTablet", () => {
  it("shows the weekday, greeting, time and date, and offers Connect only while unpaired", async () => {
    const viewModel = panelViewModel();
    await renderClockPage(viewModel);
    // Only the clock face is inside `main`; the Connect button and the panel lie outside it, so
    // its paragraphs are exactly the four lines.
    const face = screen.getByRole("main");
    expect([...face.querySelectorAll("p")].map((line) => line.textContent)).toEqual(["Monday", "Good Morning", "09:07", "5 Jan 2026"]);

    // `isConnectButtonVisible` stays true, so it is the pairing alone that takes the button away.
    change(viewModel, (changed) => (changed.isAuthenticated = true));
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
  });

  it("says Oops until the clock has run", async () => {
    const viewModel = panelViewModel();
    // The helper has already run the clock once, so the greeting is cleared again before the page
    // first renders.
    viewModel.greeting = undefined;
    await renderClockPage(viewModel);
    expect(screen.getByText("Oops")).toBeTruthy();
  });
});
