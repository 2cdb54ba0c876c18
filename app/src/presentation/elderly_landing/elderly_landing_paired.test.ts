/*
 * Runs the tablet home's view model against a test family's store and chat, with device services
 * faked. A test opens a family, builds a home with `pairedHome`, starts it with `init`, then
 * changes something outside it (the record, a message, the clock, a call) and checks what the view
 * model and the navigation make of it. Periodic timers are faked and moved by hand, while
 * deliveries come in real time and are awaited with `vi.waitFor`. The clock is separate from both,
 * so tests about a message's age or the hour set it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import type { ChatMessage } from "../../platform/comms/comms_types.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AutoAppScreenSwitchService } from "../../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { CarouselManagerService } from "../../services/carousel_manager_service/carousel_manager_service.ts";
import { ConnectionStatusListener } from "../../services/connectivity_service/connection_status_listener.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { DNDService } from "../../services/dnd/dnd_service.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeBlobStorage } from "../../test_support/fake_blob_storage.ts";
import { FakeConnectivityChanges } from "../../test_support/fake_connectivity_changes.ts";
import { FakeReachability } from "../../test_support/fake_reachability.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { ELDERLY_RECORD, IDA_CUBE, openTabletFamily, tabletWeatherViewModel, type TabletFamily } from "../../test_support/tablet_family_test_bed.node.ts";
import { ElderlyLandingViewModel, type ElderlyLandingDependencies } from "./elderly_landing_view_model.ts";
import { PRUNE_TICK_MS, RESYNC_TICK_MS } from "./home_messages.ts";

const MINUTE_MS = 60_000;
/** The clock, the pruning, the re-synchronisation, bedtime's 5 s check and the weather's refresh. */
const TIMERS = 5;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * `callManager` and `clock` are the objects the view model itself was given, so a test changes
 * them in place instead of building another home.
 */
interface PairedHome {
  viewModel: ElderlyLandingViewModel;
  deps: ElderlyLandingDependencies;
  navigation: NavigationService;
  callManager: ElderlyLandingDependencies["callManager"];
  autoScreenSwitch: AutoAppScreenSwitchService;
  signout: ReturnType<typeof vi.fn>;
  /** The tablet's clock; the test moves it. */
  clock: { now: Date };
}

/**
 * Must be assigned before a home is built: `pairedHome` takes the store, the sign-in and the chat
 * from it when called.
 */
let family: TabletFamily;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Only the home's periodic timers are faked: the store and the network deliver on real ones.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The optional call covers a test that fails before any family was opened.
  family?.close();
});

/**
 * Builds a home without starting it, so a test can still set the clock or a running call before
 * `init`. `callScreen` decides whether the call screen is in the route table; `overrides` are
 * spread last and so replace the defaults.
 */
function pairedHome(options: { callScreen?: boolean; overrides?: Partial<ElderlyLandingDependencies> } = {}): PairedHome {
  const navigation = new NavigationService();
  const routes: string[] = [RouteNames.elderlyLandingScreen, RouteNames.welcomeScreenTablet];
  navigation.setRoutes(options.callScreen ? [...routes, RouteNames.videoCallingScreen] : routes);
  // The home has to be the current route from the start: tests compare `currentRouteName` with it,
  // and closing the call screen must lead back to it.
  navigation.pushNamed(RouteNames.elderlyLandingScreen);
  const callManager: ElderlyLandingDependencies["callManager"] = { onVideoCallAccepted: undefined, ongoingCallId: undefined };
  const signout = vi.fn(async () => true);
  const autoScreenSwitch = new AutoAppScreenSwitchService("elderlies", { store: family.store, auth: family.tabletAuth, chatManager: family.tabletChat });
  const clock = { now: new Date() };
  const bedtime = new DNDService({
    store: family.store,
    auth: family.tabletAuth,
    autoAnswer: { autoAnswer: undefined, autoAnswerDuration: undefined },
    userDatabase: new FirebaseUserDatabaseService("users", "elderlies", family.store, new FakeBlobStorage()),
    chatManager: family.tabletChat,
    // Reads `clock.now` at each call, as the view model's own `now` does further down, so one
    // assignment moves bedtime and the age of messages together.
    now: () => clock.now,
  });
  // `never` fits the type of any dependency, but the object is empty: calling a method on it would
  // throw.
  const unused = {} as never;
  const deps: ElderlyLandingDependencies = {
    familyCreation: unused,
    callKit: unused,
    auth: family.tabletAuth,
    signin: unused,
    voip: { cubeUser: IDA_CUBE, signout },
    chatManager: family.tabletChat,
    callManager,
    autoScreenSwitch,
    carouselManager: new CarouselManagerService(),
    bedtime,
    connectivity: new ConnectionStatusListener(new FakeReachability(), new FakeConnectivityChanges()),
    createWeatherViewModel: tabletWeatherViewModel,
    store: family.store,
    navigation,
    snackbars: new SnackbarService(),
    keepAwake: new FakeScreenKeepAwake(),
    requestLocationPermission: async () => true,
    localisation: { t: (key) => key, currentLocale: "en_US" },
    random: Math.random,
    now: () => clock.now,
    ...options.overrides,
  };
  return { viewModel: new ElderlyLandingViewModel(deps), deps, navigation, callManager, autoScreenSwitch, signout, clock };
}

/**
 * For tests with nothing to prepare between building and starting; the others call `pairedHome`
 * and `init` themselves.
 */
async function startedHome(options: Parameters<typeof pairedHome>[0] = {}): Promise<PairedHome> {
  const home = pairedHome(options);
  await home.viewModel.init();
  return home;
}

/** Counts the listeners subscribed to `target` and not yet unsubscribed. */
function liveSubscriptions(target: { subscribe: (listener: () => void) => () => void }): () => number {
  let live = 0;
  // Kept as a bare function and called without its object, so this helper only suits a `subscribe`
  // that does not rely on `this`.
  const subscribe = target.subscribe;
  // From here on subscriptions are counted; those made earlier are not, so the helper has to be
  // applied before `init`.
  target.subscribe = (listener) => {
    const stop = subscribe(listener);
    live++;
    return () => {
      // Ending one subscription twice counts down twice, so that mistake would show as a number
      // below 0.
      live--;
      stop();
    };
  };
  return () => live;
}

const bodies = (messages: readonly CubeMessage[]) => messages.map((message) => message.body);

/** The same message once more, as the chat connection would hand it over again. */
function deliveredAgain(message: CubeMessage): ChatMessage {
  // Turns a kept message back into the form the connection delivers, under the same id. The dialog
  // and the sender must be set on it, as `!` only quiets the type check.
  return { id: message.messageId, dialogId: message.dialogId!, senderId: message.senderId!, body: message.body, date_sent: message.dateSent, attachments: null, properties: {} };
}

describe("the paired home's messages", () => {
  it("keeps the chat's history and each new one, a text for 10 hours and a photo for 72, checked every minute", async () => {
    family = await openTabletFamily({ texts: ["Good morning, Mum"] });
    const { viewModel, clock } = await startedHome();
    expect(bodies(viewModel.messages)).toEqual(["Good morning, Mum"]);

    const photo = await family.sendPhoto("At the lake");
    await vi.waitFor(() => expect(bodies(viewModel.messages)).toEqual(["Good morning, Mum", "At the lake"]));
    // `dateSent` counts seconds and the clock milliseconds, hence the factor of 1000.
    const textSent = viewModel.messages[0]!.dateSent * 1000;
    const photoSent = photo.dateSent * 1000;

    // Only the intervals are faked, not `Date`, so both have to be moved: the clock decides how
    // old a message is, and one tick makes the pruning look at it.
    const shownAt = async (now: number) => {
      clock.now = new Date(now);
      await vi.advanceTimersByTimeAsync(PRUNE_TICK_MS);
      return bodies(viewModel.messages);
    };
    // The limit itself is already too old: at 9 h 59 min the text is still listed, at exactly 10 h
    // it is gone. The photo is tested at the same edge, 71 h 59 min and 72 h after its own
    // sending.
    expect(await shownAt(textSent + 9 * HOUR_MS + 59 * MINUTE_MS)).toEqual(["Good morning, Mum", "At the lake"]);
    expect(await shownAt(textSent + 10 * HOUR_MS)).toEqual(["At the lake"]);
    expect(await shownAt(photoSent + 71 * HOUR_MS + 59 * MINUTE_MS)).toEqual(["At the lake"]);
    expect(await shownAt(photoSent + 72 * HOUR_MS)).toEqual([]);
  });

  it("drops what is already too old when it starts, and prunes before it takes a new message", async () => {
    family = await openTabletFamily({ texts: ["Last night's news"] });
    const sent = family.tabletChat.chatHistory[0]!.dateSent * 1000;
    // Not `startedHome`, because the clock has to stand 10 hours ahead before `init` takes over
    // the history.
    const { viewModel, clock } = pairedHome();
    clock.now = new Date(sent + 10 * HOUR_MS);
    await viewModel.init();
    expect(viewModel.messages).toEqual([]);

    // Back to the present, or the message sent next would count as about 10 hours old on arrival.
    clock.now = new Date();
    await family.sendText("Coming at three");
    await vi.waitFor(() => expect(bodies(viewModel.messages)).toEqual(["Coming at three"]));
  });

  it("lists a message delivered twice in a row once, in its list and in the chat manager's", async () => {
    family = await openTabletFamily();
    const { viewModel } = await startedHome();
    const message = await family.sendText("Coming at three");
    await vi.waitFor(() => expect(viewModel.messages).toHaveLength(1));

    family.tabletComms.receiveMessage(deliveredAgain(viewModel.messages[0]!));
    expect(bodies(viewModel.messages)).toEqual(["Coming at three"]);
    expect(family.tabletChat.chatHistory.map((kept) => kept.messageId)).toEqual([message.messageId]);
  });

  it("shares the chat manager's list until the re-synchronisation at 6900 s, which hands it a copy; new messages then reach both once", async () => {
    family = await openTabletFamily({ texts: ["Good morning, Mum"] });
    const { viewModel } = await startedHome();
    // `toBe` compares identity: both names hold one array, so a change made through either is seen
    // through both. After the tick `toBe` shows that they have parted, and `toEqual` that the
    // contents are still the same.
    expect(viewModel.messages).toBe(family.tabletChat.chatHistory);
    // The spy counts calls and still runs the real method, so the copy checked below is really
    // made.
    const resync = vi.spyOn(family.tabletChat, "getChatHistoryafterDeletion");

    await vi.advanceTimersByTimeAsync(RESYNC_TICK_MS - 1000);
    expect(resync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(resync).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(family.tabletChat.chatHistory).not.toBe(viewModel.messages));
    expect(family.tabletChat.chatHistory).toEqual(viewModel.messages);

    // With two arrays the message has to be added to each. While they were one, adding it for both
    // sides would have listed it twice.
    await family.sendText("Coming at three");
    await vi.waitFor(() => expect(bodies(viewModel.messages)).toEqual(["Good morning, Mum", "Coming at three"]));
    expect(bodies(family.tabletChat.chatHistory)).toEqual(["Good morning, Mum", "Coming at three"]);

    // A second full tick brings a second call, which shows that the work repeats and is not a
    // single delayed one.
    await vi.advanceTimersByTimeAsync(RESYNC_TICK_MS);
    expect(resync).toHaveBeenCalledTimes(2);
  });
});

describe("the paired home's listeners", () => {
  it("resets the tablet when its record gains a deleted key, even one that is false", async () => {
    family = await openTabletFamily();
    const { navigation, signout } = await startedHome();
    await family.store.doc(ELDERLY_RECORD).update({ name: "Ida Svensson" });
    // That nothing happens cannot be waited for, so the store is given 30 ms to deliver.
    // `setTimeout` is not among the faked functions, which makes this a real wait.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(navigation.currentRouteName).toBe(RouteNames.elderlyLandingScreen);

    // The presence of the key decides, not its value: `false` resets the tablet just as `true`
    // does in the next test.
    await family.store.doc(ELDERLY_RECORD).update({ deleted: false });
    await vi.waitFor(() => expect(navigation.currentRouteName).toBe(RouteNames.welcomeScreenTablet));
    // A single entry means that the home has left the stack, so going back cannot reach it.
    expect(navigation.entries).toHaveLength(1);
    expect(signout).toHaveBeenCalledTimes(1);
    expect(family.tabletAuth.currentUser).toBeNull();
  });

  it("resets at once a tablet whose family was dissolved while it was off", async () => {
    family = await openTabletFamily();
    // Written before the home is built, so the reset has to come from the record as first read and
    // not from a change seen while running.
    await family.store.doc(ELDERLY_RECORD).update({ deleted: true });
    const { navigation } = await startedHome();
    await vi.waitFor(() => expect(navigation.currentRouteName).toBe(RouteNames.welcomeScreenTablet));
  });

  it("follows the page interval of its record", async () => {
    family = await openTabletFamily();
    const { autoScreenSwitch } = await startedHome();
    // Reached before the update, so the 20 that follows can only come from a change picked up
    // while the home runs.
    await vi.waitFor(() => expect(autoScreenSwitch.autoScreenIntervalTime).toBe(10));
    await family.store.doc(ELDERLY_RECORD).update({ autoScreenIntervalTime: 20 });
    await vi.waitFor(() => expect(autoScreenSwitch.autoScreenIntervalTime).toBe(20));
  });

  // The first request is rejected, the second never settles. `startedHome` waits for `init`, so
  // the second case would hang if `init` waited for the answer.
  it.each([
    ["refused", () => Promise.reject(new Error("Location permission denied"))],
    ["still being asked about", () => new Promise<boolean>(() => {})],
  ])("with the location %s, still takes messages, follows the interval and resets", async (_, requestLocationPermission) => {
    family = await openTabletFamily({ texts: ["Good morning, Mum"] });
    const { viewModel, navigation, autoScreenSwitch } = await startedHome({ overrides: { requestLocationPermission } });
    expect(bodies(viewModel.messages)).toEqual(["Good morning, Mum"]);
    await family.sendText("Coming at three");
    await vi.waitFor(() => expect(viewModel.messages).toHaveLength(2));
    await vi.waitFor(() => expect(autoScreenSwitch.autoScreenIntervalTime).toBe(10));
    // The same count as with the location allowed: no timer, the weather's refresh included,
    // depends on the answer.
    expect(vi.getTimerCount()).toBe(TIMERS);

    await family.store.doc(ELDERLY_RECORD).update({ deleted: true });
    await vi.waitFor(() => expect(navigation.currentRouteName).toBe(RouteNames.welcomeScreenTablet));
  });
});

describe("the paired home's pages", () => {
  it("follow the main carousel's switch, whether another screen lies on top, and the record's interval", async () => {
    family = await openTabletFamily();
    const home = await startedHome({ callScreen: true });
    await vi.waitFor(() => expect(home.viewModel.autoScreenIntervalSeconds).toBe(10));
    // Subscribed only once the interval is in, so the counts start at 0 and the first two steps
    // are seen to notify exactly once each.
    const notified = vi.fn();
    home.viewModel.subscribe(notified);
    expect([home.viewModel.mainCarouselAutoplay, home.viewModel.isCurrentScreen]).toEqual([true, true]);

    home.deps.carouselManager.updateMainCarouselAutoplay(false);
    expect([home.viewModel.mainCarouselAutoplay, notified.mock.calls.length]).toEqual([false, 1]);
    home.navigation.pushNamed(RouteNames.videoCallingScreen);
    expect([home.viewModel.isCurrentScreen, notified.mock.calls.length]).toEqual([false, 2]);
    home.navigation.pop();
    expect(home.viewModel.isCurrentScreen).toBe(true);

    await family.store.doc(ELDERLY_RECORD).update({ autoScreenIntervalTime: 30 });
    await vi.waitFor(() => expect(home.viewModel.autoScreenIntervalSeconds).toBe(30));
    // A lower bound: closing the call screen and the new interval add at least one each to the 2
    // counted above.
    expect(notified.mock.calls.length).toBeGreaterThanOrEqual(4);
  });
});

describe("the paired home at bedtime", () => {
  // Today's date with the given local time and no seconds, so `at(20, 0)` is 20:00:00 exactly.
  const at = (hours: number, minutes = 0) => {
    const today = new Date();
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), hours, minutes);
  };

  // 21:00 and 5:59 both count, so the window runs across midnight, while noon lies outside it. The
  // last row has the hour but not the switch: bedtime is shown only when both agree.
  it.each([
    { bedtime: true, hours: 21, minutes: 0, shown: true },
    { bedtime: true, hours: 5, minutes: 59, shown: true },
    { bedtime: true, hours: 12, minutes: 0, shown: false },
    { bedtime: false, hours: 21, minutes: 0, shown: false },
  ])("with bedtime $bedtime at $hours:$minutes shows bedtime $shown", async ({ bedtime, hours, minutes, shown }) => {
    family = await openTabletFamily();
    await family.store.doc(ELDERLY_RECORD).update({ dndStatus: bedtime });
    const home = pairedHome();
    home.clock.now = at(hours, minutes);
    await home.viewModel.init();
    // Without this wait the noon row, which expects `false`, could pass merely because the record
    // had not been read yet.
    await vi.waitFor(() => expect(home.viewModel.isDndEnabled).toBe(bedtime));
    expect(home.viewModel.isBedtimeShown).toBe(shown);
  });

  it("goes dark at once when started in the window, and within 5 s of bedtime being switched on or the window starting", async () => {
    family = await openTabletFamily();
    await family.store.doc(ELDERLY_RECORD).update({ dndStatus: true });
    const home = pairedHome();
    home.clock.now = at(19, 59);
    await home.viewModel.init();
    await vi.waitFor(() => expect(home.viewModel.isDndEnabled).toBe(true));
    expect(home.viewModel.isBedtimeShown).toBe(false);

    // The window's bounds lie outside it: just after 20:00 is the first moment in.
    home.clock.now = new Date(at(20, 0).getTime() + 1000);
    // Setting the clock tells the view model nothing by itself; 5 s of timers let its check run
    // and read 20:00:01.
    await vi.advanceTimersByTimeAsync(5000);
    expect(home.viewModel.isBedtimeShown).toBe(true);

    await family.store.doc(ELDERLY_RECORD).update({ dndStatus: false });
    await vi.waitFor(() => expect(home.viewModel.isBedtimeShown).toBe(false));
    // Disposed before a second home is built on the same family, or both would follow the one
    // record and chat.
    home.viewModel.dispose();

    const night = pairedHome();
    night.clock.now = at(23, 30);
    await family.store.doc(ELDERLY_RECORD).update({ dndStatus: true });
    await night.viewModel.init();
    await vi.waitFor(() => expect(night.viewModel.isDndEnabled).toBe(true));
    // The home started at 23:30 and its 5 s check has not come round yet, so the value has to stem
    // from the start itself.
    expect(night.viewModel.isDndTime).toBe(true);
  });

  it("turns the pages by themselves again when the bedtime view goes", async () => {
    family = await openTabletFamily();
    const home = await startedHome();
    // Switched off first, because autoplay starts out on and the check at the end would otherwise
    // pass without the view model doing anything.
    home.deps.carouselManager.updateMainCarouselAutoplay(false);
    home.viewModel.onBedtimeViewTakenDown();
    expect(home.viewModel.mainCarouselAutoplay).toBe(true);
  });
});

describe("the paired home and calls", () => {
  it("opens the call screen at once for a call already running, and for each call taken later", async () => {
    family = await openTabletFamily();
    const home = pairedHome({ callScreen: true });
    // Set before `init`, which has to notice a call that began before the home was there to be
    // told of it.
    home.callManager.ongoingCallId = "call-1";
    await home.viewModel.init();
    expect(home.navigation.currentRouteName).toBe(RouteNames.videoCallingScreen);

    // Closed first, or the next check would be met by the call screen already open. Were no
    // callback installed, the optional call would do nothing and that check would fail.
    home.navigation.pop();
    home.callManager.onVideoCallAccepted?.();
    expect(home.navigation.currentRouteName).toBe(RouteNames.videoCallingScreen);
  });

  it("while the call screen is not in the route table, installs no call callback and opens nothing; new members still refresh the pages", async () => {
    family = await openTabletFamily();
    const home = pairedHome();
    // The same running call as in the test before, but with no route for it, so the home must stay
    // where it is.
    home.callManager.ongoingCallId = "call-1";
    await home.viewModel.init();
    expect(home.navigation.currentRouteName).toBe(RouteNames.elderlyLandingScreen);
    expect(home.callManager.onVideoCallAccepted).toBeUndefined();

    const notified = vi.fn();
    home.viewModel.subscribe(notified);
    // The callback for new members sits on the chat manager and does not depend on the call
    // screen, so it is installed even here.
    family.tabletChat.memberAddedCallback?.();
    expect(notified).toHaveBeenCalled();
  });
});

describe("the paired home's lifetime", () => {
  it("starts its five timers once, however often init runs, and stops every timer, listener and callback at dispose", async () => {
    family = await openTabletFamily();
    const home = pairedHome({ callScreen: true });
    const { viewModel, navigation, callManager, autoScreenSwitch, deps } = home;
    // Applied before the first `init`, which does the subscribing. After two runs each source must
    // count 1, not 2.
    const subscriptions = [liveSubscriptions(deps.carouselManager), liveSubscriptions(navigation), liveSubscriptions(autoScreenSwitch)];
    await viewModel.init();
    await viewModel.init();
    expect(vi.getTimerCount()).toBe(TIMERS);
    expect(subscriptions.map((live) => live())).toEqual([1, 1, 1]);
    // Lets the record's interval arrive before the home is disposed, so a later move away from 10
    // would betray a listener left running.
    await vi.waitFor(() => expect(autoScreenSwitch.autoScreenIntervalTime).toBe(10));

    viewModel.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(subscriptions.map((live) => live())).toEqual([0, 0, 0]);
    expect(callManager.onVideoCallAccepted).toBeUndefined();
    expect(family.tabletChat.memberAddedCallback).toBeUndefined();
    expect((deps.keepAwake as FakeScreenKeepAwake).isKeptAwake).toBe(false);

    // One write changes both things the home follows in its record, the interval and the reset.
    // After 50 ms of real time the interval must still be 10 and the home still the current route.
    await family.store.doc(ELDERLY_RECORD).update({ autoScreenIntervalTime: 30, deleted: true });
    const message = await family.sendText("Anyone home?");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(autoScreenSwitch.autoScreenIntervalTime).toBe(10);
    expect(navigation.currentRouteName).toBe(RouteNames.elderlyLandingScreen);
    // The chat manager keeps the message for the next home.
    expect(family.tabletChat.chatHistory.map((kept) => kept.messageId)).toEqual([message.messageId]);
  });
});
