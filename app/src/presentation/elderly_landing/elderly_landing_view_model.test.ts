/*
 * Drives the tablet's home view model without a screen, with a real in-process document store,
 * real sealing and a real family creation service, while sign-in, chat and device services are
 * fakes. Tests build a tablet, let `init` publish its pairing number, then play the phone by
 * writing status changes to the same pairing document and watching how the view model reacts.
 * Periodic timers are faked and moved by hand, but store deliveries run in real time, so a test
 * advances the one and polls for the other. The store and the seal are renewed before each test,
 * and the document's status number is what carries the pairing from step to step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommsUser } from "../../platform/comms/comms_types.ts";
import { BrowserPairingSeal } from "../../platform/crypto/browser_pairing_seal.ts";
import { isSealPublicJwk } from "../../platform/crypto/pairing_seal.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { SignInProvider } from "../../services/authentication/sign_in_provider.ts";
import { CarouselManagerService } from "../../services/carousel_manager_service/carousel_manager_service.ts";
import { ConnectionStatusListener } from "../../services/connectivity_service/connection_status_listener.ts";
import { EventStream } from "../../services/connectivity_service/event_stream.ts";
import { FamilyCreationService } from "../../services/family_creation/family_creation_service.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeConnectivityChanges } from "../../test_support/fake_connectivity_changes.ts";
import { FakeReachability } from "../../test_support/fake_reachability.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { ElderlyLandingViewModel, FAMILY_GROUP_ERROR_TEXT, TabletPairingStatus, type ElderlyLandingDependencies } from "./elderly_landing_view_model.ts";

const TOKEN = "tablet-device-token";
/**
 * The pairing document's id is the device token, so the tablet's writes and the phone's writes in
 * these tests meet in one document. Changing the token in one place only would separate them.
 */
const PAIRING = `elderly_family_search/${TOKEN}`;
const PASSWORD = "9c1e7a52-3b0d-4f6e-8a2c-5d9b1e4f7a30";
const ELSA = { emailId: "elsa7f3a@elderly.oduna.invalid", name: "Elsa", photoUrl: "/photos/admin/images/1700000000000" };
const CUBE_USER = { id: 4711 } as CommsUser;

/** A small seeded generator (mulberry32), so a run of draws is the same every time. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer. Without it the state would grow past what a
    // double holds exactly and the sequence would lose its low bits.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, from 0 to 4294967295, and dividing by 2^32 gives a draw
    // from 0 up to but not including 1, the same range as `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Tablet {
  viewModel: ElderlyLandingViewModel;
  deps: ElderlyLandingDependencies;
  auth: FakeAuth;
  familyCreation: FamilyCreationService;
  signIn: ReturnType<typeof vi.fn>;
  /**
   * One entry per chat call, in the order made: the method's name, then its arguments if recorded.
   * Tests compare the whole list, so an extra call or a changed order fails them.
   */
  chatCalls: unknown[][];
  navigation: NavigationService;
  keepAwake: FakeScreenKeepAwake;
  /** timeLeftText at every notification that changed it. */
  shownTimes: string[];
}

let store: DocumentStore;
let closeStore: () => void;
let seal: BrowserPairingSeal;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Only the view model's periodic timers are faked: the store delivers on real ones.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ store, close: closeStore } = createInProcessDocumentStore());
  seal = new BrowserPairingSeal();
});
afterEach(() => {
  // Real timers return before the store closes, so the faked interval functions do not leak into
  // the next test's setup.
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeStore();
});

/**
 * Overrides are spread last and win over the defaults. The fakes returned beside the view model
 * are still the default ones, so a test that overrides `auth` or `keepAwake` must hold on to its
 * own object.
 */
function makeTablet(overrides: Partial<ElderlyLandingDependencies> = {}): Tablet {
  const auth = new FakeAuth();
  // Shared by the family creation service and the view model. Overriding `callKit` replaces it for
  // the view model alone; the service was already built with this one.
  const callKit = { getPushkitToken: async () => TOKEN };
  const familyCreation = new FamilyCreationService("elderly_family_search", "family_group", "members", "elderlies", { store, pushTokens: callKit, seal });
  const signIn = vi.fn(async () => true);
  const chatCalls: unknown[][] = [];
  const navigation = new NavigationService();
  const keepAwake = new FakeScreenKeepAwake();
  const deps: ElderlyLandingDependencies = {
    familyCreation,
    callKit,
    auth,
    signin: { signIn },
    voip: { cubeUser: CUBE_USER, signout: async () => true },
    chatManager: {
      intialiseService: async (args) => void chatCalls.push(["intialiseService", args]),
      initialiseChatMembersData: async () => void chatCalls.push(["initialiseChatMembersData"]),
      chatHistory: [],
      receiveMessage: () => {
        chatCalls.push(["receiveMessage"]);
        return () => {};
      },
      getChatHistoryafterDeletion: async () => [],
    },
    callManager: { onVideoCallAccepted: undefined, ongoingCallId: undefined },
    autoScreenSwitch: { listenToAutoScreenIntervalTimeChanges: () => () => {}, autoScreenIntervalTime: undefined, subscribe: () => () => {} },
    carouselManager: new CarouselManagerService(),
    bedtime: { isEnabled: false, enabledStream: new EventStream(), inWindowStream: new EventStream(), initialiseDNDService: async () => {}, dispose: () => {} },
    connectivity: new ConnectionStatusListener(new FakeReachability(), new FakeConnectivityChanges()),
    createWeatherViewModel: () => {
      throw new Error("An unpaired tablet shows no weather");
    },
    store,
    navigation,
    snackbars: new SnackbarService(),
    keepAwake,
    requestLocationPermission: async () => true,
    localisation: { t: (key) => (key === FAMILY_GROUP_ERROR_TEXT ? "Ett fel uppstod när familjegruppen skapades: " : key), currentLocale: "sv_SE" },
    random: seededRandom(7),
    // Month 0 is January: Monday 5 January 2026, 09:07. It is a constant, so the clock texts stay
    // put unless a test overrides `now`.
    now: () => new Date(2026, 0, 5, 9, 7),
    ...overrides,
  };
  const viewModel = new ElderlyLandingViewModel(deps);
  const shownTimes: string[] = [];
  viewModel.subscribe(() => {
    // Notifications that leave the text as it was are skipped. On an empty list `at(-1)` is
    // undefined, so the first notification is recorded.
    if (shownTimes.at(-1) !== viewModel.timeLeftText) shownTimes.push(viewModel.timeLeftText);
  });
  return { viewModel, deps, auth, familyCreation, signIn, chatCalls, navigation, keepAwake, shownTimes };
}

/**
 * Reads straight from the store, past the view model, and gives undefined while the document does
 * not exist. Tests use that to prove nothing was published.
 */
async function pairingFields() {
  return (await store.doc(PAIRING).get()).data();
}

/** A tablet that has published its number and listens to its pairing document. */
async function waitingTablet(overrides: Partial<ElderlyLandingDependencies> = {}): Promise<Tablet> {
  const tablet = makeTablet(overrides);
  // `init` resolves after the first attempt to publish, so the check that follows needs no
  // polling. It also guards the tests built on this helper: they start from a document known to be
  // at status 0.
  await tablet.viewModel.init();
  expect(await pairingFields()).toMatchObject({ qrCode: tablet.viewModel.pairingNumber, status: 0 });
  return tablet;
}

/** The phone's step C: the credentials, the password sealed to the tablet's published key. */
async function phoneSendsCredentials(password = PASSWORD): Promise<void> {
  const publicKey = (await pairingFields())?.["publicKey"];
  if (!isSealPublicJwk(publicKey)) throw new Error("The tablet published no public key");
  // Merging keeps the published number and public key in the document. The key must already be
  // there, so this runs after step A; sealing to it lets the tablet open the password with its own
  // private key.
  await store.doc(PAIRING).set({ ...ELSA, pass: await seal.sealTo(publicKey, password), status: 2 }, { merge: true });
}

describe("formatTime", () => {
  it.each([
    [300, "05:00"],
    [61, "01:01"],
    [59, "00:59"],
    [0, "00:00"],
  ])("shows %i seconds as %s", (seconds, shown) => {
    expect(makeTablet().viewModel.formatTime(seconds)).toBe(shown);
  });
});

describe("the pairing number", () => {
  it("always has six digits, from 100000 at the lowest draw to 999999 at the highest", () => {
    const seeded = seededRandom(2024);
    // The two extremes come first, then 20,000 seeded draws. With 900,000 possible numbers, a draw
    // of 0 gives 100000, and 0.9999999999 × 900,000 = 899,999.99991, which rounds down and gives
    // 999999.
    const draws = [0, 0.9999999999, ...Array.from({ length: 20_000 }, seeded)];
    let next = 0;
    // Hands out the draws by position, so the check of the first two numbers holds only if
    // building the view model takes no draw and each generation takes exactly one.
    const { viewModel } = makeTablet({ random: () => draws[next++]! });
    const numbers = draws.map(() => {
      viewModel.startNumberGeneration();
      return viewModel.pairingNumber!;
    });
    expect(numbers.slice(0, 2)).toEqual([100000, 999999]);
    // Collects the offending numbers and compares them with an empty list, so a failure prints
    // which values broke the rule.
    expect(numbers.filter((number) => !Number.isInteger(number) || !/^[1-9]\d{5}$/.test(String(number)))).toEqual([]);
    // Spread over the whole range, not stuck in a corner of it.
    expect(Math.min(...numbers.slice(2))).toBeLessThan(110_000);
    // The top stretch of about 10,000 numbers is 1/90 of the range, so some 222 of the 20,000
    // draws should fall there, and as many in the bottom stretch checked above.
    expect(Math.max(...numbers.slice(2))).toBeGreaterThan(990_000);
  });
});

describe("an unpaired tablet starting", () => {
  it("shows Connect, keeps the screen on, and publishes its number with a fresh public key (step A)", async () => {
    const { viewModel, keepAwake } = await waitingTablet();
    expect(viewModel.isAuthenticated).toBe(false);
    expect(viewModel.isConnectButtonVisible).toBe(true);
    expect(keepAwake.isKeptAwake).toBe(true);
    expect([viewModel.timeLeftText, viewModel.pairingStatus]).toEqual(["05:00", TabletPairingStatus.waiting]);
    const fields = await pairingFields();
    // Compares the complete set of field names, sorted because their order does not matter. A
    // further field, such as a private key, would fail the test.
    expect(Object.keys(fields!).sort()).toEqual(["publicKey", "qrCode", "status"]);
    expect(isSealPublicJwk(fields!["publicKey"])).toBe(true);
  });

  it("counts down every second, and at five minutes shows 00:00, then 05:00 with a new number written (step A')", async () => {
    const { viewModel, shownTimes } = await waitingTablet();
    const firstNumber = viewModel.pairingNumber;
    await vi.advanceTimersByTimeAsync(1000);
    expect(viewModel.timeLeftText).toBe("04:59");
    // 1 s and 298 s make 299 of the 300 seconds, leaving 00:01. The next single second brings both
    // the end of the countdown and the new number.
    await vi.advanceTimersByTimeAsync(298_000);
    expect(viewModel.timeLeftText).toBe("00:01");

    const before = shownTimes.length;
    await vi.advanceTimersByTimeAsync(1000);
    // Both texts appear within one advance of the fake clock, so reading `timeLeftText` afterwards
    // would show 05:00 alone. The recorded notifications prove that 00:00 was shown first.
    expect(shownTimes.slice(before)).toEqual(["00:00", "05:00"]);
    expect(viewModel.pairingNumber).not.toBe(firstNumber);
    expect(viewModel.secondsLeft).toBe(300);
    // The number changes in memory at once, but its write reaches the store in real time, so the
    // document has to be polled.
    await vi.waitFor(async () => expect((await pairingFields())?.["qrCode"]).toBe(viewModel.pairingNumber));
    expect((await pairingFields())?.["status"]).toBe(0);
  });

  it("publishes its number once the device has its token from the hub, a moment after the home opened", async () => {
    let token: string | undefined;
    // The closure reads `token` on each call: undefined during `init`, then the real token when
    // the attempt two seconds later asks again.
    const { viewModel } = makeTablet({ callKit: { getPushkitToken: async () => token } });
    await viewModel.init();
    expect(await pairingFields()).toBeUndefined();
    token = TOKEN;
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(async () => expect((await pairingFields())?.["qrCode"]).toBe(viewModel.pairingNumber));
  });

  it("without a device token publishes nothing, yet counts down and starts again from 05:00 with a new number", async () => {
    const { viewModel } = makeTablet({ callKit: { getPushkitToken: async () => undefined } });
    await viewModel.init();
    const firstNumber = viewModel.pairingNumber;
    // With no token the countdown reaches 00:00 after 300 s and rests there for a second; the
    // restart comes at 301 s. A tablet that has published goes through both texts in the same
    // second.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(viewModel.timeLeftText).toBe("00:00");
    await vi.advanceTimersByTimeAsync(1000);
    expect(viewModel.timeLeftText).toBe("05:00");
    expect(viewModel.pairingNumber).not.toBe(firstNumber);
    expect(await pairingFields()).toBeUndefined();
  });

  it("tries step A again within seconds while the hub cannot be reached at start, with the number it shows", async () => {
    const tablet = makeTablet();
    // The two queued rejections are used up by the first two calls; after that the spy falls
    // through to the real method. The attempts come at start, after 2 s and after 4 s more, so the
    // third one publishes.
    vi.spyOn(tablet.familyCreation, "startElderlyFamilySearch")
      .mockRejectedValueOnce(new Error("[unavailable] The hub cannot be reached"))
      .mockRejectedValueOnce(new Error("[unavailable] The hub cannot be reached"));
    await tablet.viewModel.init();
    const shown = tablet.viewModel.pairingNumber;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await pairingFields()).toBeUndefined();

    // The second try failed too; the third comes 4 s later.
    await vi.advanceTimersByTimeAsync(4_000);
    await vi.waitFor(async () => expect((await pairingFields())?.["qrCode"]).toBe(shown));
    expect(tablet.viewModel.pairingNumber).toBe(shown);
    // Shows that the late success also attached the listener: without it the status change would
    // not reach the view model.
    await store.doc(PAIRING).update({ status: 1 });
    await vi.waitFor(() => expect(tablet.viewModel.pairingStatus).toBe(TabletPairingStatus.adminConnected));
  });
});

describe("the tablet following its pairing document", () => {
  it("stops both pairing timers when an admin connects (status 1)", async () => {
    const { viewModel } = await waitingTablet();
    await vi.advanceTimersByTimeAsync(10_000);
    await store.doc(PAIRING).update({ status: 1 });
    await vi.waitFor(() => expect(viewModel.pairingStatus).toBe(TabletPairingStatus.adminConnected));
    const { qrCode } = (await pairingFields())!;

    // Ten minutes are two full renewal periods. A countdown still running would have changed the
    // text from 04:50, reached after the first 10 s, and a renewal still running would have
    // replaced the number.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(viewModel.timeLeftText).toBe("04:50");
    expect((await pairingFields())?.["qrCode"]).toBe(qrCode);
    // The clock's minute timer is all that runs.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("shows the admin's failure (status -1) until dismissed; a later step C still signs in, writes step D and the elderly record", async () => {
    const tablet = await waitingTablet();
    await store.doc(PAIRING).update({ status: 1 });
    await store.doc(PAIRING).update({ status: -1, error: "Elderyly profile image must be uploaded" });
    await vi.waitFor(() => expect(tablet.deps.snackbars.currentSnackbar).toBeDefined());
    expect(tablet.deps.snackbars.currentSnackbar).toMatchObject({
      message: "Ett fel uppstod när familjegruppen skapades: Elderyly profile image must be uploaded",
      isError: true,
      durationMs: Infinity,
    });
    // The failure raises the snackbar but does not move the pairing status, which stays where
    // status 1 put it. That is what leaves the way open for the credentials sent next.
    expect(tablet.viewModel.pairingStatus).toBe(TabletPairingStatus.adminConnected);

    await phoneSendsCredentials();
    await vi.waitFor(async () => expect((await pairingFields())?.["status"]).toBe(3));
    const uid = tablet.auth.currentUser!.uid;
    expect(tablet.viewModel.pairingStatus).toBe(TabletPairingStatus.authenticating);
    expect(tablet.auth.currentUser).toMatchObject({ email: ELSA.emailId, displayName: "Elsa", photoURL: ELSA.photoUrl });
    expect(tablet.signIn).toHaveBeenCalledWith(SignInProvider.emailAndPassword, { email: ELSA.emailId, pass: PASSWORD });
    expect(await pairingFields()).toMatchObject({ cubeUserId: CUBE_USER.id, elderlyFirebaseId: uid });
    // The elderly record is polled for separately, because seeing status 3 in the pairing document
    // does not prove that this other write has arrived.
    await vi.waitFor(async () => expect((await store.collection("elderlies").where("userId", "==", uid).get()).size).toBe(1));
    const elderly = (await store.collection("elderlies").where("userId", "==", uid).get()).docs[0]!.data();
    expect(elderly).toMatchObject({ name: "Elsa", photoUrl: ELSA.photoUrl, dndStatus: true, autoAnswer: true, autoAnswerDuration: 10, autoScreenIntervalTime: 10 });
  });

  it("keeps showing it authenticates and writes nothing when the sign-in answers false", async () => {
    const tablet = await waitingTablet();
    tablet.signIn.mockResolvedValue(false);
    await store.doc(PAIRING).update({ status: 1 });
    await phoneSendsCredentials();
    await vi.waitFor(() => expect(tablet.signIn).toHaveBeenCalled());
    // Nothing can be polled for when the point is that nothing happens, so the test gives a wrong
    // write 50 ms to show up. `setTimeout` is not among the faked timers, so this wait is real.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(tablet.viewModel.pairingStatus).toBe(TabletPairingStatus.authenticating);
    const fields = await pairingFields();
    // 2 is the value the phone wrote; step D would have made it 3 and added the user ids.
    expect(fields?.["status"]).toBe(2);
    expect(fields).not.toHaveProperty("cubeUserId");
    expect((await store.collection("elderlies").get()).empty).toBe(true);
  });

  it("refuses a password sealed to another key: no account is made", async () => {
    const tablet = await waitingTablet();
    // A valid key pair, but not the one whose public half the tablet published. The message is
    // well formed and fails only because the tablet's private key does not match.
    const stranger = await seal.createSealKeyPair();
    await store.doc(PAIRING).set({ ...ELSA, pass: await seal.sealTo(stranger.publicJwk, PASSWORD), status: 2 }, { merge: true });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tablet.auth.currentUser).toBeNull();
    expect(tablet.signIn).not.toHaveBeenCalled();
  });

  it("ignores the missing document between the two writes of step E, and on status 4 loads the chat and opens the home again", async () => {
    const tablet = await waitingTablet();
    // Puts a signed-in user in place directly, so the test can start at step E without going
    // through the credentials.
    tablet.auth.signInAs({ uid: "elsa-uid" });
    await store.doc(PAIRING).delete();
    // The document was just deleted, so this merge creates it anew with these two fields. In
    // between, the listener can be told of a document without data, which must not disturb the
    // pairing.
    await store.doc(PAIRING).set({ status: 4, familyGroupId: "family-1" }, { merge: true });

    await vi.waitFor(() => expect(tablet.navigation.currentRouteName).toBe("/elderly_landing_screen"));
    expect(tablet.chatCalls).toEqual([["intialiseService", { userId: "elsa-uid" }], ["initialiseChatMembersData"]]);
    expect(tablet.viewModel.isAuthenticated).toBe(true);
    // A single entry means the home was opened as a fresh stack, not laid on top of an earlier
    // screen.
    expect(tablet.navigation.entries).toHaveLength(1);
  });
});

describe("disposing the home", () => {
  it("clears every timer, ends the listener on the pairing document and lets the screen sleep", async () => {
    const { viewModel, keepAwake } = await waitingTablet();
    // The two pairing timers, countdown and renewal, plus the clock's minute timer. A new periodic
    // timer in the view model changes this count.
    expect(vi.getTimerCount()).toBe(3);
    viewModel.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(keepAwake.isKeptAwake).toBe(false);

    // The tablet is gone but its document is still there. A listener left attached would move the
    // status to adminConnected, so an unchanged `waiting` shows that it ended.
    await store.doc(PAIRING).update({ status: 1 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(viewModel.pairingStatus).toBe(TabletPairingStatus.waiting);
  });

  it("attaches no listener when it goes while step A is still on its way", async () => {
    let publish!: () => void;
    const tablet = makeTablet();
    // Taken before the spy replaces the method, and bound so that it keeps its `this`. The mock
    // calls it once the test lets go, so the real write does happen.
    const realStart = tablet.familyCreation.startElderlyFamilySearch.bind(tablet.familyCreation);
    vi.spyOn(tablet.familyCreation, "startElderlyFamilySearch").mockImplementation(async (token, data) => {
      await new Promise<void>((resolve) => (publish = resolve));
      await realStart(token, data);
    });
    // Not awaited, because `init` hangs in step A until `publish` is called. That gap is where the
    // view model is disposed.
    const started = tablet.viewModel.init();
    await vi.waitFor(() => expect(publish).toBeDefined());
    tablet.viewModel.dispose();
    publish();
    // Letting `init` finish completes the late write, so there is a document to update, and gives
    // the view model its chance to attach a listener wrongly after disposal.
    await started;

    await store.doc(PAIRING).update({ status: 1 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tablet.viewModel.pairingStatus).toBe(TabletPairingStatus.waiting);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the clock texts", () => {
  it("are set at start and follow the clock every minute, in the app's language", async () => {
    let now = new Date(2026, 0, 5, 11, 59);
    const { viewModel } = makeTablet({ now: () => now });
    await viewModel.init();
    // The day and date follow the `sv_SE` locale, while the greeting stays English because the
    // fake `t` returns its key unchanged.
    expect([viewModel.dayName, viewModel.greeting, viewModel.timeText, viewModel.dateText]).toEqual(["måndag", "Good Morning", "11:59", "5 jan. 2026"]);

    // Crosses noon by one minute: 11:59 still greets with morning, 12:00 with afternoon. Moving
    // `now` changes nothing by itself; the texts follow when the minute timer fires.
    now = new Date(2026, 0, 5, 12, 0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([viewModel.greeting, viewModel.timeText]).toEqual(["Good Afternoon", "12:00"]);
  });
});
