/*
 * Exercises readConfig as a function from environment settings to a configuration object, passing
 * the settings in directly instead of changing the process environment. The first tests compare
 * results: the defaults, every setting given, and the defaults that change once a domain is set. A
 * table then covers the refused values, each with the message an operator would read, and the last
 * tests keep secrets out of those messages. Because readConfig also creates the data folder, every
 * test works inside a temporary folder of its own that is removed afterwards.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config.ts";

describe("readConfig", () => {
  let scratch: string;
  beforeEach(() => {
    scratch = mkdtempSync(join(tmpdir(), "oduna-config-"));
  });
  afterEach(() => rmSync(scratch, { recursive: true, force: true }));

  it("fills in defaults and creates the data folder", () => {
    // Neither "nested" nor "data" exists yet, so the missing parent folder has to be created as
    // well.
    const dataDir = join(scratch, "nested", "data");
    // An empty PORT counts as not set and gives 8080; it is neither refused nor read as 0.
    const config = readConfig({ ODUNA_DATA_DIR: dataDir, PORT: "" });

    // Compares the whole object, so a new setting with a default other than undefined has to be
    // added here too.
    expect(config).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir,
      appDir: resolve(import.meta.dirname, "../../app/dist"),
      tls: null,
      acme: null,
      identity: { smsWebhook: null, oidcIssuer: "https://accounts.google.com", oidcClientId: null },
      iceServers: [],
      turn: null,
      trustProxy: false,
      weather: { apiKey: null, baseUrl: "https://api.openweathermap.org" },
      tabletOfflineMinutes: 30,
    });
    expect(statSync(dataDir).isDirectory()).toBe(true);
  });

  it("reads every setting", () => {
    const cert = join(scratch, "cert.pem");
    const key = join(scratch, "key.pem");
    // The files hold placeholder text and are still accepted: readConfig needs them to exist but
    // does not parse them as PEM.
    writeFileSync(cert, "cert");
    writeFileSync(key, "key");
    // Some values also test the parsing. The spaces around the OIDC client id are trimmed, the
    // TURN URLs are split at the comma with the space dropped, and the two zeros are real values:
    // PORT "0" stays 0 instead of becoming 8080, and the offline time "0" stays 0 instead of
    // becoming 30.
    const config = readConfig({
      PORT: "0",
      HOST: "0.0.0.0",
      ODUNA_DATA_DIR: scratch,
      ODUNA_APP_DIR: join(scratch, "app"),
      ODUNA_TLS_CERT: cert,
      ODUNA_TLS_KEY: key,
      ODUNA_SMS_WEBHOOK: "https://sms.example.com/send?key=abc",
      ODUNA_OIDC_ISSUER: "http://127.0.0.1:9000",
      ODUNA_OIDC_CLIENT_ID: " hub-client ",
      ODUNA_ICE_SERVERS: '[{"urls":"stun:stun.example.org"},{"urls":["turn:turn.example.org"],"username":"u","credential":"p"}]',
      ODUNA_TURN_SECRET: "shared with the relay",
      ODUNA_TURN_URLS: "turn:turn.example.org:3478?transport=udp, turns:turn.example.org:5349?transport=tcp",
      ODUNA_TRUST_PROXY: "127.0.0.1",
      ODUNA_WEATHER_API_KEY: "0123456789abcdef0123456789abcdef",
      ODUNA_WEATHER_URL: "http://127.0.0.1:9100/owm",
      ODUNA_TABLET_OFFLINE_MINUTES: "0",
    });
    // tls and acme exclude each other, so with certificate files given acme is null; the next test
    // covers the opposite case.
    expect(config).toEqual({
      port: 0,
      host: "0.0.0.0",
      dataDir: scratch,
      appDir: join(scratch, "app"),
      tls: { certFile: cert, keyFile: key },
      acme: null,
      identity: {
        smsWebhook: "https://sms.example.com/send?key=abc",
        oidcIssuer: "http://127.0.0.1:9000",
        oidcClientId: "hub-client",
      },
      iceServers: [{ urls: "stun:stun.example.org" }, { urls: ["turn:turn.example.org"], username: "u", credential: "p" }],
      turn: { secret: "shared with the relay", urls: ["turn:turn.example.org:3478?transport=udp", "turns:turn.example.org:5349?transport=tcp"] },
      trustProxy: ["127.0.0.1"],
      weather: { apiKey: "0123456789abcdef0123456789abcdef", baseUrl: "http://127.0.0.1:9100/owm" },
      tabletOfflineMinutes: 0,
    });
  });

  it("serves a public name on the standard ports of every address, with the certificate from Let's Encrypt unless told otherwise", () => {
    const config = readConfig({ ODUNA_DATA_DIR: scratch, ODUNA_DOMAIN: "Family.Example.org", ODUNA_ACME_EMAIL: "anna@example.org" });
    expect(config).toMatchObject({
      port: 443,
      host: "0.0.0.0",
      tls: null,
      acme: { domain: "family.example.org", email: "anna@example.org", directoryUrl: "https://acme-v02.api.letsencrypt.org/directory", httpPort: 80 },
    });
    // Explicit settings win over the defaults a domain brings. "localhost" passes as a domain
    // although it has no dot, which allows a run against a certificate authority on the same
    // machine.
    const local = readConfig({
      ODUNA_DATA_DIR: scratch,
      ODUNA_DOMAIN: "localhost",
      ODUNA_ACME_EMAIL: "anna@example.org",
      ODUNA_ACME_DIRECTORY: "https://127.0.0.1:14000/dir",
      ODUNA_HTTP_PORT: "5002",
      PORT: "5443",
      HOST: "127.0.0.1",
    });
    expect(local).toMatchObject({ port: 5443, host: "127.0.0.1", acme: { domain: "localhost", directoryUrl: "https://127.0.0.1:14000/dir", httpPort: 5002 } });
  });

  it("reads the trusted proxies as their addresses and ranges", () => {
    // Mixes single addresses with ranges, IPv4 with IPv6, and commas with and without a space
    // after them. The entries keep their order and their text.
    const config = readConfig({ ODUNA_DATA_DIR: scratch, ODUNA_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1,fd00::/8" });
    expect(config.trustProxy).toEqual(["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8"]);
  });

  // Each row gives a name, the settings and the message expected. A leading ^ requires the message
  // to open with the setting at fault, so the operator knows which one to change. Several rows sit
  // just past a limit: 65536 is one above the highest port, /33 is one bit more than an IPv4
  // address has, and 10081 is one minute over a week (7 * 24 * 60 = 10080). For settings that
  // belong together, the message names the one that is not set.
  it.each<[string, Record<string, string>, RegExp]>([
    ["a port that is not a number", { PORT: "eighty" }, /^PORT must be a whole number from 0 to 65535.*"eighty"/],
    ["a negative port", { PORT: "-1" }, /^PORT must be/],
    ["a fractional port", { PORT: "80.5" }, /^PORT must be/],
    ["a port above 65535", { PORT: "65536" }, /^PORT must be/],
    ["a certificate without a key", { ODUNA_TLS_CERT: "cert.pem" }, /ODUNA_TLS_KEY is not set/],
    ["a key without a certificate", { ODUNA_TLS_KEY: "key.pem" }, /ODUNA_TLS_CERT is not set/],
    ["certificate files that do not exist", { ODUNA_TLS_CERT: "/nowhere/cert.pem", ODUNA_TLS_KEY: "/nowhere/key.pem" }, /^ODUNA_TLS_CERT: the file \/nowhere\/cert.pem does not exist/],
    ["an SMS webhook that is not a URL", { ODUNA_SMS_WEBHOOK: "sms.example.com" }, /^ODUNA_SMS_WEBHOOK must be an http:\/\/ or https:\/\/ URL, got "sms.example.com"/],
    ["an SMS webhook of another scheme", { ODUNA_SMS_WEBHOOK: "ftp://sms.example.com" }, /^ODUNA_SMS_WEBHOOK must be an http/],
    ["an OIDC issuer that is not a URL", { ODUNA_OIDC_ISSUER: "accounts" }, /^ODUNA_OIDC_ISSUER must be an http/],
    ["ICE servers that are not JSON", { ODUNA_ICE_SERVERS: "turn:turn.example.org" }, /^ODUNA_ICE_SERVERS must be a JSON array.*not JSON/],
    ["ICE servers that are not a list", { ODUNA_ICE_SERVERS: '{"urls":"stun:x"}' }, /^ODUNA_ICE_SERVERS must be a JSON array/],
    ["an ICE server without urls", { ODUNA_ICE_SERVERS: '[{"username":"u"}]' }, /^ODUNA_ICE_SERVERS\[0\] needs "urls"/],
    ["an ICE server with a numeric credential", { ODUNA_ICE_SERVERS: '[{"urls":"turn:x","credential":5}]' }, /^ODUNA_ICE_SERVERS\[0\]\.credential must be a text/],
    ["trusting every proxy", { ODUNA_TRUST_PROXY: "true" }, /^ODUNA_TRUST_PROXY=true would let a client that reaches the hub directly choose its own address/],
    ["a count of proxies", { ODUNA_TRUST_PROXY: "1" }, /^ODUNA_TRUST_PROXY=1 would let a client/],
    ["a proxy that is a host name", { ODUNA_TRUST_PROXY: "127.0.0.1,proxy.lan" }, /^ODUNA_TRUST_PROXY must be .*not an address: "proxy.lan"$/],
    ["a range too wide", { ODUNA_TRUST_PROXY: "10.0.0.0/33" }, /not an address: "10.0.0.0\/33"$/],
    ["a weather key too short", { ODUNA_WEATHER_API_KEY: "0123456789abcdef" }, /^ODUNA_WEATHER_API_KEY must be 32 lower-case hexadecimal characters.*got 16 characters/],
    ["a weather key in capitals", { ODUNA_WEATHER_API_KEY: "0123456789ABCDEF0123456789ABCDEF" }, /^ODUNA_WEATHER_API_KEY must be/],
    ["a domain with its own certificate files", { ODUNA_DOMAIN: "family.example.org", ODUNA_ACME_EMAIL: "a@example.org", ODUNA_TLS_CERT: "cert.pem", ODUNA_TLS_KEY: "key.pem" }, /are two ways to a certificate/],
    ["a domain without an e-mail", { ODUNA_DOMAIN: "family.example.org" }, /^ODUNA_DOMAIN needs ODUNA_ACME_EMAIL/],
    ["a domain that is an address", { ODUNA_DOMAIN: "192.0.2.7", ODUNA_ACME_EMAIL: "a@example.org" }, /^ODUNA_DOMAIN must be the hub's public DNS name.*"192.0.2.7"/],
    ["a wildcard domain", { ODUNA_DOMAIN: "*.example.org", ODUNA_ACME_EMAIL: "a@example.org" }, /^ODUNA_DOMAIN must be/],
    ["an e-mail without @", { ODUNA_DOMAIN: "family.example.org", ODUNA_ACME_EMAIL: "anna" }, /^ODUNA_ACME_EMAIL must be an e-mail address/],
    ["an ACME directory over plain HTTP", { ODUNA_DOMAIN: "family.example.org", ODUNA_ACME_EMAIL: "a@example.org", ODUNA_ACME_DIRECTORY: "http://ca.example.org/dir" }, /^ODUNA_ACME_DIRECTORY must be an https:\/\/ URL/],
    ["an HTTP port of 0", { ODUNA_DOMAIN: "family.example.org", ODUNA_ACME_EMAIL: "a@example.org", ODUNA_HTTP_PORT: "0" }, /^ODUNA_HTTP_PORT must be a whole number from 1 to 65535/],
    ["an ACME setting without a domain", { ODUNA_HTTP_PORT: "8000" }, /^ODUNA_HTTP_PORT is only used with ODUNA_DOMAIN/],
    ["a TURN secret without URLs", { ODUNA_TURN_SECRET: "s" }, /^ODUNA_TURN_SECRET and ODUNA_TURN_URLS go together: ODUNA_TURN_URLS is not set/],
    ["TURN URLs without a secret", { ODUNA_TURN_URLS: "turn:turn.example.org" }, /ODUNA_TURN_SECRET is not set/],
    ["a STUN URL as a TURN URL", { ODUNA_TURN_SECRET: "s", ODUNA_TURN_URLS: "turn:turn.example.org,stun:turn.example.org" }, /^ODUNA_TURN_URLS must be turn: or turns: URLs.*not one: "stun:turn.example.org"$/],
    ["a weather address that is not a URL", { ODUNA_WEATHER_URL: "api.openweathermap.org" }, /^ODUNA_WEATHER_URL must be an http/],
    ["a tablet offline time in hours", { ODUNA_TABLET_OFFLINE_MINUTES: "1h" }, /^ODUNA_TABLET_OFFLINE_MINUTES must be a whole number of minutes from 0 \(no notice\) to 10080, got "1h"/],
    ["a tablet offline time over a week", { ODUNA_TABLET_OFFLINE_MINUTES: "10081" }, /^ODUNA_TABLET_OFFLINE_MINUTES must be/],
  ])("refuses %s", (_name, env, message) => {
    // Does not exist beforehand, so finding it at the end would mean readConfig had created it
    // before it refused the settings. All checks that can refuse a value must therefore run before
    // the folder is made.
    const dataDir = join(scratch, "data");
    // toThrow takes either a class or a pattern, so the same call is made twice, once for each.
    expect(() => readConfig({ ...env, ODUNA_DATA_DIR: dataDir })).toThrow(ConfigError);
    expect(() => readConfig({ ...env, ODUNA_DATA_DIR: dataDir })).toThrow(message);
    // A refused configuration does not leave a data folder behind.
    expect(() => statSync(dataDir)).toThrow();
  });

  it("never repeats the TURN secret in a message", () => {
    // The secret itself is acceptable here; the STUN URL causes the refusal, in a check that
    // handles both settings together.
    const env = { ODUNA_DATA_DIR: scratch, ODUNA_TURN_SECRET: "the-relay-secret", ODUNA_TURN_URLS: "stun:x" };
    expect(() => readConfig(env)).toThrow(ConfigError);
    // A negated toThrow with a text also passes when nothing is thrown, so the line above is
    // needed to show that there is a message at all.
    expect(() => readConfig(env)).not.toThrow("the-relay-secret");
  });

  it("never repeats a refused weather key in its message", () => {
    // Exactly 32 characters long, so the length is right and the key is refused for characters
    // that are not hexadecimal. A key of the wrong length is covered in the table above, where the
    // message gives only the count.
    const key = "secret-weather-key-that-is-wrong";
    expect(() => readConfig({ ODUNA_DATA_DIR: scratch, ODUNA_WEATHER_API_KEY: key })).toThrow(ConfigError);
    expect(() => readConfig({ ODUNA_DATA_DIR: scratch, ODUNA_WEATHER_API_KEY: key })).not.toThrow(key);
  });

  it("refuses a data folder that is a file", () => {
    // The path exists but is a regular file, so no folder can be made there. The failure has to
    // come back under the setting's name, not as a bare file system error.
    const file = join(scratch, "file");
    writeFileSync(file, "");
    expect(() => readConfig({ ODUNA_DATA_DIR: file })).toThrow(/^ODUNA_DATA_DIR: /);
  });
});
