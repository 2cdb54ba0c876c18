// The hub as `npm start` runs it: the bundle `npm run build` wrote, started by the root
// package's `hub` script, with the built app beside it.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WsTestClient } from "../../hub/test_support/ws_test_client.ts";
import { appDir } from "./harness.ts";

/**
 * This file sits in e2e/src, so two steps up from its own folder reach the repository root,
 * whatever directory the test run was started from.
 */
const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * The m flag lets ^ match at the start of a line anywhere in the collected output. The group takes
 * the address up to the next space, and the tests use it as their base URL.
 */
const LISTENING_LINE = /^Oduna hub listening on (\S+) /m;
/**
 * Filled by the preload: in its stack, entry 0 is the word Error, entry 1 the replaced console.log
 * and entry 2 the code that called it.
 */
const CALLER_LINE = /^caller: (.+)$/m;
// Loaded before the hub: at the hub's first line it prints who called console.log, as
// the stack trace of an error made there names it.
const CALLER_PRELOAD = `
const log = console.log;
console.log = (...parts) => {
  log(...parts);
  if (String(parts[0]).startsWith("Oduna hub listening")) log("caller: " + new Error().stack.split("\\n")[2].trim());
};
`;

/** The root package's `hub` script, as words: what `npm start` runs once the build is done. */
function hubCommand(): string[] {
  const scripts = (JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { scripts: Record<string, string> }).scripts;
  // A plain split on spaces: a quoted argument containing a space would come apart, so the script
  // must stay a list of simple words.
  return scripts.hub!.split(" ");
}

describe("the built hub", () => {
  let scratch: string;
  let hub: ChildProcess;
  let output = "";
  let url: string;

  beforeAll(async () => {
    const [command, ...args] = hubCommand();
    expect(command).toBe("node");
    const bundle = args.find((arg) => arg.endsWith(".js"))!;
    if (!existsSync(join(REPO_ROOT, bundle))) throw new Error(`${bundle} is missing: run "npm run build" first`);
    scratch = mkdtempSync(join(tmpdir(), "oduna-built-hub-"));
    writeFileSync(join(scratch, "caller.mjs"), CALLER_PRELOAD);
    // PORT 0 makes the system pick a free port, which is why the address has to be read from the
    // output. The --import option stands before the script's own words so that Node takes it, and
    // the data folder lies in scratch to keep runs apart.
    hub = spawn(process.execPath, ["--import", join(scratch, "caller.mjs"), ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ODUNA_DATA_DIR: join(scratch, "data") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    hub.stdout!.on("data", (chunk: Buffer) => (output += String(chunk)));
    hub.stderr!.on("data", (chunk: Buffer) => (output += String(chunk)));
    url = await new Promise<string>((resolve, reject) => {
      // Runs after the collecting listener registered above, so output already holds this chunk.
      // Both lines are awaited, because the caller line is printed second and may arrive in a
      // later chunk.
      hub.stdout!.on("data", () => {
        const match = LISTENING_LINE.exec(output);
        if (match && CALLER_LINE.test(output)) resolve(match[1]!);
      });
      // Once the address has been found, a later exit rejects a settled promise, which has no
      // effect.
      hub.once("exit", (code) => reject(new Error(`The built hub exited (${code}) before listening:\n${output}`)));
    });
  });

  afterAll(async () => {
    // Still running means neither an exit code nor a signal is recorded. If the hub was not
    // spawned, the first test gives undefined and the kill is skipped.
    if (hub?.exitCode === null && hub.signalCode === null) {
      hub.kill("SIGKILL");
      // The hub must be gone before its data folder is removed below.
      await once(hub, "exit");
    }
    rmSync(scratch, { recursive: true, force: true });
  });

  it("serves the built app from its default folder and its health", async () => {
    const page = await fetch(url, { headers: { accept: "text/html" } });
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(readFileSync(join(appDir, "index.html"), "utf8"));
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
  });

  it("opens the database through the native module and answers on its socket", async () => {
    const { client, identity } = await WsTestClient.connectAsNewDevice(url.replace(/^http/, "ws") + "/ws");
    expect(identity.deviceId).toMatch(/\S/);
    await client.close();
  });

  it("names the TypeScript source in a stack trace", () => {
    expect(CALLER_LINE.exec(output)![1]).toMatch(/\bhub\/src\/main\.ts:\d+:\d+\)?$/);
  });

  it("stops cleanly on SIGTERM", async () => {
    // Runs last because it ends the hub the other tests talk to. A process killed by the signal
    // itself reports a null code, so 0 shows that the hub ended on its own terms.
    hub.kill("SIGTERM");
    const [code] = (await once(hub, "exit")) as [number | null];
    expect(code).toBe(0);
  });
});
