// The app's service worker: shows the hub's pushes as system notifications while the app
// is closed, and brings the app up when one is tapped. Plain JavaScript, served as is.

const NOTIFICATION_TITLE = "Oduna";
const NOTIFICATION_ICON = "assets/app-icon/oduna_icon.png";
// The app listens for this to send the hub its new subscription.
const SUBSCRIPTION_CHANGE_MESSAGE = "pushsubscriptionchange";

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

self.addEventListener("push", (event) => {
  const parameters = pushParameters(event.data);
  const body = typeof parameters.message === "string" ? parameters.message : "";
  event.waitUntil(self.registration.showNotification(NOTIFICATION_TITLE, { body, icon: NOTIFICATION_ICON, data: parameters }));
});

async function focusOrOpenApp() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.length > 0) return windows[0].focus();
  return self.clients.openWindow(self.registration.scope);
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpenApp());
});

async function renewSubscription(event) {
  // Some browsers hand over the new subscription; others leave renewing it to us.
  const key = event.oldSubscription && event.oldSubscription.options.applicationServerKey;
  if (!event.newSubscription && key) {
    await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: SUBSCRIPTION_CHANGE_MESSAGE });
}

self.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(renewSubscription(event));
});
