// Finds a file of the built app for a URL path, without ever leaving the app folder, and
// the copy of it to send.
import { statSync, type Stats } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { acceptedCopies, type ContentEncoding } from "./accept_encoding.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
};

export interface StaticFile {
  file: string;
  stats: Stats;
  contentType: string;
  /** Only the hashed build output may be cached for long; every other name is reused across releases. */
  immutable: boolean;
  etag: string;
}

/** What goes on the wire for a static file: the file itself or a compressed copy of it. */
export interface SentFile {
  file: string;
  size: number;
  /** Null for the file as it is. */
  encoding: ContentEncoding | null;
  etag: string;
}

/** The file for a decoded URL path ("/" is index.html), or null when there is none to serve. */
export function findStaticFile(appDir: string, urlPath: string): StaticFile | null {
  const relativePath = urlPath === "/" ? "index.html" : urlPath.slice(1);
  // Hidden files (".env", ".git") and odd characters are never part of a build.
  if (relativePath.includes("\0") || relativePath.split("/").some((segment) => segment.startsWith("."))) return null;
  const root = resolve(appDir);
  const file = join(root, relativePath);
  if (!file.startsWith(root + sep)) return null;

  const stats = fileStats(file);
  if (stats === null) return null;
  return {
    file,
    stats,
    contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    immutable: relative(root, file).startsWith("build" + sep),
    etag: etagOf(stats, ""),
  };
}

function etagOf(stats: Stats, suffix: string): string {
  return `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${suffix}"`;
}

function fileStats(file: string): Stats | null {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/**
 * The best copy of `found` that an Accept-Encoding header takes: a compressed copy the
 * build wrote beside it, else the file itself. A copy older than its file (the file
 * replaced by hand after the build) is not the same file any more and is passed over.
 */
export function fileToSend(found: StaticFile, acceptEncoding: string | undefined): SentFile {
  for (const { encoding, suffix } of acceptedCopies(acceptEncoding)) {
    const stats = fileStats(found.file + suffix);
    if (stats !== null && stats.mtimeMs >= found.stats.mtimeMs) {
      return { file: found.file + suffix, size: stats.size, encoding, etag: etagOf(stats, suffix) };
    }
  }
  return { file: found.file, size: found.stats.size, encoding: null, etag: found.etag };
}
