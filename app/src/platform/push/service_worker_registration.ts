// Registers the app's service worker (public/service_worker.js), which shows pushes that
// arrive while the app is closed and keeps the app shell for offline starts, and takes a
// new version of the app at start.

export const SERVICE_WORKER_URL = "/service_worker.js";
/** A worker that is not active by then is taken as broken: push then falls back. */
const ACTIVATION_TIMEOUT_MS = 10_000;
// The name of public/app_shell_cache.js: change both.
export const ACTIVATE_UPDATE_MESSAGE = "activate_update";

export type ServiceWorkers = Pick<ServiceWorkerContainer, "register" | "ready" | "controller" | "addEventListener">;

/** The browser's service workers; absent on pages not served over HTTPS (or localhost). */
export function browserServiceWorkers(): ServiceWorkers | null {
  return "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

/** Asks `worker` to take over once it has its files; one that fails to install is dropped by the browser. */
function activateWhenInstalled(worker: ServiceWorker): void {
  const activate = () => worker.postMessage({ type: ACTIVATE_UPDATE_MESSAGE });
  if (worker.state === "installed") return activate();
  const onStateChange = () => {
    if (worker.state !== "installed" && worker.state !== "redundant") return;
    worker.removeEventListener("statechange", onStateChange);
    if (worker.state === "installed") activate();
  };
  worker.addEventListener("statechange", onStateChange);
}

/**
 * Every page loads again when another version's worker takes it over: the old version's
 * files go with its cache, and the hub has only the new ones.
 */
function reloadWhenAnotherVersionTakesOver(workers: ServiceWorkers, reload: () => void): void {
  // A page no worker served came from the hub: the device's first worker taking it changes nothing.
  let servedByWorker = workers.controller !== null;
  workers.addEventListener("controllerchange", () => {
    if (servedByWorker) reload();
    servedByWorker = true;
  });
}

/**
 * A new version of the app on the hub is taken at start, and only then: the page asks the
 * worker found now (or one found earlier and left waiting) to take over. Later in a page's
 * life an update only waits, so a tablet on the home screen for months never reloads by
 * itself in the middle of a call.
 */
async function takeUpdateAtStart(registration: ServiceWorkerRegistration, workers: ServiceWorkers): Promise<void> {
  // A page no worker served came from the hub and is already the newest.
  if (!workers.controller) return;
  try {
    await registration.update();
  } catch (error) {
    // Offline: the cached version starts, and the next start looks again.
    console.info(`ServiceWorkerRegistration | no update check of ${SERVICE_WORKER_URL}:`, error);
  }
  const update = registration.installing ?? registration.waiting;
  if (update) activateWhenInstalled(update);
}

/** The active registration, or null where there are no service workers or registering failed. */
export async function registerServiceWorker(
  workers: ServiceWorkers | null = browserServiceWorkers(),
  reload: () => void = () => location.reload(),
): Promise<ServiceWorkerRegistration | null> {
  if (!workers) return null;
  try {
    // The worker and its imported scripts are always checked with the hub, never taken from the HTTP cache.
    const registration = await workers.register(SERVICE_WORKER_URL, { updateViaCache: "none" });
    reloadWhenAnotherVersionTakesOver(workers, reload);
    void takeUpdateAtStart(registration, workers);
    if (registration.active) return registration;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ACTIVATION_TIMEOUT_MS);
    });
    const active = await Promise.race([workers.ready, timedOut]);
    clearTimeout(timer);
    if (!active) console.error(`ServiceWorkerRegistration | ${SERVICE_WORKER_URL} did not become active`);
    return active;
  } catch (error) {
    console.error(`ServiceWorkerRegistration | registering ${SERVICE_WORKER_URL} failed:`, error);
    return null;
  }
}
