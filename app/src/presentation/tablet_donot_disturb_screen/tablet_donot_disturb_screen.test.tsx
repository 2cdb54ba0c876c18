// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import type { I18nextLocalisation } from "../../platform/localisation/i18next_localisation.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { TabletDoNotDisturbScreen } from "./tablet_donot_disturb_screen.tsx";
import { TabletDoNotDisturbVM, type BedtimeViewHost } from "./tablet_donot_disturb_vm.ts";

/**
 * Reads the translation files under public/assets, so the Swedish texts expected below are checked
 * against those files and a changed wording there fails the test.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

let localisation: I18nextLocalisation;
let navigation: NavigationService;

function renderScreen(props: Parameters<typeof TabletDoNotDisturbScreen>[0]) {
  // The clock stands still at 23:05 on 10 June 2025 (months count from zero), inside an enabled
  // bedtime; with either flag false the view model would leave the time empty.
  const createViewModel = () => new TabletDoNotDisturbVM({ dndService: { isEnabled: true, isDndTime: true }, navigation, now: () => new Date(2025, 5, 10, 23, 5) });
  return render(
    <LocalisationRoot localisation={localisation}>
      <TabletDoNotDisturbScreen createViewModel={createViewModel} {...props} />
    </LocalisationRoot>,
  );
}

beforeEach(async () => {
  // The window size is set before the metrics are reset, so that lengths worked out afterwards are
  // based on 1280 by 800.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
  resetScreenMetricsForTests();
  localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  await localisation.setLocale("sv_SE");
  navigation = new NavigationService();
  // The contact list must be in the route table: the view model asks hasRoute first, and without
  // the entry a tap only writes to the log.
  navigation.setRoutes([RouteNames.elderlyLandingScreen, RouteNames.userListScreen, RouteNames.tabletDoNotDisturbScreen]);
  navigation.pushNamed(RouteNames.elderlyLandingScreen);
});

afterEach(() => {
  // Unmounts what the test rendered, so that queries in the next test do not find two screens in
  // the page.
  cleanup();
  vi.restoreAllMocks();
});

describe("TabletDoNotDisturbScreen", () => {
  it("says sleep well in Swedish with the time, and a tap on the page opens the contact list", () => {
    renderScreen({});

    expect(screen.getByText("Sov gott")).toBeTruthy();
    expect(screen.getByText("23:05")).toBeTruthy();
    // The button lies over the whole page and has no text of its own, so it is found by its
    // translated aria-label.
    fireEvent.click(screen.getByRole("button", { name: "Ring din familj" }));

    expect(navigation.currentRouteName).toBe(RouteNames.userListScreen);
  });

  // The screen takes the home prop first and otherwise accepts the route argument, but only if
  // that has an onBedtimeViewTakenDown function. The same mock fits both ways in.
  it.each([
    ["given as a prop", (home: BedtimeViewHost) => ({ home })],
    ["pushed as the route's argument", (home: BedtimeViewHost) => ({ routeArguments: home })],
  ])("tells the home that showed it when it is taken down, %s", (_case, props) => {
    const home = { onBedtimeViewTakenDown: vi.fn() };
    const { unmount } = renderScreen(props(home));
    expect(home.onBedtimeViewTakenDown).not.toHaveBeenCalled();

    // Unmounting has to end in the view model's dispose, the one place that calls the home; the
    // check before it shows that rendering alone does not.
    unmount();

    expect(home.onBedtimeViewTakenDown).toHaveBeenCalledTimes(1);
  });
});
