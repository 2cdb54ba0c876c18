// Registers the app's service worker (public/service_worker.js), which shows pushes that
// arrive while the app is closed.

export const SERVICE_WORKER_URL = "/service_worker.js";
/** A worker that is not active by then is taken as broken: push then falls back. */
const ACTIVATION_TIMEOUT_MS = 10_000;

export type ServiceWorkers = Pick<ServiceWorkerContainer, "register" | "ready">;

/** The browser's service workers; absent on pages not served over HTTPS (or localhost). */
export function browserServiceWorkers(): ServiceWorkers | null {
  return "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

/** The active registration, or null where there are no service workers or registering failed. */
export async function registerServiceWorker(workers: ServiceWorkers | null = browserServiceWorkers()): Promise<ServiceWorkerRegistration | null> {
  if (!workers) return null;
  try {
    const registration = await workers.register(SERVICE_WORKER_URL);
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
