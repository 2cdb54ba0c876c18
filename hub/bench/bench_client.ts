// A bare client of the hub's wire: requests by id, everything else to `onEvent`.
import { WebSocket } from "ws";
import type { ServerFrame } from "@oduna/protocol";

export interface DeviceIdentity {
  deviceId: string;
  secret: string;
}

/** A signed-up person: the hub's rules let them write their own user document. */
export interface BenchAccount {
  uid: string;
  idToken: string;
}

export function openSocket(wsUrl: string): Promise<WebSocket> {
  const socket = new WebSocket(wsUrl);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

export class BenchClient {
  private nextId = 1;
  private readonly pending = new Map<number, (frame: ServerFrame) => void>();
  private closing = false;
  /** `bytes`: the frame's size as it came over the wire. */
  onEvent: (frame: ServerFrame, bytes: number) => void = () => undefined;

  private constructor(private readonly socket: WebSocket) {
    // A socket the hub drops would leave the benchmark waiting for ever: stop it loudly instead.
    socket.once("close", (code, reason) => {
      if (!this.closing) throw new Error(`The hub closed a benchmark socket (code ${code}: ${String(reason) || "no reason given"})`);
    });
    socket.on("message", (raw: Buffer) => {
      const frame = JSON.parse(String(raw)) as ServerFrame;
      if ((frame.type === "result" || frame.type === "error") && frame.id !== null) {
        const resolve = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        resolve?.(frame);
      } else {
        this.onEvent(frame, raw.length);
      }
    });
  }

  /** A new device identity; every socket of the benchmark then signs in with it (a device may hold many). */
  static async register(wsUrl: string): Promise<DeviceIdentity> {
    const client = new BenchClient(await openSocket(wsUrl));
    const identity = (await client.request({ type: "register" })) as DeviceIdentity;
    client.close();
    return identity;
  }

  /** A client of a server that answers requests by id without authentication (the baselines' /store). */
  static async open(wsUrl: string): Promise<BenchClient> {
    return new BenchClient(await openSocket(wsUrl));
  }

  /** Authenticates as the device and, given an ID token, signs in as that person. */
  static async connect(wsUrl: string, identity: DeviceIdentity, idToken?: string): Promise<BenchClient> {
    const client = new BenchClient(await openSocket(wsUrl));
    await client.request({ type: "authenticate", ...identity });
    if (idToken !== undefined) await client.request({ type: "sign_in", idToken });
    return client;
  }

  request(frame: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.type === "result") resolve(reply.result);
        else if (reply.type === "error") reject(new Error(`${reply.error.code}: ${reply.error.message}`));
      });
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  close(): void {
    this.closing = true;
    this.socket.close();
  }
}
