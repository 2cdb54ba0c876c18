import type { Reachability } from "./reachability.ts";

export const REACHABILITY_TIMEOUT_MS = 5000;

/**
 * A page cannot resolve host names, so it asks a configured address (the hub's
 * "/healthz" by default) and counts any HTTP answer, whatever its status, as reachable.
 */
export class FetchReachability implements Reachability {
  constructor(
    private readonly url: string,
    private readonly fetchFunction: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async checkReachable(): Promise<boolean> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, REACHABILITY_TIMEOUT_MS);
    try {
      const response = await this.fetchFunction(this.url, {
        cache: "no-store",
        // Another origin's answer is opaque without CORS, but it is still an answer.
        mode: "no-cors",
        signal: controller.signal,
      });
      void response.body?.cancel();
      return true;
    } catch (error) {
      // fetch fails with a TypeError when no answer came (no route, DNS, refused).
      if (timedOut || error instanceof TypeError) return false;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
