// Runs public/service_worker.js, with the app shell's list and rules it imports, against a
// stand-in for the worker's global scope and its cache storage.
import { readFileSync } from "node:fs";
import { createContext, runInContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVATE_UPDATE_MESSAGE } from "./service_worker_registration.ts";

const publicDir = new URL("../../../public/", import.meta.url);
const workerSource = readFileSync(new URL("service_worker.js", publicDir), "utf8");
/**
 * The worker pulls this script in through importScripts, so it is kept as text and run when the
 * worker asks for it.
 */
const cacheSource = readFileSync(new URL("app_shell_cache.js", publicDir), "utf8");

const HUB = "https://hub.example";
const SHELL = {
  version: "v2",
  files: { "index.html": "sha256-index", "build/index-a1.js": "sha256-main", "assets/translation/en_US.json": "sha256-texts" },
};
/**
 * The fake hub serves this same text for /index.html, so a test can tell the kept page from other
 * answers.
 */
const INDEX_HTML = '<script src="/build/index-a1.js"></script>';

/** The browser's cache storage, as far as the worker uses it. */
class FakeCaches {
  /**
   * Cache name to address to answer. Public, so tests can look inside without going through the
   * worker.
   */
  readonly stored = new Map<string, Map<string, Response>>();
  constructor(private readonly fetch: (request: Request) => Promise<Response>) {}

  /**
   * Creates the cache when it does not exist yet and otherwise returns the same entries, which
   * lets a test plant an old version's cache by simply opening it.
   */
  async open(name: string) {
    const entries = this.stored.get(name) ?? new Map<string, Response>();
    this.stored.set(name, entries);
    return {
      // Like the browser's: all or nothing, and a failed answer fails it.
      addAll: async (requests: Request[]) => {
        // Waits for the whole set of answers before storing the first, so a failure leaves the
        // cache as it was.
        const responses = await Promise.all(requests.map((request) => this.fetch(request)));
        if (responses.some((response) => !response.ok)) throw new TypeError("a request of addAll failed");
        requests.forEach((request, index) => entries.set(request.url, responses[index]!));
      },
      // Hands out a copy because a response body can be read just once; without the clone a second
      // read of the same file would fail.
      match: async (url: string) => entries.get(url)?.clone(),
    };
  }
  async keys() {
    return [...this.stored.keys()];
  }
  async delete(name: string) {
    return this.stored.delete(name);
  }
}

/**
 * Starts the worker with a fake hub, cache storage and network. The shellSource is the script run
 * in place of app_shell.js, so a test can also make that import fail.
 */
function startWorker({ shellSource = `self.appShell = ${JSON.stringify(SHELL)};`, online = true } = {}) {
  // Keeps a list per type, since the worker and the script it imports may both listen for the same
  // event.
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  // Returned to the test, which can delete a file to make the hub answer 404 for it.
  const hubFiles: Record<string, string> = { "/index.html": INDEX_HTML, "/build/index-a1.js": "main()", "/assets/translation/en_US.json": "{}" };
  // An object rather than a plain boolean, so a test can cut the connection after install; fetch
  // reads it anew on each call.
  const network = { online };
  const fetch = vi.fn(async (request: Request | { url: string }) => {
    // An unreachable hub rejects, as the browser's fetch does, while an unknown file resolves with
    // a 404. The worker has to tell the two apart: the first triggers the fallback for page loads,
    // the second is passed on.
    if (!network.online) throw new TypeError("Failed to fetch");
    const body = hubFiles[new URL(request.url).pathname];
    return body === undefined ? new Response("not found", { status: 404 }) : new Response(body);
  });
  const caches = new FakeCaches(fetch);
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    registration: { scope: `${HUB}/` },
    clients: { claim: vi.fn(async () => {}), matchAll: vi.fn(async () => []) },
    skipWaiting: vi.fn(async () => {}),
    // Runs the file at once and in the worker's own context, so what it sets on self is there on
    // the next line of the worker. An error in the file is thrown into the worker, as with the
    // real importScripts. The context is assigned below, before the worker runs and can call this.
    importScripts: (...files: string[]) => {
      for (const file of files) runInContext(file === "app_shell.js" ? shellSource : cacheSource, context);
    },
  };
  const context = createContext({ self: scope, caches, fetch, console, URL, Request, Response });
  runInContext(workerSource, context);

  /** Fires the event and waits for what it handed to waitUntil. */
  async function dispatch(type: string, event: Record<string, unknown> = {}): Promise<void> {
    // Collects the promises of all listeners. If one rejects, dispatch rejects too, which is how a
    // failed install becomes visible to a test.
    const work: Promise<unknown>[] = [];
    for (const listener of listeners.get(type) ?? []) listener({ ...event, waitUntil: (promise: Promise<unknown>) => work.push(promise) });
    await Promise.all(work);
  }

  /** What the worker answers a request with, or null when it leaves the request to the browser. */
  function request(path: string, { method = "GET", mode = "cors", headers = {} as Record<string, string> } = {}): Promise<Response> | null {
    // Stays null unless a listener calls respondWith before it returns. A real fetch event has the
    // same rule: an answer offered later is refused.
    let answer: Promise<Response> | null = null;
    // A full address is taken as it is, for requests to other sites; a path is put behind the
    // hub's address.
    const url = path.startsWith("http") ? path : HUB + path;
    for (const listener of listeners.get("fetch") ?? []) {
      // A plain object instead of a Request, because the Request constructor does not accept the
      // mode "navigate".
      listener({ request: { url, method, mode, headers: new Headers(headers) }, respondWith: (response: Promise<Response>) => (answer = response) });
    }
    return answer;
  }

  return { scope, caches, fetch, network, hubFiles, dispatch, request, listeners };
}

describe("the service worker's app shell", () => {
  beforeEach(() => {
    vi.spyOn(console, "info").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("keeps every file of its build at install, each checked with the hub against its hash, in the version's own cache", async () => {
    const { caches, fetch, dispatch } = startWorker();
    await dispatch("install");
    expect([...caches.stored.keys()]).toEqual(["oduna-shell-v2"]);
    expect([...caches.stored.get("oduna-shell-v2")!.keys()].sort()).toEqual(
      [`${HUB}/assets/translation/en_US.json`, `${HUB}/build/index-a1.js`, `${HUB}/index.html`],
    );
    const requests = fetch.mock.calls.map(([request]) => request as Request);
    // The no-cache mode makes the browser check with the hub before it reuses a copy from its HTTP
    // cache, and the integrity value makes it reject a file from a different build. The leading
    // slash is cut off so the paths compare with those in SHELL; the order of the requests does
    // not matter.
    expect(requests.map((request) => [new URL(request.url).pathname.slice(1), request.integrity, request.cache])).toEqual(
      expect.arrayContaining(Object.entries(SHELL.files).map(([path, integrity]) => [path, integrity, "no-cache"])),
    );
  });

  it("fails its install when a file of the list cannot be had, so the version before stays", async () => {
    const { hubFiles, dispatch } = startWorker();
    // The hub now answers 404 for one of the three files, which fails addAll as a whole. When an
    // install rejects, the browser discards the new worker and leaves the active one in charge.
    delete hubFiles["/build/index-a1.js"];
    await expect(dispatch("install")).rejects.toThrow();
  });

  it("drops the caches of other versions when it takes over, keeps others' caches, and takes the open pages", async () => {
    const { scope, caches, dispatch } = startWorker();
    // Two caches from before: one with the app's prefix and an older version, which must go, and
    // one with a foreign name, which must stay.
    await caches.open("oduna-shell-v1");
    await caches.open("someone-elses");
    await dispatch("install");
    await dispatch("activate");
    expect((await caches.keys()).sort()).toEqual(["oduna-shell-v2", "someone-elses"]);
    expect(scope.clients.claim).toHaveBeenCalled();
  });

  it("takes over when a starting page asks", async () => {
    const { scope, dispatch } = startWorker();
    // A message meant for the call notifications comes first, to show that the takeover depends on
    // the message's type and not on just any message.
    await dispatch("message", { data: { type: "show_call_notification" } });
    expect(scope.skipWaiting).not.toHaveBeenCalled();
    await dispatch("message", { data: { type: ACTIVATE_UPDATE_MESSAGE } });
    expect(scope.skipWaiting).toHaveBeenCalled();
  });

  describe("page loads", () => {
    it.each([
      ["the start address", "/"],
      ["an app route", "/chat_screen"],
    ])("of %s come from the hub while it answers, and are not kept", async (_case, path) => {
      const { caches, fetch, dispatch, request } = startWorker();
      await dispatch("install");
      const cachedBefore = caches.stored.get("oduna-shell-v2")!.size;
      // Forgets the calls made during install but keeps the fake hub working, so the count below
      // covers the page load alone.
      fetch.mockClear();
      const answer = await request(path, { mode: "navigate" });
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(answer!.status).toBe(404); // the stand-in hub has no such file; the page gets what the hub says
      // The number of entries is unchanged, so the answer to a page load was not added to the
      // cache.
      expect(caches.stored.get("oduna-shell-v2")!.size).toBe(cachedBefore);
    });

    it("fall back to the kept index.html when the hub cannot be reached", async () => {
      const { network, dispatch, request } = startWorker();
      await dispatch("install");
      // Cut off after install, when the cache is already filled.
      network.online = false;
      // The route "/chat_screen" is not in the list of files, so the answer cannot come from a
      // match on its own address; the worker has to turn to index.html.
      expect(await (await request("/chat_screen", { mode: "navigate" }))!.text()).toBe(INDEX_HTML);
    });

    it("fail as they would without the worker when the hub cannot be reached and nothing is kept yet", async () => {
      // No install here, so the cache is empty and the error of the failed fetch has to reach the
      // page unchanged.
      const { network, request } = startWorker();
      network.online = false;
      await expect(request("/", { mode: "navigate" })).rejects.toThrow("Failed to fetch");
    });
  });

  describe("the build's files", () => {
    it("come from the cache, without asking the hub", async () => {
      const { fetch, network, dispatch, request } = startWorker();
      await dispatch("install");
      fetch.mockClear();
      // Offline as well as counted: a request to the hub would fail the test in either way.
      network.online = false;
      expect(await (await request("/build/index-a1.js"))!.text()).toBe("main()");
      expect(await (await request("/assets/translation/en_US.json"))!.text()).toBe("{}");
      expect(fetch).not.toHaveBeenCalled();
    });

    it("come from the hub while they are not kept yet", async () => {
      // Without an install the worker still answers for a listed file, but has to get it from the
      // hub.
      const { fetch, request } = startWorker();
      expect(await (await request("/build/index-a1.js"))!.text()).toBe("main()");
      expect(fetch).toHaveBeenCalledTimes(1);
    });
  });

  // Null means the worker did not call respondWith, so the browser handles the request itself.
  // Several rows come close to a kept file on purpose: the same path with a query, with a range
  // header, with POST or on another host must not be answered from the cache. The photo opened as
  // a page shows that a navigation to the API is not treated as an app route.
  it.each([
    ["a photo download, whose address carries a token", "/api/blobs/families/f1/photo.jpg?token=secret", {}],
    ["a photo download opened as a page", "/api/blobs/families/f1/photo.jpg?token=secret", { mode: "navigate" }],
    ["the hub's other API", "/api/push/config", {}],
    ["the socket", "/ws", {}],
    ["the health check", "/healthz", {}],
    ["a file of another version of the app", "/build/index-b2.js", {}],
    ["a build file asked for with a query", "/build/index-a1.js?v=1", {}],
    ["a part of a build file", "/build/index-a1.js", { headers: { range: "bytes=0-99" } }],
    ["anything but a read", "/build/index-a1.js", { method: "POST" }],
    ["another site's file", "https://elsewhere.example/build/index-a1.js", {}],
  ])("leaves %s to the network", async (_case, path, options) => {
    const { dispatch, request } = startWorker();
    // The cache is filled first, so a null comes from the worker's rules and not from having
    // nothing to offer.
    await dispatch("install");
    expect(request(path, options)).toBeNull();
  });

  it("keeps nothing where the build wrote no list (the dev server), and still shows pushes", async () => {
    // The import throws while the worker starts. The worker has to survive that and simply not
    // listen for fetch, which leaves requests to the browser.
    const { scope, listeners, dispatch } = startWorker({ shellSource: "throw new Error('NetworkError: app_shell.js answered 404')" });
    expect(listeners.has("fetch")).toBe(false);
    const showNotification = vi.fn(async () => {});
    // Added after the worker has started, which works because the worker looks the method up when
    // a push arrives. No window is open here, so the push is shown.
    Object.assign(scope.registration, { showNotification });
    await dispatch("push", { data: { json: () => ({ message: "Hello" }), text: () => "" } });
    expect(showNotification).toHaveBeenCalledWith("Oduna", expect.objectContaining({ body: "Hello" }));
  });
});
