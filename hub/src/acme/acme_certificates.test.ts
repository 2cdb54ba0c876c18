// The ACME road against a real, local authority: Debian's pebble, started here.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { get as httpGet } from "node:http";
import { Agent, get as httpsGet } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import acme from "acme-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HubConfig } from "../config.ts";
import { startHub, type RunningHub } from "../server.ts";
import { debianPrograms } from "../../test_support/debian_package.ts";
import type { RenewalClock } from "./acme_certificates.ts";
import { accountKeyFile, certificateFile, certificateKeyFile } from "./certificate_files.ts";
import { freePort, startPebble, type Pebble } from "./test_fixtures.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Handed to beforeAll, which finds the programs and brings up the authority there; ten minutes
 * replaces vitest's much shorter default for hooks.
 */
const SETUP_TIMEOUT_MS = 600_000;

/** Time that moves only when the test sets it, and the renewal checks it holds until the test runs them. */
class TestClock implements RenewalClock {
  /**
   * Starts at the real time because the authority dates its certificates by the real clock, and
   * the tests later set this from a certificate's validTo.
   */
  nowMs = Date.now();
  private readonly pending = new Map<number, { check: () => Promise<void>; ms: number }>();
  private nextHandle = 1;

  now(): number {
    return this.nowMs;
  }

  /**
   * Nothing here fires by itself: the check is only stored under its handle until runPending calls
   * it or clearTimeout drops it. `ms` is kept for pendingDelays to show and never waited for.
   */
  setTimeout(check: () => Promise<void>, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { check, ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** How long each check waiting now was set to wait. */
  get pendingDelays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  /** Runs the checks waiting now, as if their time had come, and waits for them. */
  async runPending(): Promise<void> {
    // The checks are copied and the map emptied before any of them runs. A check that sets its
    // successor while running therefore leaves it pending for the next call, where clearing
    // afterwards would lose it. A check that rejects makes this call reject too.
    const timers = [...this.pending.values()];
    this.pending.clear();
    await Promise.all(timers.map((timer) => timer.check()));
  }
}

interface Served {
  status: number;
  serial: string;
  issuer: string;
  altNames: string;
  validTo: number;
}

/** A GET on a new TLS connection to the hub on loopback, as a browser that trusts `root` and asked for `localhost`. */
function getOverTls(port: number, path: string, root: string): Promise<Served> {
  return new Promise((resolve, reject) => {
    // The connection goes to an address, so `servername` supplies the name that is sent in the
    // handshake and compared with the certificate. A fresh agent without cached sessions forces a
    // full handshake each time, which is what lets two calls show a changed certificate.
    httpsGet({ host: "127.0.0.1", servername: "localhost", port, path, headers: { host: `localhost:${port}` }, agent: new Agent({ ca: root, maxCachedSessions: 0 }) }, (response) => {
      // Read while the socket is still open, since a destroyed one no longer gives its peer's
      // certificate.
      const certificate = (response.socket as TLSSocket).getPeerCertificate();
      // The body is not wanted, but unless it is consumed "end" never comes and the promise stays
      // pending.
      response.resume();
      response.on("end", () =>
        resolve({ status: response.statusCode!, serial: certificate.serialNumber, issuer: String(certificate.issuer.CN), altNames: certificate.subjectaltname ?? "", validTo: Date.parse(certificate.valid_to) }),
      );
    }).on("error", reject);
  });
}

function getOverHttp(port: number, path: string): Promise<{ status: number; location: string | undefined }> {
  return new Promise((resolve, reject) => {
    httpGet({ host: "127.0.0.1", port, path, headers: { host: "localhost" } }, (response) => {
      response.resume();
      // Node's http.get does not follow redirects, so a 301 and its location arrive here as they
      // were sent.
      resolve({ status: response.statusCode!, location: response.headers.location });
    }).on("error", reject);
  });
}

/**
 * Tries to listen on the port: any error counts as taken. On success it answers only after the
 * trial server has closed, so the port is free again for the caller.
 */
async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

describe("a certificate over ACME, from a local authority", () => {
  // Stays null when the programs were found. Otherwise beforeAll returns early, `pebble`, `root`
  // and `scratch` remain unset, and each test must skip before touching them.
  let missing: string | null = null;
  let pebble: Pebble;
  let root: string;
  let scratch: string;
  let httpPort: number;
  // Hubs still open, so that afterAll can close those a failed test left behind.
  const running: RunningHub[] = [];

  beforeAll(async () => {
    const found = debianPrograms({ pebble: "pebble", openssl: "openssl" });
    if ("missing" in found) {
      missing = found.missing;
      console.warn(`Skipping the ACME tests: ${missing}`);
      return;
    }
    scratch = mkdtempSync(join(tmpdir(), "oduna-acme-"));
    // One port for both sides: the authority looks for the challenge there, and hubConfig makes it
    // the hub's HTTP port unless told otherwise.
    httpPort = await freePort();
    pebble = await startPebble({ pebble: found.paths.pebble!, openssl: found.paths.openssl! }, scratch, httpPort);
    // acme-client speaks through its own axios instance: it trusts the test authority's
    // directory there, as a hub process would with NODE_EXTRA_CA_CERTS.
    acme.axios.defaults.httpsAgent = new Agent({ ca: pebble.directoryCa });
    // A request that fails is not tried again there: an authority the test stopped fails at once.
    (acme.axios.defaults as unknown as { acmeSettings: { retryMaxAttempts: number } }).acmeSettings.retryMaxAttempts = 0;
    root = await pebble.issuingRoot();
  }, SETUP_TIMEOUT_MS);

  afterAll(async () => {
    for (const hub of running) await hub.close();
    // Unset when setup was skipped or failed early. The last test stops the authority itself, so
    // stop may be called a second time here.
    await pebble?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  function hubConfig(dataDir: string, httpsPort: number, overHttpPort = httpPort): HubConfig {
    return {
      port: httpsPort,
      host: "127.0.0.1",
      dataDir,
      appDir: join(dataDir, "no-app"),
      tls: null,
      acme: { domain: "localhost", email: "family@example.org", directoryUrl: pebble.directoryUrl, httpPort: overHttpPort },
    };
  }

  async function start(config: HubConfig, clock: TestClock): Promise<RunningHub> {
    const hub = await startHub(config, { renewalClock: clock });
    running.push(hub);
    return hub;
  }

  async function close(hub: RunningHub): Promise<void> {
    // Taken off the list first, so afterAll does not close it again. `hub` must have come from
    // `start`: for one not listed, indexOf gives -1 and splice would remove the last entry
    // instead.
    running.splice(running.indexOf(hub), 1);
    await hub.close();
  }

  it("gets one, serves HTTPS with it, sends plain HTTP there, and renews it when it nears its end", async (context) => {
    if (missing !== null) context.skip(missing);
    const dataDir = join(scratch, "renewing");
    const clock = new TestClock();
    const httpsPort = await freePort();
    const hub = await start(hubConfig(dataDir, httpsPort), clock);
    expect(hub.url).toBe(`https://localhost:${httpsPort}`);

    const first = await getOverTls(httpsPort, "/healthz", root);
    expect(first).toMatchObject({ status: 200, issuer: expect.stringMatching(/^Pebble Intermediate CA/), altNames: "DNS:localhost" });
    expect(await getOverHttp(httpPort, "/chat_screen?from=tablet")).toEqual({ status: 301, location: `https://localhost:${httpsPort}/chat_screen?from=tablet` });
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600: readable
    // and writable by its owner alone.
    for (const keyFile of [accountKeyFile(dataDir), certificateKeyFile(dataDir)]) expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const firstFile = readFileSync(certificateFile(dataDir, "localhost"), "utf8");

    // A check before its time renews nothing.
    await clock.runPending();
    expect((await getOverTls(httpsPort, "/healthz", root)).serial).toBe(first.serial);

    // Only the hub's clock jumps to a day before expiry; the client still checks dates by real
    // time, so both certificates remain valid to it.
    clock.nowMs = first.validTo - DAY_MS;
    await clock.runPending();
    const renewed = await getOverTls(httpsPort, "/healthz", root);
    expect(renewed).toMatchObject({ status: 200, altNames: "DNS:localhost" });
    expect(renewed.serial).not.toBe(first.serial);
    expect(readFileSync(certificateFile(dataDir, "localhost"), "utf8")).not.toBe(firstFile);

    // The next look at it is set; closing the hub takes it back.
    expect(clock.pendingDelays).toHaveLength(1);
    await close(hub);
    expect(clock.pendingDelays).toEqual([]);
    expect(await portIsFree(httpPort)).toBe(true);
  });

  it("does not start, and says why, when the authority cannot reach the challenge", async (context) => {
    if (missing !== null) context.skip(missing);
    // The authority checks httpPort, where nobody listens: this hub's HTTP port is elsewhere.
    const elsewhere = await freePort();
    // Calls startHub directly because a start that rejects leaves no hub to put on the list.
    const failing = startHub(hubConfig(join(scratch, "unreachable"), await freePort(), elsewhere), { renewalClock: new TestClock() });
    await expect(failing).rejects.toThrow(new RegExp(`^No certificate for localhost from ${pebble.directoryUrl.replace(/\./g, "\\.")}: `));
    // A failed start must also let go of the HTTP port it was given.
    expect(await portIsFree(elsewhere)).toBe(true);
  });

  // Has to stay last: it stops the shared authority for good, and a test after it could not get a
  // certificate.
  it("starts again on the certificate it keeps while the authority is away, and keeps serving it when a renewal fails", async (context) => {
    if (missing !== null) context.skip(missing);
    const dataDir = join(scratch, "restarting");
    const clock = new TestClock();
    const httpsPort = await freePort();
    const first = await start(hubConfig(dataDir, httpsPort), clock);
    const kept = await getOverTls(first.port, "/healthz", root);
    // The second hub takes the same ports and data folder, so the first must be closed before it
    // starts.
    await close(first);
    await pebble.stop();

    const laterClock = new TestClock();
    const again = await start(hubConfig(dataDir, httpsPort), laterClock);
    expect(await getOverTls(again.port, "/healthz", root)).toMatchObject({ status: 200, serial: kept.serial });

    laterClock.nowMs = kept.validTo - DAY_MS;
    // The failed renewal must not reject out of the check, or this line would fail the test.
    await laterClock.runPending();
    expect(await getOverTls(again.port, "/healthz", root)).toMatchObject({ status: 200, serial: kept.serial });
    // After a failure exactly one new check waits, set for an hour: 3,600,000 ms.
    expect(laterClock.pendingDelays).toEqual([60 * 60 * 1000]);
  });
});
