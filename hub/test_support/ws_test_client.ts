// A small promise-based client of the hub's WebSocket, for tests and the benchmark.
import WebSocket from "ws";
import type { ClientFrame, ErrorCode, ResultByType, ServerFrame } from "@oduna/protocol";

/** A request the hub answered with an error frame. */
export class RequestFailure extends Error {
  override name = "RequestFailure";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

type WithoutId<Frame> = Frame extends unknown ? Omit<Frame, "id"> : never;
/** A client frame without its id: the client adds one. */
export type RequestFrame = WithoutId<ClientFrame>;

interface PendingRequest {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface EventWaiter {
  matches(frame: ServerFrame): boolean;
  resolve(frame: ServerFrame): void;
}

/** Unclaimed events kept for a later nextEvent(); the oldest go first beyond this. */
const MAX_QUEUED_EVENTS = 10_000;
const DEFAULT_WAIT_MS = 5000;

export class WsTestClient {
  private nextRequestId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  /** Frames that answer no pending request: snapshots, listen errors, errors without an id. */
  private readonly events: ServerFrame[] = [];
  private readonly waiters = new Set<EventWaiter>();
  /** Resolves with the close code once the socket is closed. */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => this.onFrame(JSON.parse(data.toString()) as ServerFrame));
    // A dropped connection reports an error, then closes; `closed` is where tests look.
    socket.on("error", () => undefined);
    this.closed = new Promise((resolve) => {
      socket.on("close", (code) => {
        for (const request of this.pending.values()) request.reject(new Error(`Connection closed (${code})`));
        this.pending.clear();
        resolve(code);
      });
    });
  }

  /** `options` can set the socket's own address (`localAddress`, any of 127.0.0.0/8) or `headers`. */
  static connect(wsUrl: string, options?: WebSocket.ClientOptions): Promise<WsTestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(wsUrl, options);
      socket.once("open", () => resolve(new WsTestClient(socket)));
      socket.once("error", reject);
    });
  }

  /** Connects, registers a new device and authenticates as it. */
  static async connectAsNewDevice(wsUrl: string): Promise<{ client: WsTestClient; identity: ResultByType["register"] }> {
    const client = await WsTestClient.connect(wsUrl);
    const identity = await client.request({ type: "register" });
    await client.request({ type: "authenticate", deviceId: identity.deviceId, secret: identity.secret });
    return { client, identity };
  }

  /** Sends a request (with a fresh id unless one is given) and resolves with its result. */
  request<Frame extends RequestFrame>(frame: Frame, id = this.nextRequestId++): Promise<ResultByType[Frame["type"]]> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  /** Sends anything at all, for tests of malformed input. */
  sendRaw(data: string | Buffer, options: { binary?: boolean } = {}): void {
    this.socket.send(data, { binary: options.binary ?? false });
  }

  /** The first event (queued or still to come) that matches; fails after `timeoutMs`. */
  nextEvent(matches: (frame: ServerFrame) => boolean, timeoutMs = DEFAULT_WAIT_MS): Promise<ServerFrame> {
    const index = this.events.findIndex(matches);
    if (index >= 0) return Promise.resolve(this.events.splice(index, 1)[0]!);
    return new Promise((resolve, reject) => {
      const waiter: EventWaiter = {
        matches,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`No matching event within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Events received and not yet claimed, oldest first. */
  queuedEvents(): ServerFrame[] {
    return [...this.events];
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }

  private onFrame(frame: ServerFrame): void {
    if ((frame.type === "result" || frame.type === "error") && frame.id !== null) {
      const request = this.pending.get(frame.id);
      if (request) {
        this.pending.delete(frame.id);
        if (frame.type === "result") request.resolve(frame.result);
        else request.reject(new RequestFailure(frame.error.code, frame.error.message));
        return;
      }
    }
    for (const waiter of this.waiters) {
      if (waiter.matches(frame)) {
        this.waiters.delete(waiter);
        waiter.resolve(frame);
        return;
      }
    }
    this.events.push(frame);
    if (this.events.length > MAX_QUEUED_EVENTS) this.events.shift();
  }
}
