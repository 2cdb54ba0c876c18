/*
 * Starts a hub on a free port and times how long closing it takes while one request is only half
 * sent. A plain TCP socket plays the client, so the test decides which bytes go out before and
 * after the close begins. Each test's data directory is noted in a shared list, which is emptied
 * and deleted after the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SHUTDOWN_GRACE_MS, startHub } from "./server.ts";

const dataDirs: string[] = [];

afterEach(() => {
  for (const dataDir of dataDirs.splice(0)) rmSync(dataDir, { recursive: true, force: true });
});

describe("the hub's shutdown", () => {
  it("ends within its grace though a request under way when it began leaves its connection open, as a browser's stays", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "oduna-shutdown-"));
    dataDirs.push(dataDir);
    const hub = await startHub({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null });
    const client: Socket = connect(hub.port, "127.0.0.1");
    await new Promise((resolve) => client.once("connect", resolve));
    const answered = new Promise<string>((resolve) => client.once("data", (data) => resolve(String(data).split("\r\n")[0]!)));

    // The headers and part of the body: the request is under way when the shutdown begins.
    const body = JSON.stringify({ email: "ida@example.test", password: "a good password" });
    client.write(`POST /api/auth/password/sign-in HTTP/1.1\r\nHost: hub\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
    // Gives the hub time to read the headers, so that the connection counts as busy and not idle
    // when the close begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = performance.now();
    // Not awaited yet: the rest of the body has to go out while the hub is closing.
    const closed = hub.close();
    client.write(body.slice(5));

    expect(await answered).toMatch(/^HTTP\/1\.1 \d{3} /);
    await closed;
    // With a grace of 2000 ms the bound is 3000 ms; the extra second allows for a slow machine.
    expect(performance.now() - started).toBeLessThan(SHUTDOWN_GRACE_MS + 1000);
    client.destroy();
  });
});
