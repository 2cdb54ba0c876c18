import { afterEach, describe, expect, it, vi } from "vitest";
import { registerServiceWorker, SERVICE_WORKER_URL, type ServiceWorkers } from "./service_worker_registration.ts";

function workers(register: ServiceWorkers["register"], ready: Promise<ServiceWorkerRegistration> = new Promise(() => {})): ServiceWorkers {
  return { register, ready };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("registerServiceWorker", () => {
  it("registers the worker and gives its registration once it is active", async () => {
    const installing = { active: null } as ServiceWorkerRegistration;
    const active = { active: {} } as ServiceWorkerRegistration;
    const register = vi.fn(async () => installing);
    expect(await registerServiceWorker(workers(register, Promise.resolve(active)))).toBe(active);
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
  });

  it.each([
    ["where the browser has no service workers", null],
    ["when registering fails", workers(() => Promise.reject(new DOMException("bad script", "SecurityError")))],
  ])("gives null %s", async (_case, serviceWorkers) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await registerServiceWorker(serviceWorkers)).toBeNull();
  });

  it("gives null when the worker never becomes active, instead of waiting for ever", async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const registration = registerServiceWorker(workers(async () => ({ active: null }) as ServiceWorkerRegistration));
    await vi.runAllTimersAsync();
    expect(await registration).toBeNull();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("did not become active"));
  });
});
