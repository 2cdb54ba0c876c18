// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import i18next, { type i18n } from "i18next";
import type { ComponentType, ReactElement } from "react";
import { I18nextProvider } from "react-i18next";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageConstant } from "../../core/utils/image_constant.ts";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { openStartupDevice, PHONE_WIDTH, type StartupDevice } from "../../test_support/startup_test_bed.node.ts";
import type { WelcomeLayoutProps } from "./welcome_layout_props.ts";
import { WelcomeScreen } from "./welcome_screen.tsx";
import { WelcomeScreenMobile } from "./welcome_screen_mobile.tsx";
import { WelcomeScreenTablet } from "./welcome_screen_tablet.tsx";
import { WelcomeScreenVM } from "./welcome_screen_vm.ts";

/**
 * Kept apart from the global i18next instance, so these translations reach only what
 * renderInSwedish wraps.
 */
let swedish: i18n;

beforeAll(async () => {
  // With both separators off, a key is looked up as the whole English text, and a dot or colon in
  // it would not split it. initAsync false loads the resources without deferring.
  swedish = i18next.createInstance();
  await swedish.init({
    lng: "sv",
    resources: { sv: { translation: { "Welcome to": "Välkommen till", Start: "Starta", Loading: "Laddar" } } },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });
});

function setWindowWidth(width: number): void {
  // configurable lets the next test define the width again. No resize event is sent, so a
  // component already on screen notices nothing until a test dispatches one.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

function renderInSwedish(element: ReactElement) {
  return render(<I18nextProvider i18n={swedish}>{element}</I18nextProvider>);
}

function picture(): string | null {
  // The first image in the document, or null when there is none, so a missing picture fails the
  // comparison instead of throwing.
  return document.querySelector("img")?.getAttribute("src") ?? null;
}

/**
 * One store serves all tests and is closed after the last; the device on top of it is opened anew
 * for each test.
 */
const documents = createInProcessDocumentStore();
let device: StartupDevice;

beforeEach(async () => {
  resetScreenMetricsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Nobody is signed in: the start-up ends on the welcome screen with Start.
  device = await openStartupDevice(documents.store, { width: PHONE_WIDTH });
});
afterEach(() => {
  // Unmounts first, so the screens let go of their view models while the device they use is still
  // running.
  cleanup();
  device.stop();
  vi.restoreAllMocks();
});
afterAll(() => documents.close());

describe("WelcomeScreen", () => {
  // 450 and 451 are the two sides of the breakpoint: 450 still gets the phone picture, 451 the
  // landscape one.
  it.each([
    [360, ImageConstant.welcomeFamily],
    [450, ImageConstant.welcomeFamily],
    [451, ImageConstant.welcomeFamilyLandscape],
    [1280, ImageConstant.welcomeFamilyLandscape],
  ])("at %i pixels wide shows the picture %s", (width, expectedPicture) => {
    setWindowWidth(width);
    renderInSwedish(<WelcomeScreen createViewModel={device.newWelcomeScreenVM} />);
    expect(picture()).toBe(expectedPicture);
  });

  it("changes layout when the window crosses the breakpoint, and starts up once", async () => {
    // Spied on the prototype because the view model is made inside the component; the real
    // start-up still runs, which is why Start can appear below.
    const startups = vi.spyOn(WelcomeScreenVM.prototype, "startupLogic");
    setWindowWidth(414);
    renderInSwedish(<WelcomeScreen createViewModel={device.newWelcomeScreenVM} />);
    // act applies the re-render caused by the resize before the picture is read.
    act(() => {
      setWindowWidth(1024);
      window.dispatchEvent(new Event("resize"));
    });
    expect(picture()).toBe(ImageConstant.welcomeFamilyLandscape);
    // Waits until the start-up has finished after the layout change. Had the tablet layout made a
    // view model of its own, the count would be two.
    await screen.findByRole("button", { name: "Starta" });
    expect(startups).toHaveBeenCalledOnce();
  });
});

// Each layout is rendered by itself here, without WelcomeScreen choosing between them, so each
// makes its own view model through the factory.
describe.each<[string, ComponentType<WelcomeLayoutProps>]>([
  ["WelcomeScreenMobile", WelcomeScreenMobile],
  ["WelcomeScreenTablet", WelcomeScreenTablet],
])("%s", (_name, Layout) => {
  /** Settles the communications login the start-up waits for once someone is signed in. */
  let finishAutoLogin: (started: boolean) => void;

  function renderLayout() {
    return renderInSwedish(<Layout createViewModel={device.newWelcomeScreenVM} />);
  }

  // Call it before renderLayout, as the start-up begins with the rendering. finishAutoLogin gets
  // its value only when the start-up calls autoLogin.
  function signInWithSlowAutoLogin() {
    device.auth.signInAs({ uid: "ann", displayName: "Ann" });
    device.deps.callManager = { autoLogin: () => new Promise((resolve) => (finishAutoLogin = resolve)) };
  }

  it("greets, names the app untranslated and offers Start once the start-up found nobody signed in", async () => {
    renderLayout();
    expect(await screen.findByRole("button", { name: "Starta" })).toBeTruthy();
    // The greeting and the name are separate elements; the text matches only if the space between
    // them is rendered.
    expect(screen.getByRole("heading").textContent).toBe("Välkommen till oduna");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows a progress indicator instead of Start while the start-up runs, and drops the greeting once it found the user", async () => {
    signInWithSlowAutoLogin();
    renderLayout();
    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("oduna"));
    expect(screen.getByRole("progressbar", { name: "Laddar" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Starta" })).toBeNull();

    // The communications service did not start: the welcome screen stays, with Start.
    act(() => finishAutoLogin(false));
    // The settled login reaches the view model in a later microtask, so the button is awaited;
    // once it is there, the indicator can be checked directly.
    expect(await screen.findByRole("button", { name: "Starta" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("opens onboarding when Start is pressed", async () => {
    renderLayout();
    // Start exists only after the start-up has ended, so it has to be awaited before the click.
    fireEvent.click(await screen.findByRole("button", { name: "Starta" }));
    expect(device.navigation.currentRouteName).toBe(RouteNames.onBoardingScreen);
  });
});
