// Serves the built app, each file with the app's security headers and as the compressed
// copy the request takes best. Only the hashed build output under /build/ is cached for
// long: index.html and the app's own files under /assets/ (translations, images) keep
// their names across releases, so browsers must check them every time.
import { createReadStream } from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { InlineScriptHashes, securityHeaders, type SecurityHeaderSettings } from "./security_headers.ts";
import { fileToSend, findStaticFile, type StaticFile } from "./static_files.ts";

const LONG_CACHE = "public, max-age=31536000, immutable";
const NO_CACHE = "no-cache";
const NOT_BUILT_TEXT = "The Oduna app is not built yet. Run `npm run build` in the repository, then reload this page.";

/** The decoded path of a URL, or null when it cannot be decoded. */
function pathOf(url: string): string | null {
  try {
    return decodeURIComponent(url.split("?")[0]!);
  } catch {
    return null;
  }
}

/** Paths that belong to the hub itself, never to the app's client-side routes. */
function isHubPath(path: string): boolean {
  return path === "/ws" || path === "/healthz" || path === "/api" || path.startsWith("/api/");
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? "").includes("text/html");
}

function sendFile(request: FastifyRequest, reply: FastifyReply, found: StaticFile, security: Record<string, string>): FastifyReply {
  const sent = fileToSend(found, request.headers["accept-encoding"]);
  reply
    .headers(security)
    .header("cache-control", found.immutable ? LONG_CACHE : NO_CACHE)
    .header("etag", sent.etag)
    // Caches keep each coding apart; on every file, since the next build may give any a copy.
    .header("vary", "Accept-Encoding")
    .header("x-content-type-options", "nosniff");
  if (request.headers["if-none-match"] === sent.etag) return reply.code(304).send();
  if (sent.encoding !== null) reply.header("content-encoding", sent.encoding);
  // Never more than the length sent: a file rewritten in place meanwhile would otherwise
  // run on into the connection's next response.
  const body = sent.size === 0 ? "" : createReadStream(sent.file, { start: 0, end: sent.size - 1 });
  return reply.type(found.contentType).header("content-length", sent.size).send(body);
}

function sendNotFound(reply: FastifyReply, request: FastifyRequest): FastifyReply {
  return reply.code(404).send({ error: "not-found", message: `No route for ${request.method} ${request.url.split("?")[0]}` });
}

export function registerStaticRoutes(app: FastifyInstance, appDir: string, settings: SecurityHeaderSettings): void {
  const inlineScripts = new InlineScriptHashes();

  function send(request: FastifyRequest, reply: FastifyReply, found: StaticFile): FastifyReply {
    // Only a page runs scripts of its own; the hash allows exactly those of this version of it.
    const hashes = found.contentType.startsWith("text/html") ? inlineScripts.of(found.file, found.etag) : [];
    return sendFile(request, reply, found, securityHeaders(settings, request.headers.host, hashes));
  }

  function sendIndex(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const index = findStaticFile(appDir, "/");
    if (!index) return reply.code(503).type("text/plain; charset=utf-8").header("cache-control", NO_CACHE).send(NOT_BUILT_TEXT);
    return send(request, reply, index);
  }

  // Fastify answers HEAD through this GET route as well.
  app.get("/*", (request, reply) => {
    const path = pathOf(request.url);
    if (path === null) return reply.code(400).send({ error: "bad-request", message: "The address is not valid" });
    if (path === "/") return sendIndex(request, reply);
    const found = findStaticFile(appDir, path);
    if (found) return send(request, reply, found);
    // The app's routes live in the browser: a page load of any of them gets index.html.
    if (acceptsHtml(request) && !isHubPath(path)) return sendIndex(request, reply);
    return sendNotFound(reply, request);
  });

  app.setNotFoundHandler((request, reply) => sendNotFound(reply, request));
}
