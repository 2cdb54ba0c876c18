/*
 * Drives the hub's HTTP side as a client would: the built app's files and their cache headers, the
 * fallback to index.html, refused paths, the health answer and the limit on request bodies. The
 * first group starts one hub on a free port and shares it, with its temporary folder, among its
 * tests; the later groups build what they need inside each test and tear it down there. Ordinary
 * requests go through fetch, paths that must stay as written through node:http, and the one test
 * that counts bytes on the wire uses a bare TCP socket. The last two groups call the server
 * through inject.
 */
import { once } from "node:events";
import { get as httpGet } from "node:http";
import { connect } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { buildServer, startHub, type RunningHub } from "../server.ts";
import { registerHealthRoute } from "./health_route.ts";

const INDEX_HTML = "<!doctype html><title>Oduna</title>";

/** A GET with the path sent exactly as written (fetch would tidy away "..", even encoded). */
function rawGet(port: number, path: string, accept: string): Promise<{ status: number; text: string }> {
  // Settles once: with the status and whole text when the response ends, or with the request's
  // error. An error status such as 404 still resolves, so the caller has to check it.
  return new Promise((resolve, reject) => {
    const request = httpGet({ host: "127.0.0.1", port, path, headers: { accept } }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode!, text }));
    });
    request.on("error", reject);
  });
}

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

describe("the built app", () => {
  let scratch: string;
  let hub: RunningHub;

  beforeAll(async () => {
    // The hub's data folder is the parent of the app folder here. That puts secret.txt exactly one
    // level above the served files, where "/../secret.txt" would land if the hub followed it.
    scratch = tempDir("oduna-http-");
    const appDir = join(scratch, "app");
    mkdirSync(join(appDir, "build"), { recursive: true });
    mkdirSync(join(appDir, "assets", "translation"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), INDEX_HTML);
    writeFileSync(join(appDir, "build", "main-3f9a1c.js"), "console.log('app')");
    writeFileSync(join(appDir, "service_worker.js"), "self.importScripts('app_shell.js')");
    writeFileSync(join(appDir, "manifest.webmanifest"), '{"name":"Oduna"}');
    writeFileSync(join(appDir, "assets", "translation", "en_US.json"), '{"Start":"Start"}');
    writeFileSync(join(scratch, "secret.txt"), "must not be served");
    // Shares its text with secret.txt, so a single check on the response body catches a leak of
    // either file.
    writeFileSync(join(appDir, ".env"), "must not be served");
    hub = await startHub({ port: 0, host: "127.0.0.1", dataDir: scratch, appDir, tls: null });
  });

  afterAll(async () => {
    // The hub closes first, because its data folder is the one being removed.
    await hub.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("names its addresses", () => {
    expect(hub.url).toBe(`http://127.0.0.1:${hub.port}`);
    expect(hub.wsUrl).toBe(`ws://127.0.0.1:${hub.port}/ws`);
    expect(hub.port).toBeGreaterThan(0);
  });

  it.each<[string, string, string, string]>([
    ["index.html at /", "/", "text/html; charset=utf-8", "no-cache"],
    ["hashed build output, for good", "/build/main-3f9a1c.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["an asset that keeps its name across releases", "/assets/translation/en_US.json", "application/json; charset=utf-8", "no-cache"],
    // Browsers check the worker for a new version of the app; a cached one would hide it.
    ["the service worker, checked every time", "/service_worker.js", "text/javascript; charset=utf-8", "no-cache"],
    ["the web app manifest as one", "/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
  ])("serves %s", async (_name, path, contentType, cacheControl) => {
    const response = await fetch(hub.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(contentType);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });

  it("answers a repeated request with 304 when the file is unchanged", async () => {
    const first = await fetch(hub.url + "/assets/translation/en_US.json");
    // Sends back the etag of the first answer. The file is not touched in between, so the hub can
    // answer 304 instead of sending the body again.
    const again = await fetch(hub.url + "/assets/translation/en_US.json", { headers: { "if-none-match": first.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });

  it("sends no more than the length it announced when the file grows in place while being sent", async () => {
    // Larger than loopback buffers hold, so the hub is still reading it when it changes.
    const size = 32 * 1024 * 1024;
    const file = join(scratch, "app", "build", "large-5e5e5e.js");
    writeFileSync(file, Buffer.alloc(size, "a"));
    const socket = connect(hub.port, "127.0.0.1");
    const received: Buffer[] = [];
    let receivedBytes = 0;
    // Two requests go out in one write on the same connection. HTTP/1.1 answers them in order, so
    // the health answer marks where the hub considers the file's body finished.
    socket.write("GET /build/large-5e5e5e.js HTTP/1.1\r\nHost: hub\r\n\r\nGET /healthz HTTP/1.1\r\nHost: hub\r\n\r\n");
    const [first] = (await once(socket, "data")) as [Buffer];
    // Stops reading after the first chunk, so the hub's sending stalls with most of the file still
    // to go. It also keeps chunks from being lost while no data listener is attached.
    socket.pause();
    // Overwrites the same file instead of replacing it, so a descriptor the hub already has open
    // sees the new content: 33 MiB of "b" where 32 MiB of "a" was announced.
    writeFileSync(file, Buffer.alloc(size + 1024 * 1024, "b"));
    received.push(first);
    receivedBytes += first.length;
    // The 4 skips the blank line that ends the headers, so headerEnd is the offset of the first
    // body byte. This relies on the first chunk holding the complete headers.
    const headerEnd = first.indexOf("\r\n\r\n") + 4;
    const nextResponseAt = headerEnd + size;
    socket.on("data", (chunk: Buffer) => {
      received.push(chunk);
      receivedBytes += chunk.length;
      // Eight bytes are the length of "HTTP/1.1", all that is needed from the second answer.
      // Destroying the socket then triggers the close awaited below.
      if (receivedBytes >= nextResponseAt + 8) socket.destroy();
    });
    // Adding a data listener does not restart a stream that was paused explicitly, so without this
    // call the test would hang.
    socket.resume();
    await once(socket, "close");
    expect(first.subarray(0, headerEnd).toString()).toContain(`content-length: ${size}`);
    // The next response on the connection starts right where the announced length ends.
    expect(Buffer.concat(received).subarray(nextResponseAt, nextResponseAt + 8).toString()).toBe("HTTP/1.1");
  });

  it.each<[string, string, string, number, string | null]>([
    ["an app route loaded as a page gets index.html", "/chat/family", "text/html,application/xhtml+xml", 200, INDEX_HTML],
    ["an app route asked for as data is not found", "/chat/family", "application/json", 404, null],
    ["a missing build file is not found", "/build/gone-000000.js", "*/*", 404, null],
    ["a hub API path never gets index.html", "/api/unknown", "text/html", 404, null],
    ["the WebSocket path without an upgrade never gets index.html", "/ws", "text/html", 404, null],
    ["a path out of the app folder is not found", "/../secret.txt", "*/*", 404, null],
    ["an encoded path out of the app folder is not found", "/%2e%2e/secret.txt", "*/*", 404, null],
    ["a hidden file is not served", "/.env", "*/*", 404, null],
  ])("%s", async (_name, path, accept, status, body) => {
    // The accept value decides between the first two cases: the same path gives index.html for a
    // page load and 404 for a data request.
    const response = await rawGet(hub.port, path, accept);
    expect(response.status).toBe(status);
    if (body !== null) expect(response.text).toBe(body);
    // Checked in every case, so a refused path must not leak a file's content in the text of its
    // 404 either.
    expect(response.text).not.toContain("must not be served");
  });

  it("reports its health", async () => {
    const response = await fetch(hub.url + "/healthz");
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: "ok" });
  });
});

describe("without a built app", () => {
  it.each(["/", "/chat"])("answers a page load of %s with 503 and what to do", async (path) => {
    const scratch = tempDir("oduna-unbuilt-");
    const hub = await startHub({ port: 0, host: "127.0.0.1", dataDir: scratch, appDir: join(scratch, "missing"), tls: null });
    try {
      const response = await fetch(hub.url + path, { headers: { accept: "text/html" } });
      expect(response.status).toBe(503);
      expect(await response.text()).toContain("npm run build");
    } finally {
      await hub.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

describe("health check", () => {
  it("answers 503 when the database fails", async () => {
    const db = openDatabase(":memory:");
    const app = Fastify();
    registerHealthRoute(app, db);
    // Closed before the request, so preparing the statement throws inside the route. The route's
    // own catch turns that into the 503 instead of a general server error.
    db.close();
    const response = await app.inject({ method: "GET", url: "/healthz" });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ status: "unavailable", error: expect.stringContaining("Database check failed") });
    await app.close();
  });
});

describe("request bodies", () => {
  it("refuses a POST body over 1 MiB", async () => {
    const scratch = tempDir("oduna-body-");
    const server = await buildServer({ port: 0, host: "127.0.0.1", dataDir: scratch, appDir: scratch, tls: null });
    try {
      // Has to be added before the first inject, since Fastify accepts no new routes once it is
      // ready.
      server.app.post("/api/echo", async (request) => request.body);
      const small = await server.app.inject({ method: "POST", url: "/api/echo", payload: { text: "hello" } });
      expect(small.json()).toEqual({ text: "hello" });
      // The text alone is 1,048,576 characters, exactly 1 MiB. The JSON around it, {"text":""},
      // adds 11 bytes and takes the body over the limit.
      const large = await server.app.inject({ method: "POST", url: "/api/echo", payload: { text: "z".repeat(1024 * 1024) } });
      expect(large.statusCode).toBe(413);
    } finally {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
