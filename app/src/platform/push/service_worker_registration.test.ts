/*
 * Runs `registerServiceWorker` against a fake container and fake workers, so the tests decide when
 * each browser event happens. `workers` supplies the container and `registrationWith` the
 * registration that `register` resolves to, while a `FakeWorker` stands for the update found in
 * it. Tests of an update pass `OLD_WORKER` as controller, because without one the code skips its
 * update check. They await the registration, then `checkDone`, and only then move the worker or
 * change the controller, since the check runs on after the registration has been returned.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACTIVATE_UPDATE_MESSAGE, registerServiceWorker, SERVICE_WORKER_URL, type ServiceWorkers } from "./service_worker_registration.ts";

/** The container's events on an EventTarget, so controllerchange can be fired like the browser does. */
function workers(
  register: ServiceWorkers["register"],
  { ready = new Promise<ServiceWorkerRegistration>(() => {}), controller = null as ServiceWorker | null } = {},
): ServiceWorkers & { changeController(): void } {
  // `dispatchEvent` calls its listeners synchronously, so a test can look at `reload` right after
  // `changeController()`. The default `ready` never settles, which leaves the activation timeout
  // as the only way out for a registration with no active worker.
  const events = new EventTarget();
  return {
    register,
    ready,
    controller,
    addEventListener: events.addEventListener.bind(events) as ServiceWorkers["addEventListener"],
    changeController: () => events.dispatchEvent(new Event("controllerchange")),
  };
}

/** A worker of a new version, moved through its states by the test. */
class FakeWorker extends EventTarget {
  /**
   * Created per instance, so each worker's call count starts at zero.
   */
  postMessage = vi.fn();
  constructor(public state: ServiceWorkerState) {
    super();
  }
  moveTo(state: ServiceWorkerState): void {
    // Set before the event goes out: the listener reads `worker.state`, not the event, to decide
    // whether to post.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * The non-null `active` makes `registerServiceWorker` return this very object without waiting for
 * `ready` or starting its timer.
 */
function registrationWith(found: { installing?: FakeWorker; waiting?: FakeWorker; update?: () => Promise<void> }) {
  return {
    active: {},
    installing: found.installing ?? null,
    waiting: found.waiting ?? null,
    update: vi.fn(found.update ?? (async () => {})),
  } as unknown as ServiceWorkerRegistration;
}

/**
 * The code only tests whether there is a controller, so an empty object is enough.
 */
const OLD_WORKER = {} as ServiceWorker;

/** Lets the start's update check, which registering does not wait for, run to its end. */
const checkDone = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Fake timers left on would stall the `setTimeout` in `checkDone` and hang the tests after.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("registerServiceWorker", () => {
  it("registers the worker, checked with the hub each time, and gives its registration once it is active", async () => {
    // With `active` null the code has to wait for `ready`, so the result is the registration that
    // `ready` gives and not this one.
    const installing = { active: null, update: async () => {} } as unknown as ServiceWorkerRegistration;
    const active = { active: {} } as ServiceWorkerRegistration;
    const register = vi.fn(async () => installing);
    expect(await registerServiceWorker(workers(register, { ready: Promise.resolve(active) }))).toBe(active);
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { updateViaCache: "none" });
  });

  // The first row passes null explicitly: undefined would bring in the default parameter, which
  // looks at the real `navigator`.
  it.each([
    ["where the browser has no service workers", null],
    ["when registering fails", workers(() => Promise.reject(new DOMException("bad script", "SecurityError")))],
  ])("gives null %s", async (_case, serviceWorkers) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await registerServiceWorker(serviceWorkers)).toBeNull();
  });

  it("gives null when the worker never becomes active, instead of waiting for ever", async () => {
    // Switched on before registering, so the activation timer is created on the fake clock and the
    // test does not wait ten seconds.
    vi.useFakeTimers();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const registration = registerServiceWorker(workers(async () => ({ active: null, update: async () => {} }) as unknown as ServiceWorkerRegistration));
    // The async variant also lets promises settle, which is needed because the timer is set only
    // after `register` has resolved.
    await vi.runAllTimersAsync();
    expect(await registration).toBeNull();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("did not become active"));
  });
});

describe("a new version of the app at start", () => {
  const ACTIVATE = { type: ACTIVATE_UPDATE_MESSAGE };

  it("is taken once the worker found by the start's check has its files, and the page then loads again", async () => {
    const update = new FakeWorker("installing");
    const reload = vi.fn();
    const serviceWorkers = workers(async () => registrationWith({ installing: update }), { controller: OLD_WORKER });
    await registerServiceWorker(serviceWorkers, reload);
    // The statechange listener is attached only after `update()` resolves; moving the worker
    // before that would test the branch for one already installed.
    await checkDone();
    expect(update.postMessage).not.toHaveBeenCalled();
    update.moveTo("installed");
    expect(update.postMessage).toHaveBeenCalledExactlyOnceWith(ACTIVATE);
    // Asking the worker to take over does not reload the page; the controllerchange that follows
    // does.
    expect(reload).not.toHaveBeenCalled();
    serviceWorkers.changeController();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("is taken when a worker found earlier in the page's life was left waiting", async () => {
    // Already installed, so it is asked at once, with no statechange. `installing` is null here,
    // which makes the code fall back to `waiting`.
    const waiting = new FakeWorker("installed");
    const registration = registrationWith({ waiting });
    await registerServiceWorker(workers(async () => registration, { controller: OLD_WORKER }), vi.fn());
    await checkDone();
    expect(waiting.postMessage).toHaveBeenCalledExactlyOnceWith(ACTIVATE);
  });

  it("is not asked for when the new worker fails to install", async () => {
    const update = new FakeWorker("installing");
    const registration = registrationWith({ installing: update });
    await registerServiceWorker(workers(async () => registration, { controller: OLD_WORKER }), vi.fn());
    await checkDone();
    update.moveTo("redundant");
    // The listener removes itself at "redundant", so even this later "installed" posts nothing.
    update.moveTo("installed");
    expect(update.postMessage).not.toHaveBeenCalled();
  });

  it("is not looked for offline, where the cached version starts without an error", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    // The rejection is caught and logged, after which the code still looks for a worker; this
    // registration has none, so nothing is posted.
    const registration = registrationWith({ update: () => Promise.reject(new TypeError("Failed to fetch")) });
    const reload = vi.fn();
    expect(await registerServiceWorker(workers(async () => registration, { controller: OLD_WORKER }), reload)).toBe(registration);
    await checkDone();
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining("no update check"), expect.any(TypeError));
    expect(reload).not.toHaveBeenCalled();
  });

  it("is not looked for on a page no worker served: it came from the hub, and the first worker taking it needs no reload", async () => {
    const registration = registrationWith({});
    const reload = vi.fn();
    // No controller is given, so it is null and the page counts as not served by a worker.
    const serviceWorkers = workers(async () => registration);
    await registerServiceWorker(serviceWorkers, reload);
    await checkDone();
    // The first change only marks the page as served by a worker; from the second on, each one
    // reloads.
    serviceWorkers.changeController();
    expect(registration.update).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    // A later version taking over, when another page starts, leaves this page's files behind.
    serviceWorkers.changeController();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
