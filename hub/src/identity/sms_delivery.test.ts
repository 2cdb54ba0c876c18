/*
 * Runs phone code delivery through the identity service, from sending a code to signing in with
 * it. The webhook tests post to an HTTP server on the loopback address; the other test reads the
 * code from the log. Each test keeps its service and server in two shared variables, which the
 * hook after it closes and clears. nextMessage has to be called before the code is sent, because a
 * body that arrives with nobody waiting is dropped.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createTestIdentity, type TestIdentity } from "./test_fixtures.ts";

const NUMBER = "+46701234567";

interface Receiver {
  url: string;
  /** Resolves with the next request's JSON body. */
  nextMessage(): Promise<unknown>;
  close(): Promise<void>;
}

/** A stand-in SMS gateway that answers every POST with the given status. */
async function startReceiver(status: number): Promise<Receiver> {
  // Resolvers of the nextMessage calls still waiting, oldest first; each request takes one.
  const waiting: Array<(body: unknown) => void> = [];
  const readBody = async (request: IncomingMessage) => {
    let text = "";
    for await (const chunk of request) text += chunk;
    return JSON.parse(text) as unknown;
  };
  const server: Server = createServer((request, response) => {
    // The body is read to its end before the status goes out, so a test can still see the message
    // of a request that was refused.
    void readBody(request).then((body) => {
      response.writeHead(status).end();
      waiting.shift()?.(body);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the url below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms?key=gateway-secret`,
    nextMessage: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let test: TestIdentity | undefined;
let receiver: Receiver | undefined;
afterEach(async () => {
  test?.close();
  await receiver?.close();
  test = receiver = undefined;
});

describe("SMS delivery", () => {
  it("posts {to, text} to the webhook and logs no code", async () => {
    receiver = await startReceiver(200);
    test = createTestIdentity({ smsWebhook: receiver.url });
    const message = receiver.nextMessage();
    const { verificationId } = await test.identity.sendPhoneCode(NUMBER, "10.0.0.1");

    const body = (await message) as { to: string; text: string };
    expect(Object.keys(body).sort()).toEqual(["text", "to"]);
    expect(body.to).toBe(NUMBER);
    // The lookup wants exactly six digits standing alone, so the "10" in "expires in 10 minutes"
    // cannot match.
    const code = /\b(\d{6})\b/.exec(body.text)![1]!;
    expect(test.logLines.join("\n")).not.toContain(code);
    await expect(test.identity.signInWithPhone(verificationId, code)).resolves.toMatchObject({
      account: { phoneNumber: NUMBER },
    });
  });

  it("prints one console line with the number and the code when no webhook is set", async () => {
    test = createTestIdentity({ smsWebhook: null });
    const { verificationId } = await test.identity.sendPhoneCode(NUMBER, "10.0.0.1");
    expect(test.logLines).toHaveLength(1);
    const [line] = test.logLines;
    expect(line).toMatch(/^Identity \| Local SMS delivery \(ODUNA_SMS_WEBHOOK is not set\): code \d{6} for \+46701234567$/);
    const code = /code (\d{6})/.exec(line!)![1]!;
    await expect(test.identity.signInWithPhone(verificationId, code)).resolves.toBeDefined();
  });

  it("fails the request when the webhook refuses, without the code, the address or a used-up slot", async () => {
    receiver = await startReceiver(503);
    test = createTestIdentity({ smsWebhook: receiver.url });
    const message = receiver.nextMessage();
    await expect(test.identity.sendPhoneCode(NUMBER, "10.0.0.1")).rejects.toThrow(/^\[auth\/sms-delivery-failed\] /);
    const { text } = (await message) as { text: string };
    const code = /\b(\d{6})\b/.exec(text)![1]!;
    const log = test.logLines.join("\n");
    expect(log).toContain("HTTP 503");
    expect(log).not.toContain(code);
    expect(log).not.toContain("gateway-secret");
    // The codes per number are counted from the stored verifications, so with no row left a failed
    // delivery uses up none of them.
    expect(test.db.prepare("SELECT count(*) FROM phone_verifications").pluck().get()).toBe(0);
  });
});
