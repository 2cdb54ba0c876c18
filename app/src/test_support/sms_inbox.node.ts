// Stands in for the family's SMS service: an HTTP receiver for the hub's SMS webhook
// that hands each phone code to the test waiting for it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { EventQueue } from "./event_queue.ts";

export interface SmsInbox {
  /** The webhook address to give the hub. */
  url: string;
  /** The 6-digit code of the next text to this number, waiting for it when none has come. */
  nextCode(phoneNumber: string): Promise<string>;
  close(): Promise<void>;
}

export async function startSmsInbox(): Promise<SmsInbox> {
  const queues = new Map<string, EventQueue<string>>();
  const queueOf = (phoneNumber: string): EventQueue<string> => {
    let queue = queues.get(phoneNumber);
    if (!queue) {
      queue = new EventQueue<string>();
      queues.set(phoneNumber, queue);
    }
    return queue;
  };

  const server: Server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => {
      const { to, text } = JSON.parse(body) as { to: string; text: string };
      const code = /\b(\d{6})\b/.exec(text)?.[1];
      if (code === undefined) {
        response.writeHead(400).end();
        return;
      }
      queueOf(to).push(code);
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/sms`,
    nextCode: (phoneNumber) => queueOf(phoneNumber).next(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
