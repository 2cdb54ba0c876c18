/*
 * Pins down which token BrowserPushTokenPort hands out: the Web Push subscription as JSON text
 * when permission, push manager and hub key are all present, otherwise the device identity,
 * otherwise null. The tests build their port through portWith, which fills in working defaults for
 * whatever a test leaves out, and then call getToken or post a worker message. Fake subscriptions
 * differ in their endpoint alone, so the endpoint inside a token shows which subscribe call
 * produced it. The port attaches its worker listener in its constructor, so a WorkerMessages has
 * to go into portWith before anything is posted through it.
 */
import { describe, expect, it, vi } from "vitest";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { BrowserPushTokenPort, type PushWebApis, type WebPushManager, type WebPushSubscriptionHandle } from "./browser_push_token_port.ts";

const HUB_KEY = "BHubPublicKey";

function subscriptionAt(endpoint: string): WebPushSubscriptionHandle {
  return { toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "p256dh", auth: "auth" } }), unsubscribe: vi.fn(async () => true) };
}

function tokenFor(endpoint: string): string {
  // Goes through the same toJSON and JSON.stringify as the port, so the property order agrees. The
  // tests compare tokens as plain text, where another order would count as a difference.
  return JSON.stringify(subscriptionAt(endpoint).toJSON());
}

/** A push manager that subscribes to the given endpoints in turn. */
function pushManagerGiving(...endpoints: string[]) {
  // Successful subscribe calls use up the endpoints from the front. A test that lists none has to
  // replace subscribe with a mock of its own.
  const manager = {
    subscribe: vi.fn(async (_options: PushSubscriptionOptionsInit) => subscriptionAt(endpoints.shift()!)),
    getSubscription: vi.fn(async (): Promise<WebPushSubscriptionHandle | null> => null),
  };
  // Checks the shape without widening the type, so tests can still reach mock methods such as
  // mockRejectedValueOnce on the members.
  return manager satisfies WebPushManager;
}

/**
 * Keeps one listener, which is enough for the single one a port adds. Posting before a port exists
 * throws, because the listener is still null.
 */
class WorkerMessages {
  private listener: ((event: MessageEvent) => void) | null = null;
  addEventListener(_type: "message", listener: (event: MessageEvent) => void): void {
    this.listener = listener;
  }
  post(data: unknown): void {
    this.listener!({ data } as MessageEvent);
  }
}

/**
 * For the first four options, undefined picks the working default while null is a real value
 * meaning "not there". That is why the code compares with undefined: a ?? would turn a deliberate
 * null back into the default.
 */
async function portWith(options: {
  pushManager?: WebPushManager | null;
  permission?: NotificationPermission | null;
  hubKey?: string | null;
  deviceId?: string | null;
  workerMessages?: WorkerMessages;
}) {
  const identityStore = new InMemoryDeviceIdentityStore();
  const deviceId = options.deviceId === undefined ? "device-7" : options.deviceId;
  // Saved before the port is built; with a null deviceId the store stays empty and the port has no
  // fallback token.
  if (deviceId !== null) await identityStore.save({ deviceId, secret: "secret" });
  const apis: PushWebApis = {
    pushManager: Promise.resolve(options.pushManager === undefined ? pushManagerGiving("https://push.example/1") : options.pushManager),
    notificationPermission: () => (options.permission === undefined ? "granted" : options.permission),
    workerMessages: options.workerMessages ?? null,
  };
  const hubKey = options.hubKey === undefined ? HUB_KEY : options.hubKey;
  return new BrowserPushTokenPort({ apis, vapidPublicKey: async () => hubKey, identityStore });
}

describe("BrowserPushTokenPort", () => {
  it("subscribes with the hub's key and gives the subscription as JSON text", async () => {
    const pushManager = pushManagerGiving("https://push.example/abc");
    const port = await portWith({ pushManager });
    expect(await port.getToken()).toBe(tokenFor("https://push.example/abc"));
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: HUB_KEY });
  });

  it("replaces a subscription made with another key of the hub", async () => {
    const old = subscriptionAt("https://push.example/old");
    const pushManager = pushManagerGiving("https://push.example/new");
    // Fails the first subscribe without using up an endpoint. The port then finds the old
    // subscription, unsubscribes it and tries again, and that second call receives the "new"
    // endpoint.
    pushManager.subscribe.mockRejectedValueOnce(new DOMException("different applicationServerKey", "InvalidStateError"));
    pushManager.getSubscription.mockResolvedValue(old);
    const port = await portWith({ pushManager });
    expect(await port.getToken()).toBe(tokenFor("https://push.example/new"));
    expect(old.unsubscribe).toHaveBeenCalled();
  });

  // The three permission cases end before the push manager is looked at; the other two end at the
  // check for a push manager and a key. All five return null without an error, so they fall
  // through to the device identity and log nothing.
  it.each([
    ["notifications are not allowed yet", { permission: "default" as const }],
    ["notifications are blocked", { permission: "denied" as const }],
    ["the browser has no notifications", { permission: null }],
    ["the browser offers no push", { pushManager: null }],
    ["the hub sends no Web Push", { hubKey: null }],
  ])("gives the device identity when %s", async (_case, situation) => {
    const port = await portWith(situation);
    expect(await port.getToken()).toBe("device:device-7");
  });

  it("gives the device identity when subscribing fails, and logs it", async () => {
    const pushManager = pushManagerGiving();
    // Rejects on each call, and getSubscription still gives null, so there is nothing to replace:
    // the port rethrows the error, and webPushToken catches and logs it.
    pushManager.subscribe.mockRejectedValue(new DOMException("push service unreachable", "AbortError"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const port = await portWith({ pushManager });
    expect(await port.getToken()).toBe("device:device-7");
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("BrowserPushTokenPort |"), expect.anything());
    errors.mockRestore();
  });

  it("gives no token before the device is known to the hub and push is unavailable", async () => {
    const port = await portWith({ pushManager: null, deviceId: null });
    expect(await port.getToken()).toBeNull();
  });

  it("tells its listeners the new token when the service worker reports a changed subscription", async () => {
    const workerMessages = new WorkerMessages();
    const pushManager = pushManagerGiving("https://push.example/first", "https://push.example/renewed");
    const port = await portWith({ pushManager, workerMessages });
    expect(await port.getToken()).toBe(tokenFor("https://push.example/first"));
    const stopped = vi.fn();
    // Adds a listener and removes it in the same statement, so the check at the end can show that
    // a removed listener hears nothing.
    port.onTokenRefresh(stopped)();
    // The port starts its refresh without handing back a promise, so this listener is the test's
    // way to wait for it. It has to be registered before the message is posted.
    const refreshed = new Promise<string>((resolve) => port.onTokenRefresh(resolve));

    workerMessages.post({ type: "something else" });
    workerMessages.post({ type: "pushsubscriptionchange" });

    expect(await refreshed).toBe(tokenFor("https://push.example/renewed"));
    expect(stopped).not.toHaveBeenCalled();
    // Once for getToken, once for the change; the other message asked for nothing.
    expect(pushManager.subscribe).toHaveBeenCalledTimes(2);
  });
});
