// The app's service worker: shows the hub's pushes as system notifications while no page
// of the app is visible, shows and answers call notifications (with Accept and Decline),
// and brings the app up when a notification is tapped. Plain JavaScript, served as is.

// The app shell for offline starts: this build's list of files, then the rules that keep
// them. The dev server has no list; there the worker keeps nothing.
try {
  self.importScripts("app_shell.js", "app_shell_cache.js");
} catch (error) {
  console.info("ServiceWorker | no app shell, so nothing is kept for offline starts:", error);
}

const NOTIFICATION_TITLE = "Oduna";
// The icon the app's call kit is configured with (connectycube_call_kit_manager.ts).
const NOTIFICATION_ICON = "assets/app-icon/oduna_icon.png";
// The app listens for this to send the hub its new subscription.
const SUBSCRIPTION_CHANGE_MESSAGE = "pushsubscriptionchange";

// The names of platform/call_kit/call_notification_messages.ts: change both.
const SHOW_CALL_NOTIFICATION = "show_call_notification";
const CLOSE_CALL_NOTIFICATION = "close_call_notification";
const CALL_NOTIFICATION_ACTION = "call_notification_action";
const CALL_TAG_PREFIX = "call-";
// The hub gives up on an unanswered call after this long; an older notification is only a
// missed call, and accepting it must not leave the next call pre-accepted.
const CALL_RINGS_MS = 60_000;

// The app's key-value store (platform/key_value/indexed_db_key_value_store.ts): same
// database, object store and plain keys, values stored as they are.
const KEY_VALUE_DATABASE = "oduna";
const KEY_VALUE_DATABASE_VERSION = 1;
const KEY_VALUE_STORE = "key_value";
const CALL_ACCEPTED_KEY = "isCallAccpetedFromCallkit";
const LOCALE_KEY = "locale";
const TRANSLATED_LOCALES = ["sv_SE"];

/** The push's parameters: the hub sends them as JSON. */
function pushParameters(data) {
  if (!data) return {};
  try {
    const parameters = data.json();
    return parameters !== null && typeof parameters === "object" ? parameters : {};
  } catch {
    return { message: data.text() };
  }
}

async function appWindows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

// ---- The key-value store ----

function openKeyValueDatabase() {
  return new Promise((resolve, reject) => {
    const request = self.indexedDB.open(KEY_VALUE_DATABASE, KEY_VALUE_DATABASE_VERSION);
    // The worker may be first to open it on this device.
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(KEY_VALUE_STORE)) request.result.createObjectStore(KEY_VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one request in its own transaction; the database is closed again so it never blocks the app. */
async function runKeyValueRequest(mode, makeRequest) {
  const database = await openKeyValueDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const transaction = database.transaction(KEY_VALUE_STORE, mode);
      const request = makeRequest(transaction.objectStore(KEY_VALUE_STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error || request.error);
      transaction.onabort = () => reject(transaction.error || new Error("The key-value transaction was aborted"));
    });
  } finally {
    database.close();
  }
}

// ---- Texts ----

// The texts of the last locale loaded; one locale at a time.
let loadedTranslation = { locale: "en_US", texts: {} };

/** The app's texts in the language it last used; English (the keys themselves) when they cannot be had. */
async function translatedTexts() {
  try {
    const locale = await runKeyValueRequest("readonly", (store) => store.get(LOCALE_KEY));
    if (!TRANSLATED_LOCALES.includes(locale)) return {};
    if (loadedTranslation.locale !== locale) {
      const response = await self.fetch(new URL(`assets/translation/${locale}.json`, self.registration.scope));
      if (!response.ok) throw new Error(`the ${locale} texts answered ${response.status}`);
      loadedTranslation = { locale, texts: await response.json() };
    }
    return loadedTranslation.texts;
  } catch (error) {
    console.error("ServiceWorker | call notification texts not translated:", error);
    return {};
  }
}

/** The text for a key, or undefined where there is none: an empty text counts as none, as in the app. */
function textOf(texts, key) {
  const text = texts[key];
  return typeof text === "string" && text !== "" ? text : undefined;
}

// ---- Call notifications ----

/** The call a push announces, or null for other pushes. */
function callFromPush(parameters) {
  if (parameters.signal_type !== "startCall" || typeof parameters.session_id !== "string" || parameters.session_id === "") return null;
  return {
    sessionId: parameters.session_id,
    callerId: typeof parameters.caller_id === "number" ? parameters.caller_id : 0,
    callerName: typeof parameters.caller_name === "string" ? parameters.caller_name : "",
    callType: parameters.call_type === 2 ? 2 : 1,
  };
}

/** The call of a message from the app, checked, or null. */
function callFromMessage(call) {
  if (typeof call !== "object" || call === null || typeof call.sessionId !== "string" || call.sessionId === "") return null;
  return {
    sessionId: call.sessionId,
    callerId: typeof call.callerId === "number" ? call.callerId : 0,
    callerName: typeof call.callerName === "string" ? call.callerName : "",
    callType: call.callType === 2 ? 2 : 1,
  };
}

async function showCallNotification(call, icon, badge) {
  const texts = await translatedTexts();
  // A context as the app's i18next reads it: "Accept" in a call is "Accept_call" where the file has it.
  const translate = (key, context) => (context === undefined ? undefined : textOf(texts, `${key}_${context}`)) ?? textOf(texts, key) ?? key;
  // One notification per call: the app and a push may both ask for it, and the second
  // replaces the first without ringing again.
  await self.registration.showNotification(call.callerName || NOTIFICATION_TITLE, {
    body: translate(call.callType === 2 ? "Incoming audio call" : "Incoming video call"),
    icon,
    badge,
    tag: CALL_TAG_PREFIX + call.sessionId,
    requireInteraction: true,
    actions: [
      { action: "accept", title: translate("Accept", "call") },
      { action: "decline", title: translate("Decline") },
    ],
    data: { call, shownAt: Date.now() },
  });
}

async function closeCallNotification(sessionId) {
  const notifications = await self.registration.getNotifications({ tag: CALL_TAG_PREFIX + sessionId });
  for (const notification of notifications) notification.close();
}

// The app's requests run one after another, so a close never overtakes the show before it.
let appRequests = Promise.resolve();
function inOrder(work) {
  appRequests = appRequests.then(work).catch((error) => console.error("ServiceWorker | call notification request failed:", error));
  return appRequests;
}

self.addEventListener("message", (event) => {
  const message = event.data;
  if (typeof message !== "object" || message === null) return;
  if (message.type === SHOW_CALL_NOTIFICATION) {
    const call = callFromMessage(message.call);
    const icon = typeof message.icon === "string" ? message.icon : NOTIFICATION_ICON;
    const badge = typeof message.badge === "string" ? message.badge : NOTIFICATION_ICON;
    if (call) event.waitUntil(inOrder(() => showCallNotification(call, icon, badge)));
  } else if (message.type === CLOSE_CALL_NOTIFICATION && typeof message.sessionId === "string") {
    event.waitUntil(inOrder(() => closeCallNotification(message.sessionId)));
  }
});

/** Accepted while no page is open: the app accepts the call when its session arrives after start. */
async function onCallAcceptedWhenTerminated(call) {
  try {
    await runKeyValueRequest("readwrite", (store) => store.put(true, CALL_ACCEPTED_KEY));
  } catch (error) {
    console.error(`ServiceWorker | An error occurred while accepting call when terminated (call ${call.sessionId}):`, error);
  }
  return true;
}

/** Declined while no page is open: the caller's session ends unanswered. */
async function onCallRejectedWhenTerminated(call) {
  console.info(`ServiceWorker | call ${call.sessionId} declined while the app was closed`);
}

/** Whether a call notification shown then may still be ringing; one without a time is taken as old. */
function stillRinging(shownAt) {
  return typeof shownAt === "number" && Date.now() - shownAt <= CALL_RINGS_MS;
}

async function answerCall(action, call, shownAt) {
  // A page that never saw the call would take a late Accept as an accept ahead of its
  // session, and answer the next call without ringing: a late Accept only brings the app up.
  if (action === "accept" && !stillRinging(shownAt)) return focusOrOpenApp();
  const windows = await appWindows();
  if (windows.length > 0) {
    // The page answers through its own call kit; Accept also brings it to the front.
    windows[0].postMessage({ type: CALL_NOTIFICATION_ACTION, action, call });
    if (action === "accept") await windows[0].focus();
    return;
  }
  if (action === "decline") return onCallRejectedWhenTerminated(call);
  await onCallAcceptedWhenTerminated(call);
  await self.clients.openWindow(self.registration.scope);
}

// ---- Pushes and taps ----

async function showPush(parameters) {
  // A visible page has the push over its own connection and shows what it needs.
  const windows = await appWindows();
  if (windows.some((client) => client.visibilityState === "visible")) return;
  const call = callFromPush(parameters);
  if (call) return showCallNotification(call, NOTIFICATION_ICON, NOTIFICATION_ICON);
  const message = typeof parameters.message === "string" ? parameters.message : "";
  // The hub's own notices (a tablet offline) carry an English text that the translation files hold.
  const texts = await translatedTexts();
  const body = textOf(texts, message) ?? message;
  await self.registration.showNotification(NOTIFICATION_TITLE, { body, icon: NOTIFICATION_ICON, data: parameters });
}

self.addEventListener("push", (event) => {
  event.waitUntil(showPush(pushParameters(event.data)));
});

async function focusOrOpenApp() {
  const windows = await appWindows();
  if (windows.length > 0) return windows[0].focus();
  return self.clients.openWindow(self.registration.scope);
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data;
  const call = data && callFromMessage(data.call);
  const answered = event.action === "accept" || event.action === "decline";
  event.waitUntil(call && answered ? answerCall(event.action, call, data.shownAt) : focusOrOpenApp());
});

async function renewSubscription(event) {
  // Some browsers hand over the new subscription; others leave renewing it to us.
  const key = event.oldSubscription && event.oldSubscription.options.applicationServerKey;
  if (!event.newSubscription && key) {
    await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const windows = await appWindows();
  for (const client of windows) client.postMessage({ type: SUBSCRIPTION_CHANGE_MESSAGE });
}

self.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(renewSubscription(event));
});
