/*
 * Reads the security headers the hub sends with the app and checks them directive by directive.
 * Two hubs serve the same app folder from separate data folders, one plain and one with an OpenID
 * issuer set, so their policies can be compared. One test replaces the callback page in that
 * shared folder and leaves it replaced, so the app folder is not constant across the file. The
 * HTTPS case calls securityHeaders directly, since both hubs speak plain HTTP.
 */
import { createHash } from "node:crypto";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IdentityConfig } from "../config.ts";
import { startHub, type RunningHub } from "../server.ts";
import { securityHeaders } from "./security_headers.ts";

/**
 * A policy hash covers every character between the script tags, so the line breaks and indentation
 * here are part of what is hashed.
 */
const CALLBACK_SCRIPT = `\n      window.opener.postMessage({ type: "callback" }, location.origin);\n      window.close();\n    `;
const callbackPage = (script: string) => `<!doctype html><title>Oduna</title><body><script>${script}</script></body>`;
/**
 * Builds the source expression as it stands in a policy, with its single quotes: sha256 of the
 * script's text in base64.
 */
const hashOf = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;

/** The directives of a Content-Security-Policy by name. */
function directivesOf(policy: string | string[] | undefined): Map<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" becomes default-src with ['self'] and
  // object-src with ['none'], the quotes kept as part of each source. A missing header turns into
  // the text "undefined", so looking up a directive gives undefined and the expectation fails
  // instead of the helper throwing.
  return new Map(
    String(policy)
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name = "", ...sources]) => [name, sources]),
  );
}

/** A GET with the Host header as given (fetch would not send a made-up one). */
function headersOf(port: number, path: string, host?: string, accept = "*/*"): Promise<IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    // Without a host argument Node fills in the address and port itself, which is what the tests
    // of the ordinary policy rely on.
    const headers = host === undefined ? { accept } : { accept, host };
    const request = httpRequest({ host: "127.0.0.1", port, path, headers }, (response) => {
      // The body is of no interest, but it has to be consumed or the end event would never come.
      response.resume();
      response.on("end", () => resolve(response.headers));
    });
    request.on("error", reject);
    request.end();
  });
}

async function hubServing(appDir: string, dataDir: string, identity?: IdentityConfig): Promise<RunningHub> {
  // Throws if the folder already exists, so each hub needs a data folder name of its own. The
  // parent must exist already.
  mkdirSync(dataDir);
  return startHub({ port: 0, host: "127.0.0.1", dataDir, appDir, tls: null, ...(identity ? { identity } : {}) });
}

describe("the app's security headers", () => {
  let scratch: string;
  let appDir: string;
  let hub: RunningHub;
  let withGoogle: RunningHub;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), "oduna-security-headers-"));
    appDir = join(scratch, "app");
    mkdirSync(join(appDir, "build"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), '<!doctype html><title>Oduna</title><script type="module" src="/build/main-3f9a1c.js"></script>');
    writeFileSync(join(appDir, "build", "main-3f9a1c.js"), "console.log('app')");
    writeFileSync(join(appDir, "oauth-callback.html"), callbackPage(CALLBACK_SCRIPT));
    hub = await hubServing(appDir, join(scratch, "plain"));
    withGoogle = await hubServing(appDir, join(scratch, "google"), {
      smsWebhook: null,
      oidcIssuer: "https://accounts.issuer.test/tenant",
      oidcClientId: "oduna-hub",
    });
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before both hubs were up.
    await Promise.all([hub?.close(), withGoogle?.close()]);
    rmSync(scratch, { recursive: true, force: true });
  });

  it("keeps the app's page to the hub's own origin, its socket on the same host included", async () => {
    const headers = await headersOf(hub.port, "/");
    const csp = directivesOf(headers["content-security-policy"]);
    const host = `127.0.0.1:${hub.port}`;
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("script-src")).toEqual(["'self'"]);
    // Both socket schemes are listed with the host and port the request named, although this hub
    // itself speaks plain HTTP.
    expect(csp.get("connect-src")).toEqual(["'self'", `ws://${host}`, `wss://${host}`]);
    expect(csp.get("img-src")).toEqual(["'self'", "blob:", "data:"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["permissions-policy"]).toBe("camera=(self), microphone=(self), geolocation=(self), screen-wake-lock=(self), autoplay=(self)");
    // Plain HTTP: a Strict-Transport-Security header there would be ignored, or worse.
    expect(headers["strict-transport-security"]).toBeUndefined();
  });

  it("sends the same policy with an app route loaded as a page and with the build's files", async () => {
    // The text/html accept value makes this a page load, so the hub answers the app route with
    // index.html.
    const page = await headersOf(hub.port, "/chat/family", undefined, "text/html");
    const script = await headersOf(hub.port, "/build/main-3f9a1c.js");
    const index = await headersOf(hub.port, "/");
    expect(page["content-type"]).toBe("text/html; charset=utf-8");
    expect(page["content-security-policy"]).toBe(index["content-security-policy"]);
    expect(script["content-security-policy"]).toBe(index["content-security-policy"]);
  });

  it("allows the sign-in callback's inline script by its hash, and a new version's once the file changes", async () => {
    const first = directivesOf((await headersOf(hub.port, "/oauth-callback.html"))["content-security-policy"]);
    expect(first.get("script-src")).toEqual(["'self'", hashOf(CALLBACK_SCRIPT)]);

    const changed = CALLBACK_SCRIPT.replace("window.close();", "window.close(); // closes");
    // As a new build does: a new file in the old one's place, written later.
    writeFileSync(join(scratch, "next-callback.html"), callbackPage(changed));
    // Sets the modification time five seconds ahead, so it differs from the old file's even if
    // both were written within the same clock tick.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(scratch, "next-callback.html"), later, later);
    // The rename puts the finished file in place in one step, so the hub cannot read a
    // half-written page.
    renameSync(join(scratch, "next-callback.html"), join(appDir, "oauth-callback.html"));
    const second = directivesOf((await headersOf(hub.port, "/oauth-callback.html"))["content-security-policy"]);
    expect(second.get("script-src")).toEqual(["'self'", hashOf(changed)]);
    // The app's own page never runs an inline script.
    expect(directivesOf((await headersOf(hub.port, "/"))["content-security-policy"]).get("script-src")).toEqual(["'self'"]);
  });

  it("lets the app reach the OpenID issuer and show profile pictures only where Google sign-in is on", async () => {
    const csp = directivesOf((await headersOf(withGoogle.port, "/"))["content-security-policy"]);
    // The issuer was configured with the path /tenant, but the policy names only its origin.
    expect(csp.get("connect-src")).toContain("https://accounts.issuer.test");
    expect(csp.get("img-src")).toEqual(["'self'", "blob:", "data:", "https:"]);
    expect(directivesOf((await headersOf(hub.port, "/"))["content-security-policy"]).get("connect-src")).not.toContain("https://accounts.issuer.test");
  });

  // Both values try to smuggle policy text in through the host: the first ends the directive with
  // a semicolon, the second adds a source after a space.
  it.each(["evil.test; script-src *", "evil.test 'unsafe-inline'"])("leaves out a Host header that is no host: %s", async (host) => {
    const policy = String((await headersOf(hub.port, "/", host))["content-security-policy"]);
    // The socket entries are dropped altogether rather than cleaned up, which leaves 'self' alone.
    expect(directivesOf(policy).get("connect-src")).toEqual(["'self'"]);
    expect(policy).not.toContain("evil.test");
  });

  it("adds Strict-Transport-Security when the hub speaks HTTPS", () => {
    // The empty list stands for a page without inline scripts, and the null issuer for a hub
    // without OpenID sign-in.
    const headers = securityHeaders({ secure: true, oidcIssuer: null }, "hub.family.test", []);
    expect(headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(directivesOf(headers["content-security-policy"]).get("connect-src")).toEqual(["'self'", "ws://hub.family.test", "wss://hub.family.test"]);
  });
});
