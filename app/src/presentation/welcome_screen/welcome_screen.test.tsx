// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import i18next, { type i18n } from "i18next";
import type { ComponentType, ReactElement } from "react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ImageConstant } from "../../core/utils/image_constant.ts";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import type { WelcomeLayoutProps } from "./welcome_layout_props.ts";
import { WelcomeScreen } from "./welcome_screen.tsx";
import { WelcomeScreenMobile } from "./welcome_screen_mobile.tsx";
import { WelcomeScreenTablet } from "./welcome_screen_tablet.tsx";
import { WelcomeScreenVM } from "./welcome_screen_vm.ts";

let swedish: i18n;

beforeAll(async () => {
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
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

function renderInSwedish(element: ReactElement) {
  return render(<I18nextProvider i18n={swedish}>{element}</I18nextProvider>);
}

function picture(): string | null {
  return document.querySelector("img")?.getAttribute("src") ?? null;
}

beforeEach(() => resetScreenMetricsForTests());
afterEach(cleanup);

describe("WelcomeScreen", () => {
  it.each([
    [360, ImageConstant.welcomeFamily],
    [450, ImageConstant.welcomeFamily],
    [451, ImageConstant.welcomeFamilyLandscape],
    [1280, ImageConstant.welcomeFamilyLandscape],
  ])("at %i pixels wide shows the picture %s", (width, expectedPicture) => {
    setWindowWidth(width);
    renderInSwedish(<WelcomeScreen />);
    expect(picture()).toBe(expectedPicture);
  });

  it("changes layout when the window crosses the breakpoint", () => {
    setWindowWidth(414);
    renderInSwedish(<WelcomeScreen />);
    act(() => {
      setWindowWidth(1024);
      window.dispatchEvent(new Event("resize"));
    });
    expect(picture()).toBe(ImageConstant.welcomeFamilyLandscape);
  });
});

describe.each<[string, ComponentType<WelcomeLayoutProps>]>([
  ["WelcomeScreenMobile", WelcomeScreenMobile],
  ["WelcomeScreenTablet", WelcomeScreenTablet],
])("%s", (_name, Layout) => {
  let viewModel: WelcomeScreenVM;

  function renderLayout() {
    viewModel = new WelcomeScreenVM();
    return renderInSwedish(<Layout createViewModel={() => viewModel} />);
  }

  it("greets, names the app untranslated and offers Start", () => {
    renderLayout();
    expect(screen.getByRole("heading").textContent).toBe("Välkommen till oduna");
    expect(screen.getByRole("button", { name: "Starta" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("drops the greeting but keeps the name once a signed-in user is found", () => {
    renderLayout();
    act(() => {
      viewModel.isUserSignedIn = true;
      viewModel.notifyListeners();
    });
    expect(screen.queryByText("Välkommen till")).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("oduna");
  });

  it("shows a progress indicator instead of Start while the start-up runs", () => {
    renderLayout();
    act(() => viewModel.updateAutoLogin());
    expect(screen.getByRole("progressbar", { name: "Laddar" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Starta" })).toBeNull();

    act(() => viewModel.updateAutoLogin());
    expect(screen.getByRole("button", { name: "Starta" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("opens onboarding when Start is pressed", () => {
    locator.resetForTests();
    const navigation = new NavigationService();
    locator.registerSingleton(NavigationService, navigation);
    try {
      renderLayout();
      fireEvent.click(screen.getByRole("button", { name: "Starta" }));
      expect(navigation.currentRouteName).toBe("/onboarding-screen");
    } finally {
      locator.resetForTests();
    }
  });
});
