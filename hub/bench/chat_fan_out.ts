// Chat messages from one sender to the 100 sockets of a dialog's occupants, through the
// hub and through the echo server's bare relay, paced the same way and timed with the same clock.
import type { WireChatMessage, WireDialog } from "@oduna/protocol";
import { BenchClient, openSocket, type DeviceIdentity } from "./bench_client.ts";
import { CHAT_MESSAGES, CHAT_WARM_UP } from "./bench_settings.ts";
import { clockMs } from "./clock.ts";
import { ListenerPool } from "./listener_pool.ts";
import type { ChatLogin } from "./listener_worker.ts";

/** Messages on their way at once: the sender sends the next when one has reached every socket. */
const IN_FLIGHT = 10;

export interface ChatFanOut {
  /** Deliveries (one message at one socket) per second over the timed messages. */
  deliveriesPerSecond: number;
  /** From sending a message until each socket had it, one sample per delivery. */
  latencies: number[];
}

/** The message part of a chat message; listeners tell them apart by properties.n. */
function messageOf(n: number): Pick<WireChatMessage, "body" | "attachments" | "properties"> {
  return { body: `Message ${n}: see you on Sunday, the children want to show you their drawings.`, attachments: null, properties: { n: String(n) } };
}

/** Sends messages [from, to) with IN_FLIGHT lanes; each lane waits for its message's every arrival. */
async function sendRange(pool: ListenerPool, send: (n: number) => Promise<unknown>, from: number, to: number, latencies: number[]): Promise<number> {
  let next = from;
  let lastArrival = 0;
  const lane = async () => {
    while (next < to) {
      const n = next++;
      const arrivals = pool.arrivalsOf(n);
      const sentAt = clockMs();
      const [, times] = await Promise.all([send(n), arrivals]);
      for (const time of times) latencies.push(time - sentAt);
      lastArrival = Math.max(lastArrival, ...times);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return lastArrival;
}

async function timeDeliveries(pool: ListenerPool, listeners: number, send: (n: number) => Promise<unknown>): Promise<ChatFanOut> {
  await sendRange(pool, send, 0, CHAT_WARM_UP, []);
  const latencies: number[] = [];
  const startedAt = clockMs();
  const lastArrival = await sendRange(pool, send, CHAT_WARM_UP, CHAT_WARM_UP + CHAT_MESSAGES, latencies);
  return { deliveriesPerSecond: (CHAT_MESSAGES * listeners) / ((lastArrival - startedAt) / 1000), latencies };
}

/**
 * `people[0]`, the family's admin, sends to a dialog of everybody; each of the others listens on one socket and
 * the sender on a second one, as on a phone and a tablet: people.length sockets in all.
 */
export async function hubChatFanOut(wsUrl: string, identity: DeviceIdentity, people: ChatLogin[]): Promise<ChatFanOut> {
  const [sender, ...others] = people;
  const client = await BenchClient.connect(wsUrl, identity);
  // Closed before the hub stops even when a request is refused: else the hub's closing
  // of it at shutdown, not the refusal, would be what the benchmark reports.
  try {
    await client.request({ type: "comms_chat_login", userId: sender!.userId, token: sender!.token });
    const { dialog } = (await client.request({
      type: "comms_create_dialog",
      dialogType: 2,
      name: "Benchmark family",
      occupantIds: others.map((other) => other.userId),
    })) as { dialog: WireDialog };
    const pool = await ListenerPool.start(people.length, { mode: "chat", wsUrl, identity, path: "", chatLogins: [...others, sender!] });
    try {
      return await timeDeliveries(pool, people.length, (n) => client.request({ type: "comms_send_message", dialogId: dialog.id, message: messageOf(n) }));
    } finally {
      await pool.stop();
    }
  } finally {
    client.close();
  }
}

/** The bare broadcast: the echo server relays frames shaped like the hub's comms_message to every relay socket. */
export async function relayChatFanOut(relayUrl: string, listeners: number): Promise<ChatFanOut> {
  const pool = await ListenerPool.start(listeners, { mode: "relay", wsUrl: relayUrl, identity: null, path: "" });
  const sender = await openSocket(relayUrl);
  try {
    return await timeDeliveries(pool, listeners, async (n) => {
      // In the order the hub writes a message's fields, so the frames are alike to the byte count.
      const message: WireChatMessage = {
        ...messageOf(n),
        id: n.toString(16).padStart(24, "0"),
        dialogId: "6b27007ff17c3a2ddb276cc2",
        senderId: 1,
        dateSent: Math.floor(Date.now() / 1000),
      };
      sender.send(JSON.stringify({ type: "comms_message", message }));
    });
  } finally {
    sender.close();
    await pool.stop();
  }
}
