// Chat messages from one sender to the 100 sockets of a dialog's occupants, through the
// hub and through the echo server's bare relay, paced the same way (each message waits
// for its sender's acknowledgement and for every arrival) and timed with the same clock.
// The sockets stay connected from round to round; each round times a fresh run of messages.
import type { WireChatMessage, WireDialog } from "@oduna/protocol";
import { BenchClient, type DeviceIdentity } from "./bench_client.ts";
import { CHAT_MESSAGES, CHAT_WARM_UP } from "./bench_settings.ts";
import { clockMs } from "./clock.ts";
import { summary } from "./latency_summary.ts";
import { ListenerPool } from "./listener_pool.ts";
import type { ChatLogin } from "./listener_worker.ts";
import { RelaySender } from "./relay_sender.ts";
import type { Figure } from "./rounds.ts";

/** Messages on their way at once: the sender sends the next when one has reached every socket. */
const IN_FLIGHT = 10;

/** The message part of a chat message; listeners tell them apart by properties.n. */
function messageOf(n: number): Pick<WireChatMessage, "body" | "attachments" | "properties"> {
  return { body: `Message ${n}: see you on Sunday, the children want to show you their drawings.`, attachments: null, properties: { n: String(n) } };
}

/** Sends messages [from, to) with IN_FLIGHT lanes; each lane waits for its message's acknowledgement and every arrival. */
async function sendRange(pool: ListenerPool, send: (n: number) => Promise<unknown>, from: number, to: number, latencies: number[]) {
  let next = from;
  let lastArrival = 0;
  let frameBytes = 0;
  const lane = async () => {
    while (next < to) {
      const n = next++;
      const arrivals = pool.arrivalsOf(n);
      const sentAt = clockMs();
      const [, arrived] = await Promise.all([send(n), arrivals]);
      for (const time of arrived.times) latencies.push(time - sentAt);
      lastArrival = Math.max(lastArrival, ...arrived.times);
      frameBytes = arrived.frameBytes;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return { lastArrival, frameBytes };
}

/** Times CHAT_MESSAGES messages after CHAT_WARM_UP untimed ones, numbered on from `firstN`. */
async function timeDeliveries(pool: ListenerPool, listeners: number, firstN: number, send: (n: number) => Promise<unknown>): Promise<Figure> {
  await sendRange(pool, send, firstN, firstN + CHAT_WARM_UP, []);
  const latencies: number[] = [];
  const startedAt = clockMs();
  const timedFrom = firstN + CHAT_WARM_UP;
  const { lastArrival, frameBytes } = await sendRange(pool, send, timedFrom, timedFrom + CHAT_MESSAGES, latencies);
  const { p50, p99 } = summary(latencies);
  // Deliveries (one message at one socket) per second, and the time from sending until each socket had it.
  return { value: (CHAT_MESSAGES * listeners) / ((lastArrival - startedAt) / 1000), deliveryP50: p50, p99, frameBytes };
}

const MESSAGES_PER_ROUND = CHAT_WARM_UP + CHAT_MESSAGES;

/**
 * `people[0]`, the family's admin, sends to a dialog of everybody; each of the others listens on one socket and
 * the sender on a second one, as on a phone and a tablet: people.length sockets in all.
 */
export class HubChat {
  private nextN = 0;

  private constructor(
    private readonly sender: BenchClient,
    private readonly dialogId: string,
    private readonly pool: ListenerPool,
    private readonly sockets: number,
  ) {}

  static async start(wsUrl: string, identity: DeviceIdentity, people: ChatLogin[]): Promise<HubChat> {
    const [sender, ...others] = people;
    const client = await BenchClient.connect(wsUrl, identity);
    try {
      await client.request({ type: "comms_chat_login", userId: sender!.userId, token: sender!.token });
      const { dialog } = (await client.request({
        type: "comms_create_dialog",
        dialogType: 2,
        name: "Benchmark family",
        occupantIds: others.map((other) => other.userId),
      })) as { dialog: WireDialog };
      const pool = await ListenerPool.start(people.length, { mode: "chat", wsUrl, identity, path: "", chatLogins: [...others, sender!] });
      return new HubChat(client, dialog.id, pool, people.length);
    } catch (error) {
      // Closed before the hub stops: else the hub's closing of it at shutdown, not the refusal, would be reported.
      client.close();
      throw error;
    }
  }

  measure(): Promise<Figure> {
    const firstN = this.nextN;
    this.nextN += MESSAGES_PER_ROUND;
    return timeDeliveries(this.pool, this.sockets, firstN, (n) =>
      this.sender.request({ type: "comms_send_message", dialogId: this.dialogId, message: messageOf(n) }),
    );
  }

  async stop(): Promise<void> {
    this.sender.close();
    await this.pool.stop();
  }
}

/** The bare broadcast: the echo server relays frames shaped like the hub's comms_message to every socket of its channel. */
export class RelayChat {
  private nextN = 0;

  private constructor(
    private readonly sender: RelaySender,
    private readonly pool: ListenerPool,
    private readonly sockets: number,
  ) {}

  static async start(relayUrl: string, listeners: number): Promise<RelayChat> {
    const pool = await ListenerPool.start(listeners, { mode: "relay", wsUrl: relayUrl, identity: null, path: "" });
    return new RelayChat(await RelaySender.open(relayUrl), pool, listeners);
  }

  measure(): Promise<Figure> {
    const firstN = this.nextN;
    this.nextN += MESSAGES_PER_ROUND;
    return timeDeliveries(this.pool, this.sockets, firstN, (n) => {
      // In the order the hub writes a message's fields, so the frames are alike to the byte count.
      const message: WireChatMessage = {
        ...messageOf(n),
        id: n.toString(16).padStart(24, "0"),
        dialogId: "6b27007ff17c3a2ddb276cc2",
        senderId: 1,
        dateSent: Math.floor(Date.now() / 1000),
      };
      return this.sender.send(JSON.stringify({ type: "comms_message", message }));
    });
  }

  async stop(): Promise<void> {
    this.sender.close();
    await this.pool.stop();
  }
}
