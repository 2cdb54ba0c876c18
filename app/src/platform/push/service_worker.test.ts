// Runs public/service_worker.js against a stand-in for the worker's global scope.
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";

const source = readFileSync(new URL("../../../public/service_worker.js", import.meta.url), "utf8");

interface FakeWindow {
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function startWorker(windows: FakeWindow[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      scope: "https://hub.example/",
      showNotification: vi.fn(async () => {}),
      pushManager: { subscribe: vi.fn(async () => ({})) },
    },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
  };
  runInNewContext(source, { self: scope });

  /** Fires the event and waits for what it handed to waitUntil. */
  async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  return { scope, dispatch };
}

function pushData(text: string) {
  return { text: () => text, json: () => JSON.parse(text) as unknown };
}

describe("the service worker", () => {
  it.each([
    ["the hub's parameters", pushData('{"message":"Incoming Video call","call_type":1}'), "Incoming Video call"],
    ["a push that is plain text", pushData("Hello"), "Hello"],
    ["a push without data", undefined, ""],
  ])("shows %s as a notification", async (_case, data, body) => {
    const { scope, dispatch } = startWorker();
    await dispatch("push", { data });
    expect(scope.registration.showNotification).toHaveBeenCalledWith("Oduna", expect.objectContaining({ body, icon: "assets/app-icon/oduna_icon.png" }));
  });

  it("brings an open app to the front when the notification is tapped", async () => {
    const open: FakeWindow = { focus: vi.fn(async () => {}), postMessage: vi.fn() };
    const { scope, dispatch } = startWorker([open]);
    const notification = { close: vi.fn() };
    await dispatch("notificationclick", { notification });
    expect(notification.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it("opens the app when the notification is tapped and no window is open", async () => {
    const { scope, dispatch } = startWorker([]);
    await dispatch("notificationclick", { notification: { close: vi.fn() } });
    expect(scope.clients.openWindow).toHaveBeenCalledWith("https://hub.example/");
  });

  it.each([
    ["renews the subscription itself when the browser gave no new one", undefined, 1],
    ["takes the browser's new subscription as it is", {}, 0],
  ])("on a subscription change %s and tells the open app", async (_case, newSubscription, subscribes) => {
    const open: FakeWindow = { focus: vi.fn(), postMessage: vi.fn() };
    const { scope, dispatch } = startWorker([open]);
    await dispatch("pushsubscriptionchange", { oldSubscription: { options: { applicationServerKey: new ArrayBuffer(65) } }, newSubscription });
    expect(scope.registration.pushManager.subscribe).toHaveBeenCalledTimes(subscribes);
    expect(open.postMessage).toHaveBeenCalledWith({ type: "pushsubscriptionchange" });
  });
});
