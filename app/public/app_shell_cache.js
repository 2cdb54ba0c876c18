// The service worker's app shell, so a device that cannot reach the hub still starts the
// app. At install every file of this build (app_shell.js, written by the build) goes into
// a cache named after the build's version, each checked against its hash, so the cache
// holds one whole build and never a mix. Page loads ask the hub first and fall back to the
// cached index.html; the build's own files come from the cache. Everything else goes to
// the network untouched: the hub's API, its socket and photo downloads (their addresses
// carry tokens) are never kept.
// A new version waits until a page that starts asks for it (service_worker_registration.ts):
// a page open for months keeps the files of the version it started with.

const SHELL_CACHE_PREFIX = "oduna-shell-";
// The name of platform/push/service_worker_registration.ts: change both.
const ACTIVATE_UPDATE_MESSAGE = "activate_update";

const shell = self.appShell;
const shellCacheName = SHELL_CACHE_PREFIX + shell.version;
const scopeUrl = new URL(self.registration.scope);
const indexUrl = new URL("index.html", scopeUrl).href;
const shellPaths = new Set(Object.keys(shell.files).map((path) => new URL(path, scopeUrl).pathname));

function isHubPath(pathname) {
  return pathname === "/ws" || pathname === "/healthz" || pathname === "/api" || pathname.startsWith("/api/");
}

async function precacheShell() {
  const cache = await caches.open(shellCacheName);
  // Revalidated with the hub; a file that is not the one listed (the hub's app replaced
  // while this ran) fails the install, and the next start tries again.
  const requests = Object.entries(shell.files).map(([path, integrity]) => new Request(new URL(path, scopeUrl), { cache: "no-cache", integrity }));
  await cache.addAll(requests);
}

async function dropOtherShells() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCacheName).map((name) => caches.delete(name)));
  // The device's first worker takes the page that installed it, so the next start works offline.
  await self.clients.claim();
}

async function pageFromHubOrShell(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await (await caches.open(shellCacheName)).match(indexUrl);
    if (cached) return cached;
    throw error;
  }
}

async function fileFromShellOrHub(request) {
  const cached = await (await caches.open(shellCacheName)).match(request.url);
  return cached || fetch(request);
}

/** The shell's answer to a request, or null to leave it to the network. */
function shellAnswer(request) {
  if (request.method !== "GET" || request.headers.has("range")) return null;
  const url = new URL(request.url);
  if (url.origin !== scopeUrl.origin || isHubPath(url.pathname)) return null;
  if (request.mode === "navigate") return pageFromHubOrShell(request);
  if (url.search === "" && shellPaths.has(url.pathname)) return fileFromShellOrHub(request);
  return null;
}

self.addEventListener("install", (event) => {
  event.waitUntil(precacheShell());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOtherShells());
});

self.addEventListener("message", (event) => {
  if (event.data && event.data.type === ACTIVATE_UPDATE_MESSAGE) event.waitUntil(self.skipWaiting());
});

self.addEventListener("fetch", (event) => {
  const answer = shellAnswer(event.request);
  if (answer) event.respondWith(answer);
});
