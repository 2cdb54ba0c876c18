/*
 * Listens to the page's WebSocket traffic to check how the app introduces itself to the hub. One
 * device context serves the whole test: its first load must register and then authenticate, and a
 * reload must authenticate without registering again. Each load gets its own watcher, attached
 * before the load starts so that no early frame is missed.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, type Harness } from "./harness.ts";

/** The types of the frames the page sends on its hub socket, and whether authentication succeeded. */
function watchHubSocket(page: Page): { sent: string[]; authenticated: Promise<void> } {
  const sent: string[] = [];
  let authenticateId = -1;
  const authenticated = new Promise<void>((resolve, reject) => {
    page.on("websocket", (socket) => {
      socket.on("framesent", ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { type: string; id: number };
        sent.push(frame.type);
        if (frame.type === "authenticate") authenticateId = frame.id;
      });
      socket.on("framereceived", ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { type: string; id: number | null; error?: { message: string } };
        // Replies pair with requests by id, so the reply to register and frames with a null id are
        // passed over, and only the authenticate reply settles the promise.
        if (frame.id !== authenticateId) return;
        if (frame.type === "result") resolve();
        else reject(new Error(`authentication failed: ${frame.error?.message}`));
      });
    });
  });
  return { sent, authenticated };
}

describe("the app's connection to the hub", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it("registers the device on first contact and keeps its identity across reloads", async () => {
    const context = await harness.newDevice(PHONE);
    const page = await context.newPage();
    const first = watchHubSocket(page);
    await page.goto(harness.hub.url);
    await first.authenticated;
    expect(first.sent.slice(0, 2)).toEqual(["register", "authenticate"]);

    // The first watcher's listeners stay on the page, so a fresh list is needed to see the
    // reload's frames alone.
    const second = watchHubSocket(page);
    await page.reload();
    await second.authenticated;
    expect(second.sent[0]).toBe("authenticate");
    expect(second.sent).not.toContain("register");
  });
});
