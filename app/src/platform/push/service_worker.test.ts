// Runs public/service_worker.js against a stand-in for the worker's global scope.
import { IDBFactory } from "fake-indexeddb";
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CALL_NOTIFICATION_ACTION, CLOSE_CALL_NOTIFICATION, SHOW_CALL_NOTIFICATION } from "../call_kit/call_notification_messages.ts";
import { IndexedDbKeyValueStore } from "../key_value/indexed_db_key_value_store.ts";
import { CALL_ACCEPTED_FROM_CALLKIT_KEY } from "../../services/call_keep/call_accepted_key.ts";

/**
 * Read as text and run as a script, so the tests exercise the very file in the public folder
 * rather than an import of it.
 */
const source = readFileSync(new URL("../../../public/service_worker.js", import.meta.url), "utf8");
/**
 * The app's own Swedish texts, so the wording test also fails when a key the worker looks up is no
 * longer in the file.
 */
const SWEDISH = JSON.parse(readFileSync(new URL("../../../public/assets/translation/sv_SE.json", import.meta.url), "utf8")) as Record<string, string>;

interface FakeWindow {
  visibilityState: DocumentVisibilityState;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function windowThatIs(visibilityState: DocumentVisibilityState): FakeWindow {
  return { visibilityState, focus: vi.fn(async () => {}), postMessage: vi.fn() };
}

interface ShownNotification extends NotificationOptions {
  title: string;
  actions?: { action: string; title: string }[];
  close(): void;
}

/**
 * Runs the worker in a fresh global scope with its own listeners and its own list of shown
 * notifications, so nothing leaks from one test to the next. By default no window is open, storage
 * is empty and no translation can be fetched. Pass in a browserStorage to prepare what the worker
 * reads or to look at what it wrote.
 */
function startWorker({ windows = [] as FakeWindow[], browserStorage = new IDBFactory(), translations = {} as Record<string, Record<string, string>> } = {}) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: ShownNotification[] = [];
  const fetch = vi.fn(async (url: URL) => {
    // Takes the locale from the file name: "/assets/translation/sv_SE.json" gives "sv_SE". An
    // address of another form gives an empty name, finds no texts and is answered with 404.
    const locale = /translation\/(\w+)\.json$/.exec(url.pathname)?.[1] ?? "";
    const texts = translations[locale];
    return texts ? new Response(JSON.stringify(texts)) : new Response("not found", { status: 404 });
  });
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      scope: "https://hub.example/",
      showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
        // Like the browser: a notification with the tag of one shown replaces it.
        const replaced = shown.findIndex((notification) => options.tag !== undefined && notification.tag === options.tag);
        // The old entry goes out before the new one is added, so a repeated tag leaves the count
        // unchanged. Notifications without a tag skip this and pile up.
        if (replaced >= 0) shown.splice(replaced, 1);
        // Closing takes the notification out of the shown list, so the tests can read that list as
        // what the user still sees.
        const notification: ShownNotification = { title, ...options, close: () => shown.splice(shown.indexOf(notification), 1) };
        shown.push(notification);
      }),
      getNotifications: vi.fn(async ({ tag }: { tag: string }) => shown.filter((notification) => notification.tag === tag)),
      pushManager: { subscribe: vi.fn(async () => ({})) },
    },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    indexedDB: browserStorage,
    fetch,
  };
  // The script gets just these three names besides the language's built-ins; everything else of
  // the browser it has to reach through self. The console is the test's own, so the spies set in
  // beforeEach catch what the worker logs.
  runInNewContext(source, { self: scope, console, URL });

  /** Fires the event and waits for what it handed to waitUntil. */
  async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
    // Starts out resolved, so dispatch also finishes when a listener hands nothing to waitUntil.
    let work: Promise<unknown> = Promise.resolve();
    // Throws when the worker has no listener for the type, so a test cannot pass merely because an
    // event went unheard. A rejected promise from waitUntil likewise rejects the dispatch.
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  return { scope, dispatch, shown, fetch };
}

/**
 * As in the browser, json() throws on text that is not JSON. A push of "Hello" therefore makes the
 * worker fall back to the plain text.
 */
function pushData(text: string) {
  return { text: () => text, json: () => JSON.parse(text) as unknown };
}

/**
 * A call push as the hub words it, with snake_case names and more fields than the notification
 * needs.
 */
const CALL_PUSH = {
  message: "Incoming Video call",
  call_type: 1,
  session_id: "s1",
  caller_id: 7,
  caller_name: "Anna",
  call_opponents: "9",
  signal_type: "startCall",
  ios_voip: 1,
};
/**
 * The same call in the form the worker stores in the notification and passes to the app:
 * session_id "s1" becomes sessionId and caller_id 7 becomes callerId. The opponents, the signal
 * type and the message are not carried over.
 */
const NOTIFIED_CALL = { sessionId: "s1", callerId: 7, callerName: "Anna", callType: 1 };

describe("the service worker", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["the hub's parameters", pushData('{"message":"A new member asks to join","request_id":"r1"}'), "A new member asks to join"],
    ["a push that is plain text", pushData("Hello"), "Hello"],
    ["a push without data", undefined, ""],
  ])("shows %s as a notification", async (_case, data, body) => {
    const { scope, dispatch } = startWorker();
    await dispatch("push", { data });
    expect(scope.registration.showNotification).toHaveBeenCalledWith("Oduna", expect.objectContaining({ body, icon: "assets/app-icon/oduna_icon.png" }));
  });

  // One visible window is enough to keep the worker quiet, even next to a hidden one. A hidden
  // window does not count, since its user would not see what the page shows.
  it.each([
    { windowsOpen: "no window of the app is open", windows: [], shows: true },
    { windowsOpen: "the app's only window is hidden", windows: [windowThatIs("hidden")], shows: true },
    { windowsOpen: "a window of the app is visible", windows: [windowThatIs("hidden"), windowThatIs("visible")], shows: false },
  ])("when $windowsOpen, shows pushes: $shows (a visible page handles them itself)", async ({ windows, shows }) => {
    const { scope, dispatch } = startWorker({ windows });
    await dispatch("push", { data: pushData('{"message":"Hello"}') });
    await dispatch("push", { data: pushData(JSON.stringify(CALL_PUSH)) });
    // Two pushes were sent, one plain and one for a call, so 2 means both were shown and 0 that
    // neither was.
    expect(scope.registration.showNotification).toHaveBeenCalledTimes(shows ? 2 : 0);
  });

  it("brings an open app to the front when a notification is tapped", async () => {
    const open = windowThatIs("hidden");
    const { scope, dispatch } = startWorker({ windows: [open] });
    const notification = { close: vi.fn(), data: { message: "Hello" } };
    // An empty action is what the browser reports when the notification itself is tapped rather
    // than one of its buttons.
    await dispatch("notificationclick", { notification, action: "" });
    expect(notification.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it("opens the app when a notification is tapped and no window is open", async () => {
    const { scope, dispatch } = startWorker();
    await dispatch("notificationclick", { notification: { close: vi.fn(), data: { message: "Hello" } }, action: "" });
    expect(scope.clients.openWindow).toHaveBeenCalledWith("https://hub.example/");
  });

  // The last column counts the worker's own subscribe calls: one when the event brings no new
  // subscription, none when it brings one. The open page is told in both cases.
  it.each([
    ["renews the subscription itself when the browser gave no new one", undefined, 1],
    ["takes the browser's new subscription as it is", {}, 0],
  ])("on a subscription change %s and tells the open app", async (_case, newSubscription, subscribes) => {
    const open = windowThatIs("visible");
    const { scope, dispatch } = startWorker({ windows: [open] });
    // The old subscription's options hold the application server key, the one place in this event
    // where a renewal can find it.
    await dispatch("pushsubscriptionchange", { oldSubscription: { options: { applicationServerKey: new ArrayBuffer(65) } }, newSubscription });
    expect(scope.registration.pushManager.subscribe).toHaveBeenCalledTimes(subscribes);
    // BrowserPushTokenPort waits for exactly this type and then works out its token again, so the
    // worker's text and SUBSCRIPTION_CHANGE_MESSAGE must stay the same.
    expect(open.postMessage).toHaveBeenCalledWith({ type: "pushsubscriptionchange" });
  });
});

describe("the service worker's call notifications", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("shows a call push with the caller, Accept and Decline, until it is answered", async () => {
    const { dispatch, shown, fetch } = startWorker();
    await dispatch("push", { data: pushData(JSON.stringify(CALL_PUSH)) });
    // Exactly one notification may be shown. Its body is the app's text "Incoming video call", not
    // the push's own message, which is spelled "Incoming Video call"; the app's spelling is also
    // the key its translations are found under. The shownAt time matters later, when the worker
    // decides whether accepting still makes sense.
    expect(shown).toEqual([
      expect.objectContaining({
        title: "Anna",
        body: "Incoming video call",
        tag: "call-s1",
        requireInteraction: true,
        icon: "assets/app-icon/oduna_icon.png",
        actions: [
          { action: "accept", title: "Accept" },
          { action: "decline", title: "Decline" },
        ],
        data: { call: NOTIFIED_CALL, shownAt: expect.any(Number) },
      }),
    ]);
    // English needs no texts from the hub.
    expect(fetch).not.toHaveBeenCalled();
  });

  // The first two rows expect the same Swedish words but reach them differently: the full texts
  // have a separate word for accepting a call, while the short table has just the plain Accept. In
  // the third row the fetch gets a 404, and the notification must still appear, in English.
  it.each([
    ["the app's language, with the call's word for Accept", { sv_SE: SWEDISH }, ["Inkommande videosamtal", "Svara", "Avvisa"]],
    ["the plain Accept where the texts have no call's word", { sv_SE: { "Incoming video call": "Inkommande videosamtal", Accept: "Svara", Decline: "Avvisa" } }, ["Inkommande videosamtal", "Svara", "Avvisa"]],
    ["English when the texts cannot be had", {}, ["Incoming video call", "Accept", "Decline"]],
  ])("words a call notification in %s", async (_case, translations, [body, accept, decline]) => {
    const browserStorage = new IDBFactory();
    // Written through the app's own store class, so the test also proves that the worker reads the
    // database the way the app lays it out.
    await new IndexedDbKeyValueStore(browserStorage).set("locale", "sv_SE");
    const { dispatch, shown } = startWorker({ browserStorage, translations });
    await dispatch("push", { data: pushData(JSON.stringify(CALL_PUSH)) });
    // The two actions must come in this order, and there may be no third one.
    expect(shown[0]).toMatchObject({ body, actions: [{ title: accept }, { title: decline }] });
  });

  it("shows the app's call once however often it is asked, and closes it when the app says, in the order asked", async () => {
    const { dispatch, shown } = startWorker({ windows: [windowThatIs("hidden")] });
    // The message a page sends to have its call shown. It brings the icon and badge along with the
    // call.
    const show = { type: SHOW_CALL_NOTIFICATION, call: NOTIFIED_CALL, icon: "assets/app-icon/oduna_icon.png", badge: "assets/app-icon/badge.png" };
    await dispatch("message", { data: show });
    expect(shown).toEqual([expect.objectContaining({ title: "Anna", tag: "call-s1", badge: "assets/app-icon/badge.png" })]);
    // The push for the same call, reaching the worker too, takes its place.
    await dispatch("push", { data: pushData(JSON.stringify(CALL_PUSH)) });
    // The page's message and the push both lead to the tag "call-s1", so the second notification
    // replaces the first instead of ringing beside it.
    expect(shown).toHaveLength(1);

    // A close sent right behind a show still finds the notification to close.
    await dispatch("message", { data: { type: CLOSE_CALL_NOTIFICATION, sessionId: "s1" } });
    // Deliberately not awaited: the close is sent while the show is still under way. If the worker
    // handled the two side by side, the close could look for "call-s2" before it was shown, and
    // the notification would stay on screen.
    const showAgain = dispatch("message", { data: { ...show, call: { ...NOTIFIED_CALL, sessionId: "s2" } } });
    const closeAgain = dispatch("message", { data: { type: CLOSE_CALL_NOTIFICATION, sessionId: "s2" } });
    await Promise.all([showAgain, closeAgain]);
    expect(shown).toEqual([]);
  });

  // The number is how often the window is brought to the front: once for accept, as the user now
  // wants the call on screen, and not at all for decline.
  it.each([
    ["accept", 1],
    ["decline", 0],
  ])("hands %s to an open page, which answers through its own call kit", async (action, focuses) => {
    const open = windowThatIs("hidden");
    const browserStorage = new IDBFactory();
    const { scope, dispatch } = startWorker({ windows: [open], browserStorage });
    // Shown just now, so the worker treats the call as still ringing.
    const notification = { close: vi.fn(), data: { call: NOTIFIED_CALL, shownAt: Date.now() } };
    await dispatch("notificationclick", { notification, action });
    expect(notification.close).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: CALL_NOTIFICATION_ACTION, action, call: NOTIFIED_CALL });
    expect(open.focus).toHaveBeenCalledTimes(focuses);
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
    // The open page has been told directly, so no mark may be stored. A mark left behind would be
    // picked up later and applied to a different call.
    expect(await new IndexedDbKeyValueStore(browserStorage).get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).toBeUndefined();
  });

  // On a device without any stored data the worker has to create the database itself, in a form
  // the app can open afterwards. On the other device it has to add its mark to what is already
  // there.
  it.each([
    ["a device where the app has never stored anything", false],
    ["a device with the app's settings stored", true],
  ])("accepting while no page is open marks the call accepted for the app, then opens it, on %s", async (_case, appRanBefore) => {
    const browserStorage = new IDBFactory();
    if (appRanBefore) await new IndexedDbKeyValueStore(browserStorage).set("isTablet", true);
    const { scope, dispatch } = startWorker({ browserStorage });
    await dispatch("notificationclick", { notification: { close: vi.fn(), data: { call: NOTIFIED_CALL, shownAt: Date.now() } }, action: "accept" });
    expect(scope.clients.openWindow).toHaveBeenCalledWith("https://hub.example/");

    // Read back as the app reads it at its next start.
    const appStore = new IndexedDbKeyValueStore(browserStorage);
    expect(await appStore.get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).toBe(true);
    // The app's own setting must survive the worker's write, and the worker must not invent it
    // where it was never stored.
    expect(await appStore.get("isTablet")).toBe(appRanBefore ? true : undefined);
  });

  // An old notification may belong to a call that has ended, so its Accept must neither mark a
  // call as accepted nor be handed to a page. A notification without a time counts as too old as
  // well. The times are computed when this table is built, so by the click the age is 61 s or
  // slightly more, not less.
  it.each([
    ["shown 61 s ago, with no window open", Date.now() - 61_000, false],
    ["shown 61 s ago, with a page open", Date.now() - 61_000, true],
    ["with no time shown, with a page open", undefined, true],
  ])("accepting a call notification %s only brings the app up: the next call must still ring", async (_case, shownAt, pageOpen) => {
    // Created in all three cases, but given to the worker just in those with a page open.
    const open = windowThatIs("hidden");
    const browserStorage = new IDBFactory();
    const { scope, dispatch } = startWorker({ windows: pageOpen ? [open] : [], browserStorage });
    const notification = { close: vi.fn(), data: { call: NOTIFIED_CALL, shownAt } };
    await dispatch("notificationclick", { notification, action: "accept" });

    if (pageOpen) {
      expect(open.focus).toHaveBeenCalled();
      // The page comes to the front without an accept message, so it does not try to answer a call
      // that may be over.
      expect(open.postMessage).not.toHaveBeenCalled();
    } else {
      expect(scope.clients.openWindow).toHaveBeenCalledWith("https://hub.example/");
    }
    expect(await new IndexedDbKeyValueStore(browserStorage).get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).toBeUndefined();
  });

  it("declining while no page is open does nothing more", async () => {
    const browserStorage = new IDBFactory();
    const { scope, dispatch } = startWorker({ browserStorage });
    const notification = { close: vi.fn(), data: { call: NOTIFIED_CALL, shownAt: Date.now() } };
    await dispatch("notificationclick", { notification, action: "decline" });
    expect(notification.close).toHaveBeenCalled();
    // With no page to tell, a decline closes the notification and ends there: opening the app or
    // storing a mark would do the opposite of what the user chose.
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
    expect(await new IndexedDbKeyValueStore(browserStorage).get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).toBeUndefined();
  });

  // Same call data as for Accept, but with an empty action: the app opens so that the user can
  // still choose there.
  it("tapping the call notification itself brings the app up, where the call shows", async () => {
    const { scope, dispatch } = startWorker();
    await dispatch("notificationclick", { notification: { close: vi.fn(), data: { call: NOTIFIED_CALL, shownAt: Date.now() } }, action: "" });
    expect(scope.clients.openWindow).toHaveBeenCalledWith("https://hub.example/");
  });
});
