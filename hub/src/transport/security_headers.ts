// The headers that keep the app's pages to the hub's own origin: what they may load and
// connect to, who may frame them, what leaves in a Referer, which device features they
// may ask for, and (over HTTPS) that the browser comes back over HTTPS only.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

export interface SecurityHeaderSettings {
  /** Whether the hub itself speaks HTTPS. */
  secure: boolean;
  /** The OpenID Connect issuer whose discovery document the app fetches, when Google sign-in is on. */
  oidcIssuer: string | null;
}

// Camera and microphone for calls and the QR code, the position for the weather, the
// wake lock for the tablet's screen and autoplay for the other side's video; each for
// the app's own origin and no frame of another.
const PERMISSIONS_POLICY = "camera=(self), microphone=(self), geolocation=(self), screen-wake-lock=(self), autoplay=(self)";
const HSTS = "max-age=31536000";
// A host as browsers send it: a name or IPv4 address, or an IPv6 one in brackets, and a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP sources of a page's inline scripts (oauth-callback.html has one), by their hash. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => `'sha256-${createHash("sha256").update(match[1]!).digest("base64")}'`);
}

/**
 * The headers for the app's files; `scriptHashes` are those of the inline scripts of the
 * page being sent. `host` is the request's Host: the page's socket goes to that host,
 * over ws: or wss: (behind a proxy that ends TLS the hub itself speaks plain HTTP).
 */
export function securityHeaders(settings: SecurityHeaderSettings, host: string | undefined, scriptHashes: string[]): Record<string, string> {
  const sockets = host !== undefined && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const issuer = settings.oidcIssuer === null ? [] : [new URL(settings.oidcIssuer).origin];
  const directives = [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(" "),
    ["connect-src 'self'", ...sockets, ...issuer].join(" "),
    // Photos come from the hub, or as blob: URLs once picked or made on the device; Vite
    // inlines an imported image under 4 KB as a data: URL; the Google profile picture of a
    // signed-in account comes from wherever its issuer keeps it.
    ["img-src 'self' blob: data:", ...(settings.oidcIssuer === null ? [] : ["https:"])].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  const headers: Record<string, string> = {
    "content-security-policy": directives.join("; "),
    "referrer-policy": "no-referrer",
    "permissions-policy": PERMISSIONS_POLICY,
  };
  if (settings.secure) headers["strict-transport-security"] = HSTS;
  return headers;
}

/** Reads the inline-script hashes of an HTML file once per version of it. */
export class InlineScriptHashes {
  private readonly known = new Map<string, { etag: string; hashes: string[] }>();

  of(file: string, etag: string): string[] {
    const known = this.known.get(file);
    if (known?.etag === etag) return known.hashes;
    const hashes = inlineScriptHashes(readFileSync(file, "utf8"));
    this.known.set(file, { etag, hashes });
    return hashes;
  }
}
