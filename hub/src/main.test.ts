// The real hub process, as `npm start` runs it.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "./server.ts";
import { WsTestClient } from "../test_support/ws_test_client.ts";

const REPO_ROOT = join(import.meta.dirname, "..", "..");
const PROCESS_TEST_TIMEOUT_MS = 60_000;

// `npx tsx` puts npm and a shell between us and the hub; those die of a signal themselves
// and hide the hub's exit code. Tests of exit codes run tsx directly: it passes signals on
// to the hub and exits with the hub's code.
const LAUNCHERS = {
  npx: ["npx", "tsx", "hub/src/main.ts"],
  tsx: [join(REPO_ROOT, "node_modules", ".bin", "tsx"), "hub/src/main.ts"],
} as const;

interface HubProcess {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

const scratchDirs: string[] = [];
const running: ChildProcess[] = [];

afterEach(() => {
  // Only what these tests started, by process group.
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, "SIGKILL");
  }
  for (const dir of scratchDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "oduna-process-"));
  scratchDirs.push(dir);
  return dir;
}

function launch(launcher: keyof typeof LAUNCHERS, env: Record<string, string>): HubProcess {
  const [command, ...args] = LAUNCHERS[launcher];
  // Its own process group, so a kill reaches every process of the launch.
  const child = spawn(command, args, { cwd: REPO_ROOT, env: { ...process.env, ...env }, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  running.push(child);
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, "exit").then(([code, signal]) => ({ code: code as number | null, signal: signal as NodeJS.Signals | null }));
  return { child, exited, output: () => output };
}

const LISTENING_LINE = /^Oduna hub listening on (\S+) \(data in (.+)\)$/m;

/** Waits for the hub's one line and reads its address and data folder from it. */
function listeningLine(hub: HubProcess): Promise<{ url: string; dataDir: string }> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = LISTENING_LINE.exec(hub.output());
      if (!match) return;
      hub.child.stdout!.off("data", check);
      resolve({ url: match[1]!, dataDir: match[2]! });
    };
    hub.child.stdout!.on("data", check);
    // Once listening, a later exit changes nothing here.
    void hub.exited.then(({ code }) => reject(new Error(`The hub exited (${code}) before listening:\n${hub.output()}`)));
  });
}

describe("the hub process", () => {
  it(
    "keeps every acknowledged write when killed with SIGKILL",
    async () => {
      const dataDir = scratchDir();
      const hub = launch("npx", { PORT: "0", HOST: "127.0.0.1", ODUNA_DATA_DIR: dataDir });
      const { url, dataDir: printedDataDir } = await listeningLine(hub);
      expect(printedDataDir).toBe(dataDir);

      const { client, identity } = await WsTestClient.connectAsNewDevice(url.replace(/^http/, "ws") + "/ws");
      // The one document a device without an account may write: its own pairing document.
      const pairingPath = `elderly_family_search/${identity.deviceId}`;
      const writes = 40;
      for (let index = 0; index < writes; index++) {
        const acknowledged = client.request({
          type: "commit",
          writes: [
            { kind: "set", path: pairingPath, data: { qrCode: 100000 + index, status: 0 } },
            { kind: "set", path: pairingPath, data: { cubeUserId: index }, merge: true },
          ],
        });
        if (index < writes - 1) await acknowledged;
        else await acknowledged.then(() => process.kill(-hub.child.pid!, "SIGKILL"));
      }
      expect(await hub.exited).toEqual({ code: null, signal: "SIGKILL" });

      const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        const rows = db.prepare("SELECT path, data FROM documents ORDER BY path").all() as { path: string; data: string }[];
        const stored = new Map(rows.map((row) => [row.path, JSON.parse(row.data) as unknown]));
        expect(stored.get(pairingPath)).toEqual({ qrCode: 100000 + writes - 1, status: 0, cubeUserId: writes - 1 });
      } finally {
        db.close();
      }
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it.each(["SIGTERM", "SIGINT"] as const)(
    "stops cleanly on %s with exit code 0",
    async (signal) => {
      const hub = launch("tsx", { PORT: "0", HOST: "127.0.0.1", ODUNA_DATA_DIR: scratchDir() });
      const { url } = await listeningLine(hub);
      const { client } = await WsTestClient.connectAsNewDevice(url.replace(/^http/, "ws") + "/ws");

      hub.child.kill(signal);

      expect(await hub.exited).toEqual({ code: 0, signal: null });
      // Open sockets are closed as "going away", so clients know to reconnect.
      expect(await client.closed).toBe(1001);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    "exits with 1 and says why on a bad setting",
    async () => {
      const hub = launch("tsx", { PORT: "eighty", ODUNA_DATA_DIR: scratchDir() });
      expect(await hub.exited).toEqual({ code: 1, signal: null });
      expect(hub.output()).toContain('Oduna hub could not start: PORT must be a whole number from 0 to 65535 (0 picks a free port), got "eighty"');
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    "exits with 1 and says why when the port is in use",
    async () => {
      const occupier = createServer();
      await new Promise<void>((resolve) => occupier.listen(0, "127.0.0.1", resolve));
      const port = (occupier.address() as { port: number }).port;
      try {
        const hub = launch("tsx", { PORT: String(port), HOST: "127.0.0.1", ODUNA_DATA_DIR: scratchDir() });
        expect(await hub.exited).toEqual({ code: 1, signal: null });
        expect(hub.output()).toContain(`Oduna hub could not start: Port ${port} on 127.0.0.1 is already in use`);
      } finally {
        occupier.close();
      }
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
