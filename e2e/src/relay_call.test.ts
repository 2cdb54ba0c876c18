// A video call between two homes that cannot reach each other, through the family's relay:
// each browser runs in a network namespace behind a NAT router of its own (nat_network.ts),
// Debian's coturn runs on "the internet" with a shared secret, and the hub hands each side
// credentials made with that secret. The hub itself stays in the test's process; each home
// reaches it on its own loopback through a Unix socket, which no network namespace divides.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHub, type RunningHub } from "@oduna/hub/server";
import { debianPrograms } from "../../hub/test_support/debian_package.ts";
import { appDir, CHROMIUM_ARGS, findChromium, PHONE, TABLET } from "./harness.ts";
import { makeNatNetwork, RELAY_ADDRESS, type NatNetwork } from "./nat_network.ts";
import type {} from "./probe/comms_probe.ts";
import { buildProbe, type BuiltProbe } from "./probe/build_auth_probe.ts";
import { seedFamily } from "./probe/family_documents.ts";
import { runProbeScript } from "./probe/probe_script.ts";

/**
 * Coturn's configuration and the hub's turn settings both take this value. The hub makes the
 * credentials from it and coturn checks them against it, so the two must stay equal.
 */
const RELAY_SECRET = "the family's relay secret";
/**
 * The port must match listening-port in coturnConfig, and the test expects each side's ICE server
 * list to carry exactly this address.
 */
const RELAY_URL = `turn:${RELAY_ADDRESS}:3478?transport=udp`;
/**
 * Ten minutes for beforeAll as a whole, which bundles the probe, starts coturn and the hub, and
 * launches two browsers one after the other.
 */
const SETUP_TIMEOUT_MS = 600_000;

// Runs in a home: its loopback port, handed on to the hub's Unix socket.
const LOOPBACK_TO_SOCKET = `
const net = require("node:net");
const [port, socketPath] = process.argv.slice(1);
net.createServer((client) => {
  const hub = net.connect(socketPath);
  client.pipe(hub).pipe(client);
  client.on("error", () => hub.destroy());
  hub.on("error", () => client.destroy());
}).listen(Number(port), "127.0.0.1", () => console.log("ready"));
`;

/**
 * The database and pid file go into the scratch directory, so they disappear with it. The log goes
 * to stdout because beforeAll waits for a line in it.
 */
function coturnConfig(dir: string): string {
  return [
    `listening-ip=${RELAY_ADDRESS}`,
    `relay-ip=${RELAY_ADDRESS}`,
    "listening-port=3478",
    "min-port=49160",
    "max-port=49400",
    "use-auth-secret",
    `static-auth-secret=${RELAY_SECRET}`,
    "realm=oduna.test",
    "fingerprint",
    "no-tls",
    "no-dtls",
    "no-cli",
    "relay-threads=1",
    `userdb=${join(dir, "turndb")}`,
    `pidfile=${join(dir, "turnserver.pid")}`,
    "log-file=stdout",
    "simple-log",
  ].join("\n");
}

/** Resolves once the process has printed `text`; rejects if it exits first. */
function printed(child: ChildProcess, text: string, what: string): Promise<void> {
  // Output is gathered across chunks, as the text may arrive split: "initialization do" and then
  // "ne" still matches.
  let output = "";
  return new Promise((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) resolve();
    };
    // These listeners stay on after the promise resolves, which keeps both pipes drained while the
    // process runs on.
    child.stdout!.on("data", listen);
    child.stderr!.on("data", listen);
    // Once the text has been seen this rejection has no effect, so stopping the process later does
    // no harm.
    child.once("exit", (code) => reject(new Error(`${what} exited (${code}):\n${output}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang the
  // clean-up. A child ended by a signal has a null exitCode, hence the check of both fields.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}

/** The hub's port, behind a Unix socket the homes' forwarders connect to. */
async function socketToHub(socketPath: string, hubPort: number): Promise<Server> {
  const server = createServer((client) => {
    const hub = createConnection(hubPort, "127.0.0.1");
    client.pipe(hub).pipe(client);
    client.on("error", () => hub.destroy());
    hub.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return server;
}

describe("a call between two homes behind NAT", () => {
  // Null means the test can run; otherwise it holds the reason, which the test gives when it
  // skips.
  let missing: string | null = null;
  let scratch: string;
  let network: NatNetwork | null = null;
  let hub: RunningHub | null = null;
  let bridge: Server | null = null;
  let probe: BuiltProbe | null = null;
  // Each process is added as soon as it is spawned, so afterAll can stop it even when a later step
  // of the set-up fails.
  const children: ChildProcess[] = [];
  const browsers: Browser[] = [];

  beforeAll(async () => {
    // Where the platform has no getuid, the result is undefined, which also counts as not being
    // root.
    if (process.getuid?.() !== 0) {
      missing = "network namespaces and nftables need root";
    } else {
      const found = debianPrograms({ ip: "iproute2", nft: "nftables", turnserver: "coturn" });
      if ("missing" in found) missing = found.missing;
      else {
        try {
          network = makeNatNetwork({ ip: found.paths.ip!, nft: found.paths.nft! }, String(process.pid));
        } catch (error) {
          missing = `the network namespaces could not be made: ${(error as Error).message}`;
        }
      }
    }
    if (missing !== null || network === null) {
      console.warn(`Skipping the relay call test: ${missing}`);
      return;
    }
    scratch = mkdtempSync(join(tmpdir(), "oduna-relay-"));
    const configFile = join(scratch, "turnserver.conf");
    writeFileSync(configFile, coturnConfig(scratch));
    const relay = network.spawnIn(network.internet, "turnserver", ["-c", configFile], { stdio: ["ignore", "pipe", "pipe"] });
    children.push(relay);
    probe = await buildProbe("comms_probe");
    const dataDir = join(scratch, "hub");
    mkdirSync(dataDir);
    // Port 0 lets the system pick a free port; hub.port then gives the real one to the bridge, the
    // forwarders and the pages.
    hub = await startHub({
      port: 0,
      host: "127.0.0.1",
      dataDir,
      appDir,
      tls: null,
      turn: { secret: RELAY_SECRET, urls: [RELAY_URL] },
    });
    const socketPath = join(scratch, "hub.sock");
    bridge = await socketToHub(socketPath, hub.port);
    await printed(relay, "initialization done", "coturn");
    for (const home of network.homes) {
      // The forwarder listens on the hub's own port number. That does not clash, because each
      // namespace has its own loopback, and it gives both homes the same origin. With -e there is
      // no script path in argv, so the program's own arguments start at index 1.
      const forwarder = network.spawnIn(home, process.execPath, ["-e", LOOPBACK_TO_SOCKET, String(hub.port), socketPath], { stdio: ["ignore", "pipe", "pipe"] });
      children.push(forwarder);
      await printed(forwarder, "ready", `the forwarder in ${home}`);
      // Chromium inside the home's namespace: Playwright talks to it over a pipe, which crosses namespaces.
      const launcher = join(scratch, `chromium-in-${home}`);
      // "$@" passes on the arguments Playwright adds, and exec leaves no shell standing between
      // Playwright and the browser.
      writeFileSync(launcher, `#!/bin/sh\nexec ip netns exec ${home} ${findChromium()} "$@"\n`);
      chmodSync(launcher, 0o755);
      // A loopback candidate would only lead back into the same home.
      const args = CHROMIUM_ARGS.filter((arg) => arg !== "--allow-loopback-in-peer-connection");
      // Browsers are added in the order of network.homes, so browsers[0] and browsers[1] in the
      // test sit in different homes.
      browsers.push(await chromium.launch({ executablePath: launcher, args }));
    }
  }, SETUP_TIMEOUT_MS);

  afterAll(async () => {
    // Browsers and child processes run inside the namespaces, so they end before the network is
    // removed. The optional calls cover a set-up that was skipped or stopped halfway.
    for (const browser of browsers) await browser.close();
    for (const child of children) await stop(child);
    bridge?.close();
    await hub?.close();
    network?.remove();
    probe?.remove();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  async function openDevice(browser: Browser, device: typeof PHONE): Promise<Page> {
    // This loopback address is the home's own, where the forwarder answers. Browsers treat it as a
    // secure context even over plain HTTP, which camera access requires.
    const origin = `http://127.0.0.1:${hub!.port}`;
    const context = await browser.newContext({ ...device, locale: "en-US" });
    await context.grantPermissions(["camera", "microphone"], { origin });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    await page.goto(origin);
    // The probe goes in after the navigation, since loading a page discards whatever was set on
    // the earlier window.
    await runProbeScript(page, probe!.file);
    return page;
  }

  it("connects through the relay, with credentials the hub made for each side", async (context) => {
    if (missing !== null) context.skip(missing);
    const [phone, tablet] = await Promise.all([openDevice(browsers[0]!, PHONE), openDevice(browsers[1]!, TABLET)]);
    const [phoneUser, tabletUser] = await Promise.all([
      phone.evaluate(() => window.odunaCommsProbe.signUp("anna@example.test")),
      tablet.evaluate(() => window.odunaCommsProbe.signUp("ida@example.test")),
    ]);
    // The family is written straight into the hub's engine. It needs the ids from both sign-ups
    // and must exist before the call is placed.
    seedFamily(hub!.engine, { ...phoneUser, name: "Anna" }, { ...tabletUser, name: "Ida" }, 10);

    // Left without await until the call is placed: it resolves with the caller's id, so waiting
    // here would block the very call it waits for.
    const answered = tablet.evaluate(() => window.odunaCommsProbe.acceptNextCall());
    await phone.evaluate((opponent) => window.odunaCommsProbe.placeVideoCall(opponent), tabletUser.cubeUserId);
    expect(await answered).toBe(phoneUser.cubeUserId);

    for (const [page, uid] of [[phone, phoneUser.uid], [tablet, tabletUser.uid]] as const) {
      const route = await page.evaluate(() => window.odunaCommsProbe.callRoute());
      // The username must be digits, a colon and the person's uid, as in "1700000000:uid". With
      // use-auth-secret, coturn reads the number as the time the credentials expire.
      expect(route.iceServers).toEqual([{ urls: [RELAY_URL], username: expect.stringMatching(new RegExp(`^\\d+:${uid}$`)), credential: expect.any(String) }]);
      expect(route.selected).toContain("relay");
      // No way without the relay worked: the homes cannot reach each other.
      expect(route.succeeded.filter((pair) => !pair.includes("relay"))).toEqual([]);
      // A width above zero on both pages shows that video arrived in each direction, beyond a
      // route having been chosen.
      expect(await page.evaluate(() => window.odunaCommsProbe.remoteVideoWidth())).toBeGreaterThan(0);
    }
    await phone.evaluate(() => window.odunaCommsProbe.hangUp());
  });
});
