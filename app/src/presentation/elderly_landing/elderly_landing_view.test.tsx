// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AutoAppScreenSwitchService } from "../../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { CarouselManagerService } from "../../services/carousel_manager_service/carousel_manager_service.ts";
import { ConnectionStatusListener } from "../../services/connectivity_service/connection_status_listener.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { DNDService } from "../../services/dnd/dnd_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeBlobStorage } from "../../test_support/fake_blob_storage.ts";
import { FakeConnectivityChanges } from "../../test_support/fake_connectivity_changes.ts";
import { FakeReachability } from "../../test_support/fake_reachability.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { ELDERLY_RECORD, IDA_CUBE, openTabletFamily, tabletWeatherViewModel, type TabletFamily } from "../../test_support/tablet_family_test_bed.node.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { ElderlyLandingView } from "./elderly_landing_view.tsx";
import { ElderlyLandingViewModel, type ElderlyLandingDependencies } from "./elderly_landing_view_model.ts";

// jsdom lays nothing out and has no observers; the carousel's library needs them to start.
class InertObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

/**
 * Stays undefined in the unpaired test, so the teardown closes a family only where a test opened
 * one, then clears the variable so the next test starts without it.
 */
let family: TabletFamily | undefined;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.stubGlobal("ResizeObserver", InertObserver);
  vi.stubGlobal("IntersectionObserver", InertObserver);
  // Answers "no match" to whatever media query is asked, and its listener methods do nothing, so a
  // query's result stays the same for the whole test.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  // Unmounting comes first, while the registry and the family's store still exist: effects that
  // clean up during unmount may still need them. Resetting or closing earlier would pull those
  // services from under a mounted screen.
  cleanup();
  locator.resetForTests();
  family?.close();
  family = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The type `never` fits whatever dependency type is asked for, so this one object can fill each
 * slot a test does not exercise. Calling a method on it throws a TypeError, which shows that the
 * code under test reached a service it was not given.
 */
const unused = {} as never;

/** The tablet's home over a paired family, or an unpaired tablet's when there is none; `now` is its clock. */
function homeDependencies(clock: { now: Date }, paired?: TabletFamily): ElderlyLandingDependencies {
  const auth = paired?.tabletAuth ?? new FakeAuth();
  const navigation = new NavigationService();
  navigation.pushNamed(RouteNames.elderlyLandingScreen);
  const common = {
    familyCreation: unused,
    callKit: unused,
    signin: unused,
    auth,
    callManager: { onVideoCallAccepted: undefined, ongoingCallId: undefined },
    carouselManager: new CarouselManagerService(),
    connectivity: new ConnectionStatusListener(new FakeReachability(), new FakeConnectivityChanges()),
    createWeatherViewModel: tabletWeatherViewModel,
    navigation,
    snackbars: new SnackbarService(),
    keepAwake: new FakeScreenKeepAwake(),
    requestLocationPermission: async () => true,
    localisation: unused,
    random: Math.random,
    // Reads the holder at the time of the call rather than copying a Date, so a test moves the
    // time by assigning `clock.now`, even after the view model was made.
    now: () => clock.now,
  };
  // An unpaired tablet leaves here, before the registry is filled. The paired-only services are
  // placeholders, so a test of this branch must not lead the screen into chat, bedtime or page
  // switching.
  if (!paired) {
    return { ...common, voip: unused, chatManager: unused, autoScreenSwitch: unused, store: unused, bedtime: unused };
  }
  // The same instance goes into the registry and into the returned dependencies. The home and the
  // bedtime view therefore share one bedtime state; two instances could disagree about whether
  // bedtime is on.
  const bedtime = new DNDService({
    store: paired.store,
    auth,
    autoAnswer: { autoAnswer: undefined, autoAnswerDuration: undefined },
    userDatabase: new FirebaseUserDatabaseService("users", "elderlies", paired.store, new FakeBlobStorage()),
    chatManager: paired.tabletChat,
    now: () => clock.now,
  });
  // The bedtime view takes its view model's services from the registry.
  locator.registerSingleton(DNDService, bedtime);
  locator.registerSingleton(NavigationService, navigation);
  return {
    ...common,
    voip: { cubeUser: IDA_CUBE, signout: async () => true },
    chatManager: paired.tabletChat,
    autoScreenSwitch: new AutoAppScreenSwitchService("elderlies", { store: paired.store, auth, chatManager: paired.tabletChat }),
    store: paired.store,
    bedtime,
  };
}

async function showHome(deps: Omit<ElderlyLandingDependencies, "localisation">, translations = {}) {
  const localisation = await createTestLocalisation({ translations: { en_US: {}, sv_SE: translations } });
  // Assigned inside the callback that the view calls while rendering, which the compiler cannot
  // see; hence the `!`. It holds a view model by the time `render` has returned.
  let viewModel!: ElderlyLandingViewModel;
  render(
    <LocalisationRoot localisation={localisation}>
      <ElderlyLandingView createViewModel={() => (viewModel = new ElderlyLandingViewModel({ ...deps, localisation }))} />
    </LocalisationRoot>,
  );
  // The view runs init after its first render; let it get through its waits.
  await act(async () => {});
  return { viewModel, localisation };
}

/**
 * Pages turned away may be hidden from the accessibility tree, and `hidden: true` counts them as
 * well. The result is the labels in document order, or an empty list when no pages are shown.
 */
const pageNames = () => screen.queryAllByRole("group", { hidden: true }).map((page) => page.getAttribute("aria-label"));

describe("the tablet's home", () => {
  it("names the day and the month in a newly chosen language at once, not at the next minute", async () => {
    family = await openTabletFamily();
    // Months count from 0, so this is 4 March 2026, a Wednesday, at 08:30: the values behind
    // "Wednesday", "onsdag" and "4 mars 2026" below.
    const clock = { now: new Date(2026, 2, 4, 8, 30) };
    const { viewModel, localisation } = await showHome(homeDependencies(clock, family), { "Good Morning": "God morgon" });
    expect(screen.getByText("Wednesday")).toBeTruthy();

    // The language change makes the view's effect call `updateTime` again. The clock has not moved
    // and no minute is waited for, so the Swedish texts below can come from that effect alone.
    await act(() => localisation.setLocale("sv_SE"));

    expect(screen.getByText("onsdag")).toBeTruthy();
    expect(screen.getByText("4 mars 2026")).toBeTruthy();
    expect(screen.getByText("God morgon")).toBeTruthy();
    viewModel.dispose();
  });

  it("unpaired shows the clock face alone, with Connect", async () => {
    const { viewModel } = await showHome(homeDependencies({ now: new Date(2026, 2, 4, 8, 30) }));
    expect(screen.queryByRole("region", { name: "The tablet's pages" })).toBeNull();
    expect(screen.getByRole("button", { name: "Connect" })).toBeTruthy();
    viewModel.dispose();
  });

  it("paired turns its pages: the clock, the messages page only while there are messages, and the weather", async () => {
    family = await openTabletFamily();
    const clock = { now: new Date() };
    const { viewModel } = await showHome(homeDependencies(clock, family));
    expect(screen.getByRole("region", { name: "The tablet's pages" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
    expect(pageNames()).toEqual(["Clock", "Weather"]);

    const message = await family.sendText("Coming at three");
    await vi.waitFor(() => expect(pageNames()).toEqual(["Clock", "Messages", "Weather"]));

    // `dateSent` is in seconds, hence the factor 1000, and 10 × 3,600,000 ms is ten hours. The
    // clock lands exactly ten hours after the sent second, so this also pins the limit itself: a
    // message of that age is already removed.
    clock.now = new Date(message.dateSent * 1000 + 10 * 3_600_000);
    act(() => viewModel.removeTextMessagesOlderThen10Hours());
    expect(pageNames()).toEqual(["Clock", "Weather"]);
    viewModel.dispose();
  });

  it("paired shows the bedtime view instead of its pages while bedtime is on and the time in its window", async () => {
    family = await openTabletFamily();
    const today = new Date();
    // Late evening of the current day, 22:15, which lies inside the bedtime window. The pages
    // still show at first, because the time alone is not enough while `dndStatus` is not on.
    const clock = { now: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 22, 15) };
    const { viewModel } = await showHome(homeDependencies(clock, family));
    expect(pageNames()).toEqual(["Clock", "Weather"]);

    // Changes the stored record instead of the view model, so the test covers the whole way from
    // the store through the bedtime service to the screen. That delivery is asynchronous, hence
    // the `waitFor` after each update.
    await act(() => family!.store.doc(ELDERLY_RECORD).update({ dndStatus: true }));
    await vi.waitFor(() => expect(screen.getByText("Sleep well")).toBeTruthy());
    expect(screen.queryByRole("region", { name: "The tablet's pages" })).toBeNull();

    await act(() => family!.store.doc(ELDERLY_RECORD).update({ dndStatus: false }));
    await vi.waitFor(() => expect(pageNames()).toEqual(["Clock", "Weather"]));
    expect(screen.queryByText("Sleep well")).toBeNull();
    viewModel.dispose();
  });
});
