// The hub's settings, read from the environment so a family can change them without
// touching the code.
import { existsSync, mkdirSync, statSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { WireIceServer } from "@oduna/protocol";

export interface HubConfig {
  port: number;
  host: string;
  /** Folder for the database (and later photos and keys). */
  dataDir: string;
  /** The built app that the hub serves at "/". */
  appDir: string;
  /** HTTPS when set: phones only allow camera and microphone over HTTPS (or on localhost). */
  tls: { certFile: string; keyFile: string } | null;
  /** HTTPS with a certificate the hub obtains and renews itself. Left out or null: none. */
  acme?: AcmeConfig | null;
  /** Accounts: phone-code delivery and Google sign-in. Left out, DEFAULT_IDENTITY_CONFIG applies. */
  identity?: IdentityConfig;
  /** STUN/TURN servers handed to callers; none are needed on loopback or one network. Left out: none. */
  iceServers?: WireIceServer[];
  /** A TURN relay whose credentials the hub makes for each signed-in user. Left out or null: none. */
  turn?: TurnConfig | null;
  /** The reverse proxies whose X-Forwarded-For names the client. Left out: none. */
  trustProxy?: TrustedProxies;
  /** The forecast the tablets show. Left out, DEFAULT_WEATHER_CONFIG applies (no key: no weather). */
  weather?: WeatherConfig;
  /** Minutes a family's tablet may be offline before their phones get a push about it; 0: never. Left out: DEFAULT_TABLET_OFFLINE_MINUTES. */
  tabletOfflineMinutes?: number;
}

export interface WeatherConfig {
  /** The hub's OpenWeatherMap key; it never leaves the hub. Null: the weather routes answer 503. */
  apiKey: string | null;
  /** OpenWeatherMap's address; tests point it at a fake on loopback. */
  baseUrl: string;
}

export interface AcmeConfig {
  /** The public name the certificate is for; the hub must be reachable under it on httpPort. */
  domain: string;
  /** The contact the certificate authority writes to about the account. */
  email: string;
  /** The ACME directory of the certificate authority. */
  directoryUrl: string;
  /** Where the authority's HTTP-01 check arrives (port 80 seen from outside); everything else there is redirected to HTTPS. */
  httpPort: number;
}

/** A relay set up with a shared secret (coturn's use-auth-secret): the hub signs time-limited credentials with it. */
export interface TurnConfig {
  secret: string;
  /** turn: and turns: URLs of the relay. */
  urls: string[];
}

/**
 * Off (false), or the addresses and ranges of the proxies. Only a request that comes
 * from one of them takes its address from X-Forwarded-For, so the limits per address
 * count each family's own address rather than the proxy's.
 */
export type TrustedProxies = false | string[];

export interface IdentityConfig {
  /** Where phone codes go; null prints them on the hub's console (local delivery). */
  smsWebhook: string | null;
  /** The OpenID Connect issuer whose ID tokens sign people in with Google. */
  oidcIssuer: string;
  /** The hub's client id at that issuer; null turns Google sign-in off. */
  oidcClientId: string | null;
}

/** A setting that cannot be used; the message names the variable. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = "127.0.0.1";
// A hub with a public name serves the standard ports on every address.
const PUBLIC_PORT = 443;
const PUBLIC_HOST = "0.0.0.0";
const DEFAULT_HTTP_PORT = 80;
export const DEFAULT_ACME_DIRECTORY = "https://acme-v02.api.letsencrypt.org/directory";
const DEFAULT_DATA_DIR = "./data";
const DEFAULT_OIDC_ISSUER = "https://accounts.google.com";
const DEFAULT_WEATHER_URL = "https://api.openweathermap.org";
export const DEFAULT_WEATHER_CONFIG: WeatherConfig = { apiKey: null, baseUrl: DEFAULT_WEATHER_URL };
// The form of the keys OpenWeatherMap hands out.
const WEATHER_KEY = /^[0-9a-f]{32}$/;
/** Phone codes on the console, Google sign-in off. */
export const DEFAULT_IDENTITY_CONFIG: IdentityConfig = { smsWebhook: null, oidcIssuer: DEFAULT_OIDC_ISSUER, oidcClientId: null };
const DEFAULT_APP_DIR = fileURLToPath(new URL("../../app/dist", import.meta.url));

export const DEFAULT_TABLET_OFFLINE_MINUTES = 30;
// A week: beyond it the family would hear of an outage too late to matter.
const MAX_TABLET_OFFLINE_MINUTES = 7 * 24 * 60;

type Environment = Record<string, string | undefined>;

/** An unset or empty variable counts as not given. */
function setting(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

function readPort(env: Environment, fallback: number): number {
  const text = setting(env, "PORT");
  if (text === undefined) return fallback;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535 (0 picks a free port), got "${text}"`);
  }
  return port;
}

function readDataDir(env: Environment): string {
  const dataDir = resolve(setting(env, "ODUNA_DATA_DIR") ?? DEFAULT_DATA_DIR);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new ConfigError(`ODUNA_DATA_DIR: cannot create the folder ${dataDir}: ${(error as Error).message}`);
  }
  if (!statSync(dataDir).isDirectory()) {
    throw new ConfigError(`ODUNA_DATA_DIR: ${dataDir} is not a folder`);
  }
  return dataDir;
}

function readTls(env: Environment): HubConfig["tls"] {
  const certFile = setting(env, "ODUNA_TLS_CERT");
  const keyFile = setting(env, "ODUNA_TLS_KEY");
  if (certFile === undefined && keyFile === undefined) return null;
  if (certFile === undefined || keyFile === undefined) {
    const missing = certFile === undefined ? "ODUNA_TLS_CERT" : "ODUNA_TLS_KEY";
    throw new ConfigError(`ODUNA_TLS_CERT and ODUNA_TLS_KEY go together: ${missing} is not set`);
  }
  for (const [name, file] of [
    ["ODUNA_TLS_CERT", certFile],
    ["ODUNA_TLS_KEY", keyFile],
  ] as const) {
    if (!existsSync(file)) throw new ConfigError(`${name}: the file ${resolve(file)} does not exist`);
  }
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

// A DNS name of letters, digits and hyphens: no address, no wildcard.
const DOMAIN_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const ACME_ONLY_SETTINGS = ["ODUNA_ACME_EMAIL", "ODUNA_ACME_DIRECTORY", "ODUNA_HTTP_PORT"] as const;

function readAcme(env: Environment): AcmeConfig | null {
  const domain = setting(env, "ODUNA_DOMAIN")?.toLowerCase();
  if (domain === undefined) {
    const stray = ACME_ONLY_SETTINGS.find((name) => setting(env, name) !== undefined);
    if (stray !== undefined) throw new ConfigError(`${stray} is only used with ODUNA_DOMAIN, which is not set`);
    return null;
  }
  if (setting(env, "ODUNA_TLS_CERT") !== undefined || setting(env, "ODUNA_TLS_KEY") !== undefined) {
    throw new ConfigError("ODUNA_DOMAIN and ODUNA_TLS_CERT/ODUNA_TLS_KEY are two ways to a certificate: set one of them");
  }
  if (!DOMAIN_NAME.test(domain) || /^[\d.]+$/.test(domain)) {
    throw new ConfigError(`ODUNA_DOMAIN must be the hub's public DNS name, such as family.example.org, got "${domain}"`);
  }
  const email = setting(env, "ODUNA_ACME_EMAIL");
  if (email === undefined) throw new ConfigError("ODUNA_DOMAIN needs ODUNA_ACME_EMAIL, the address the certificate authority writes to");
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new ConfigError(`ODUNA_ACME_EMAIL must be an e-mail address, got "${email}"`);
  const directoryUrl = readHttpUrl(env, "ODUNA_ACME_DIRECTORY") ?? DEFAULT_ACME_DIRECTORY;
  if (!directoryUrl.startsWith("https://")) {
    throw new ConfigError(`ODUNA_ACME_DIRECTORY must be an https:// URL, as ACME is spoken only over HTTPS; got "${directoryUrl}"`);
  }
  return { domain, email, directoryUrl, httpPort: readHttpPort(env) };
}

function readHttpPort(env: Environment): number {
  const text = setting(env, "ODUNA_HTTP_PORT");
  if (text === undefined) return DEFAULT_HTTP_PORT;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ConfigError(`ODUNA_HTTP_PORT must be a whole number from 1 to 65535, got "${text}"`);
  }
  return port;
}

function readHttpUrl(env: Environment, name: string): string | undefined {
  const text = setting(env, name);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// URL, got "${text}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http:// or https:// URL, got "${text}"`);
  }
  return text;
}

function readIdentity(env: Environment): IdentityConfig {
  return {
    smsWebhook: readHttpUrl(env, "ODUNA_SMS_WEBHOOK") ?? null,
    // The issuer is compared with the tokens' "iss" claim, so it is kept as written.
    oidcIssuer: readHttpUrl(env, "ODUNA_OIDC_ISSUER") ?? DEFAULT_OIDC_ISSUER,
    oidcClientId: setting(env, "ODUNA_OIDC_CLIENT_ID") ?? null,
  };
}

function readWeather(env: Environment): WeatherConfig {
  const apiKey = setting(env, "ODUNA_WEATHER_API_KEY") ?? null;
  if (apiKey !== null && !WEATHER_KEY.test(apiKey)) {
    // The key itself is left out of the message: it goes to the console and to logs.
    throw new ConfigError(`ODUNA_WEATHER_API_KEY must be 32 lower-case hexadecimal characters, as OpenWeatherMap gives them; got ${apiKey.length} characters that are not`);
  }
  return { apiKey, baseUrl: readHttpUrl(env, "ODUNA_WEATHER_URL") ?? DEFAULT_WEATHER_URL };
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === "string" && item !== "");
}

/** ODUNA_ICE_SERVERS: a JSON array of RTCIceServer objects, e.g. [{"urls":"turn:turn.example.org","username":"u","credential":"p"}]. */
function readIceServers(env: Environment): WireIceServer[] {
  const text = setting(env, "ODUNA_ICE_SERVERS");
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigError(`ODUNA_ICE_SERVERS must be a JSON array of ICE servers, got text that is not JSON: "${text}"`);
  }
  if (!Array.isArray(parsed)) throw new ConfigError("ODUNA_ICE_SERVERS must be a JSON array of ICE servers");
  return parsed.map((entry: unknown, index) => {
    const server = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    const urls = server.urls;
    if (!(typeof urls === "string" && urls !== "") && !isTextList(urls)) {
      throw new ConfigError(`ODUNA_ICE_SERVERS[${index}] needs "urls": a URL text or a list of them`);
    }
    for (const key of ["username", "credential"] as const) {
      if (server[key] !== undefined && typeof server[key] !== "string") {
        throw new ConfigError(`ODUNA_ICE_SERVERS[${index}].${key} must be a text`);
      }
    }
    const iceServer: WireIceServer = { urls };
    if (typeof server.username === "string") iceServer.username = server.username;
    if (typeof server.credential === "string") iceServer.credential = server.credential;
    return iceServer;
  });
}

/** ODUNA_TURN_SECRET with ODUNA_TURN_URLS, comma-separated turn: and turns: URLs. */
function readTurn(env: Environment): TurnConfig | null {
  const secret = setting(env, "ODUNA_TURN_SECRET");
  const urlsText = setting(env, "ODUNA_TURN_URLS");
  if (secret === undefined && urlsText === undefined) return null;
  if (secret === undefined || urlsText === undefined) {
    const missing = secret === undefined ? "ODUNA_TURN_SECRET" : "ODUNA_TURN_URLS";
    throw new ConfigError(`ODUNA_TURN_SECRET and ODUNA_TURN_URLS go together: ${missing} is not set`);
  }
  const urls = urlsText.split(",").map((url) => url.trim());
  const wrong = urls.filter((url) => !/^turns?:[^\s]+$/.test(url));
  if (wrong.length > 0) {
    // STUN needs no credentials: it belongs in ODUNA_ICE_SERVERS.
    throw new ConfigError(
      `ODUNA_TURN_URLS must be turn: or turns: URLs, comma-separated (e.g. turn:turn.example.org:3478); not one: ${wrong.map((url) => `"${url}"`).join(", ")}`,
    );
  }
  return { secret, urls };
}

const ADDRESS_RANGE = /^([^/]+)\/(\d{1,3})$/;

function isAddressOrRange(text: string): boolean {
  const range = ADDRESS_RANGE.exec(text);
  if (range === null) return isIP(text) !== 0;
  const family = isIP(range[1]!);
  const prefix = Number(range[2]);
  return family !== 0 && prefix <= (family === 4 ? 32 : 128);
}

/** ODUNA_TRUST_PROXY: the proxies' addresses and ranges, comma-separated, e.g. 127.0.0.1,10.0.0.0/8. */
function readTrustProxy(env: Environment): TrustedProxies {
  const text = setting(env, "ODUNA_TRUST_PROXY");
  if (text === undefined) return false;
  if (/^(true|yes|on|\d+)$/i.test(text)) {
    // Trusting every hop, or a count of hops, would believe X-Forwarded-For from anyone
    // who reaches the hub directly; only the proxy's own address says a request came through it.
    throw new ConfigError(
      `ODUNA_TRUST_PROXY=${text} would let a client that reaches the hub directly choose its own address: give the addresses of the proxies in front of the hub (e.g. 127.0.0.1)`,
    );
  }
  const proxies = text.split(",").map((entry) => entry.trim());
  const wrong = proxies.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0) {
    throw new ConfigError(
      `ODUNA_TRUST_PROXY must be the proxies' addresses or ranges, comma-separated (e.g. 127.0.0.1,10.0.0.0/8); not an address: ${wrong.map((entry) => `"${entry}"`).join(", ")}`,
    );
  }
  return proxies;
}

function readTabletOfflineMinutes(env: Environment): number {
  const text = setting(env, "ODUNA_TABLET_OFFLINE_MINUTES");
  if (text === undefined) return DEFAULT_TABLET_OFFLINE_MINUTES;
  const minutes = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(minutes <= MAX_TABLET_OFFLINE_MINUTES)) {
    throw new ConfigError(`ODUNA_TABLET_OFFLINE_MINUTES must be a whole number of minutes from 0 (no notice) to ${MAX_TABLET_OFFLINE_MINUTES}, got "${text}"`);
  }
  return minutes;
}

/** Reads and checks every setting; throws a ConfigError naming the variable that is wrong. */
export function readConfig(env: Environment = process.env): HubConfig {
  const acme = readAcme(env);
  const tls = readTls(env);
  const port = readPort(env, acme === null ? DEFAULT_PORT : PUBLIC_PORT);
  const host = setting(env, "HOST") ?? (acme === null ? DEFAULT_HOST : PUBLIC_HOST);
  const appDir = resolve(setting(env, "ODUNA_APP_DIR") ?? DEFAULT_APP_DIR);
  const identity = readIdentity(env);
  const iceServers = readIceServers(env);
  const turn = readTurn(env);
  const trustProxy = readTrustProxy(env);
  const weather = readWeather(env);
  const tabletOfflineMinutes = readTabletOfflineMinutes(env);
  // Last, so a wrong setting above leaves no folder behind.
  const dataDir = readDataDir(env);
  return { port, host, dataDir, appDir, tls, acme, identity, iceServers, turn, trustProxy, weather, tabletOfflineMinutes };
}
