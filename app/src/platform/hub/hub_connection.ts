// The device's one WebSocket to the hub. It authenticates (registering first when the
// device has no identity yet), matches replies to requests by id, reconnects by itself
// and sends every live listener again on each new connection.
import type { ClientFrame, ResultByType, ServerFrame } from "@oduna/protocol";
import type { DeviceIdentity, DeviceIdentityStore } from "./device_identity_store.ts";
import { HubRequestError } from "./hub_request_error.ts";

export type ConnectionState = "connecting" | "open" | "closed";

/**
 * The part of the browser's WebSocket used here; sockets of the `ws` package have it too.
 * The handlers take `never` so that both kinds of socket fit; only a message's `data`
 * is read.
 */
export interface HubSocket {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

type WithoutId<Frame> = Frame extends unknown ? Omit<Frame, "id"> : never;
/** A request as callers give it; the connection adds the id. */
export type HubRequest = WithoutId<ClientFrame>;
export type ListenRequest = Extract<HubRequest, { type: "listen_document" | "listen_query" }>;
export type ListenerFrame = Extract<ServerFrame, { type: "document_snapshot" | "query_snapshot" }>;
/** What the hub pushes for the communications service: chat messages, push events, call signals. */
export type CommsEventFrame = Extract<ServerFrame, { type: "comms_message" | "comms_push" | "comms_call" | "comms_call_closed" }>;

export interface HubListener {
  onFrame(frame: ListenerFrame): void;
  /** The hub ended this listener; nothing more arrives for it. */
  onError(error: HubRequestError): void;
}

export interface HubConnectionOptions {
  /** The hub's WebSocket address, "ws://host:port/ws". */
  url: string;
  identityStore: DeviceIdentityStore;
  createSocket?: (url: string) => HubSocket;
  /** The signed-in person's ID token, or null when nobody is signed in on this device. */
  userToken?: () => Promise<string | null>;
}

export const FIRST_RECONNECT_DELAY_MS = 500;
export const MAX_RECONNECT_DELAY_MS = 30_000;
/** How long a request made while disconnected waits for the connection. */
export const CONNECT_WAIT_MS = 10_000;
/** A hub that answers nothing for this long is taken as gone (a half-open connection). */
export const REPLY_TIMEOUT_MS = 30_000;
/**
 * After this long without a frame from the hub, it is asked for a ping, which it must
 * answer within PING_TIMEOUT_MS. A network lost without a word (out of reach, a cable
 * pulled) leaves a socket that looks open for good: the tablet would hear nothing more
 * and a call would never end on its screen.
 */
export const QUIET_BEFORE_PING_MS = 10_000;
export const PING_TIMEOUT_MS = 5_000;

const LOG_PREFIX = "HubConnection |";

interface PendingReply {
  onResult(result: unknown): void;
  onError(error: HubRequestError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface WaitingRequest {
  request: HubRequest;
  resolve(result: unknown): void;
  reject(error: HubRequestError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface LiveListener {
  request: ListenRequest;
  handler: HubListener;
  /** The hub's id for it on the current connection; null until the hub has answered. */
  listenId: number | null;
  active: boolean;
}

function unavailable(message: string): HubRequestError {
  return new HubRequestError("unavailable", message);
}

function browserSocket(url: string): HubSocket {
  return new WebSocket(url);
}

export class HubConnection {
  private readonly url: string;
  private readonly identityStore: DeviceIdentityStore;
  private readonly createSocket: (url: string) => HubSocket;
  private readonly userToken: () => Promise<string | null>;

  private socket: HubSocket | null = null;
  private currentState: ConnectionState = "connecting";
  private closedForGood = false;
  private nextRequestId = 1;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** While open: looks every QUIET_BEFORE_PING_MS whether the hub said anything meanwhile. */
  private livenessTimer: ReturnType<typeof setInterval> | null = null;
  private heardSinceLastLook = false;

  private readonly pendingReplies = new Map<number, PendingReply>();
  private readonly waitingRequests = new Set<WaitingRequest>();
  /** A sign-in or sign-out being prepared; requests wait for it to go out. */
  private userChange: Promise<void> | null = null;
  private readonly listeners = new Set<LiveListener>();
  private readonly listenersById = new Map<number, LiveListener>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly commsEventListeners = new Set<(frame: CommsEventFrame) => void>();

  constructor(options: HubConnectionOptions) {
    this.url = options.url;
    this.identityStore = options.identityStore;
    this.createSocket = options.createSocket ?? browserSocket;
    this.userToken = options.userToken ?? (async () => null);
    this.connect();
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** The communications events the hub pushes on this connection. */
  onCommsEvent(listener: (frame: CommsEventFrame) => void): () => void {
    this.commsEventListeners.add(listener);
    return () => this.commsEventListeners.delete(listener);
  }

  /**
   * Sends a request once the connection is open (waiting at most CONNECT_WAIT_MS).
   * Fails with "unavailable" when the connection drops before the answer: the hub may
   * or may not have acted on it.
   */
  request<Request extends HubRequest>(request: Request): Promise<ResultByType[Request["type"]]> {
    return new Promise((resolve, reject) => {
      const onResult = resolve as (result: unknown) => void;
      if (this.closedForGood) reject(unavailable("The hub connection is closed"));
      else if (this.currentState === "open") {
        this.afterUserChange((socket) => {
          if (this.socket === socket) this.send(socket, request, { onResult, onError: reject });
          else this.request(request).then(resolve, reject);
        });
      }
      else this.waitForOpen(request, { resolve: onResult, reject });
    });
  }

  /** Keeps a listener live across reconnections until the returned function is called. */
  listen(request: ListenRequest, handler: HubListener): () => void {
    if (this.closedForGood) return () => undefined;
    const listener: LiveListener = { request, handler, listenId: null, active: true };
    this.listeners.add(listener);
    if (this.currentState === "open") this.afterUserChange((socket) => this.socket === socket && listener.active && this.startListener(listener));
    return () => this.stopListener(listener);
  }

  /**
   * Tells the hub again who is signed in (after a sign-in, a sign-out or a fresh token).
   * Requests sent after this call are handled by the hub as that person.
   */
  userChanged(): void {
    const socket = this.socket;
    if (this.currentState !== "open" || !socket) return;
    // Getting the token takes a moment: what is sent meanwhile waits for the sign-in to go
    // out first, or the hub would handle it as the person before.
    const change = this.sendUserFrame(socket, { signOutWhenNone: true }).then(() => undefined);
    this.userChange = change;
    void change.finally(() => {
      if (this.userChange === change) this.userChange = null;
    });
  }

  /** Runs `send` with the current socket now, or once a user change under way has gone out. */
  private afterUserChange(send: (socket: HubSocket) => void): void {
    const socket = this.socket!;
    if (this.userChange === null) send(socket);
    else void this.userChange.then(() => send(socket));
  }

  /** Closes the connection for good: no more reconnections; everything waiting fails. */
  close(): void {
    if (this.closedForGood) return;
    this.closedForGood = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.socket) this.dropSocket(this.socket);
    for (const waiting of this.waitingRequests) {
      clearTimeout(waiting.timer);
      waiting.reject(unavailable("The hub connection was closed"));
    }
    this.waitingRequests.clear();
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
    this.setState("closed");
    this.stateListeners.clear();
    this.commsEventListeners.clear();
  }

  private connect(): void {
    this.reconnectTimer = null;
    this.setState("connecting");
    let socket: HubSocket;
    try {
      socket = this.createSocket(this.url);
    } catch (error) {
      console.warn(`${LOG_PREFIX} cannot open a socket to ${this.url}: ${(error as Error).message}`);
      this.setState("closed");
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.authenticate(socket);
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket !== socket) return;
      this.heardSinceLastLook = true;
      this.receive(event.data);
    };
    socket.onclose = () => this.onSocketGone(socket);
    // A close event always follows an error event; that is where the work is done.
    socket.onerror = () => undefined;
  }

  private async authenticate(socket: HubSocket): Promise<void> {
    try {
      await this.identify(socket);
      // A new socket acts for the device alone until told otherwise.
      await this.sendUser(socket, { signOutWhenNone: false });
    } catch (error) {
      if (this.socket !== socket) return;
      console.warn(`${LOG_PREFIX} could not authenticate with the hub: ${(error as Error).message}`);
      this.dropSocket(socket);
      return;
    }
    if (this.socket !== socket) return;
    this.failedAttempts = 0;
    this.watchLiveness(socket);
    this.setState("open");
    for (const listener of this.listeners) this.startListener(listener);
    for (const waiting of this.waitingRequests) {
      clearTimeout(waiting.timer);
      this.send(socket, waiting.request, { onResult: waiting.resolve, onError: waiting.reject });
    }
    this.waitingRequests.clear();
  }

  /** Authenticates with the saved identity; registers first when there is none or the hub no longer knows it. */
  private async identify(socket: HubSocket): Promise<void> {
    const saved = await this.identityStore.load();
    if (saved) {
      try {
        await this.sendAndWait(socket, { type: "authenticate", deviceId: saved.deviceId, secret: saved.secret });
        return;
      } catch (error) {
        // "unauthenticated": the hub's data was reset, so it has never heard of this device.
        if (!(error instanceof HubRequestError && error.code === "unauthenticated")) throw error;
      }
    }
    const registered: DeviceIdentity = await this.sendAndWait(socket, { type: "register" });
    await this.identityStore.save({ deviceId: registered.deviceId, secret: registered.secret });
    await this.sendAndWait(socket, { type: "authenticate", deviceId: registered.deviceId, secret: registered.secret });
  }

  /**
   * Sends who the user is. A refused token leaves the socket acting for the device
   * alone, which the rules treat as nobody signed in; the next fresh token mends it.
   */
  private async sendUser(socket: HubSocket, options: { signOutWhenNone: boolean }): Promise<void> {
    const { answered } = await this.sendUserFrame(socket, options);
    await answered;
  }

  /** Resolves once the frame has gone out (or nothing was to go), with a promise of its answer. */
  private async sendUserFrame(socket: HubSocket, options: { signOutWhenNone: boolean }): Promise<{ answered: Promise<void> }> {
    const idToken = await this.userToken().catch((error: unknown) => {
      console.warn(`${LOG_PREFIX} no ID token for the hub: ${(error as Error).message}`);
      return null;
    });
    if (this.socket !== socket || (!idToken && !options.signOutWhenNone)) return { answered: Promise.resolve() };
    const answered = this.sendAndWait(socket, idToken ? { type: "sign_in", idToken } : { type: "sign_out" }).then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof HubRequestError && error.code === "unavailable") return;
        console.warn(`${LOG_PREFIX} the hub refused the user's sign-in: ${(error as Error).message}`);
      },
    );
    return { answered };
  }

  private sendAndWait<Request extends HubRequest>(socket: HubSocket, request: Request): Promise<ResultByType[Request["type"]]> {
    return new Promise((resolve, reject) => {
      this.send(socket, request, { onResult: resolve as (result: unknown) => void, onError: reject });
    });
  }

  private waitForOpen(request: HubRequest, settle: Pick<WaitingRequest, "resolve" | "reject">): void {
    const waiting: WaitingRequest = {
      request,
      ...settle,
      timer: setTimeout(() => {
        this.waitingRequests.delete(waiting);
        waiting.reject(unavailable(`The hub could not be reached within ${CONNECT_WAIT_MS / 1000} s`));
      }, CONNECT_WAIT_MS),
    };
    this.waitingRequests.add(waiting);
  }

  /** Sends on `socket` if it is still the current one; the reply (or its absence) settles `handlers`. */
  private send(socket: HubSocket, request: HubRequest, handlers: Omit<PendingReply, "timer">): void {
    if (this.socket !== socket) {
      handlers.onError(unavailable("The connection to the hub was lost"));
      return;
    }
    const id = this.nextRequestId++;
    const timer = setTimeout(() => this.onReplyTimeout(id, socket), REPLY_TIMEOUT_MS);
    this.pendingReplies.set(id, { ...handlers, timer });
    socket.send(JSON.stringify({ ...request, id }));
  }

  private watchLiveness(socket: HubSocket): void {
    this.heardSinceLastLook = true;
    this.livenessTimer = setInterval(() => {
      if (this.heardSinceLastLook) {
        this.heardSinceLastLook = false;
        return;
      }
      const lost = setTimeout(() => {
        if (this.socket !== socket) return;
        console.warn(`${LOG_PREFIX} the hub did not answer a ping within ${PING_TIMEOUT_MS / 1000} s; connecting again`);
        this.dropSocket(socket);
      }, PING_TIMEOUT_MS);
      this.sendAndWait(socket, { type: "ping" }).then(
        () => clearTimeout(lost),
        () => clearTimeout(lost),
      );
    }, QUIET_BEFORE_PING_MS);
  }

  private onReplyTimeout(id: number, socket: HubSocket): void {
    const pending = this.takePendingReply(id);
    if (!pending) return;
    pending.onError(unavailable(`The hub did not answer within ${REPLY_TIMEOUT_MS / 1000} s`));
    // Start afresh: a connection that answers nothing is dead even if it looks open.
    if (this.socket === socket) this.dropSocket(socket);
  }

  private startListener(listener: LiveListener): void {
    this.send(this.socket!, listener.request, {
      onResult: (result) => {
        const { listenId } = result as ResultByType["listen_query"];
        if (!listener.active) {
          this.sendUnlisten(listenId);
          return;
        }
        listener.listenId = listenId;
        this.listenersById.set(listenId, listener);
      },
      onError: (error) => {
        // Lost with the connection: it is sent again on the next one.
        if (error.code === "unavailable") return;
        this.endListener(listener);
        listener.handler.onError(error);
      },
    });
  }

  private stopListener(listener: LiveListener): void {
    if (!listener.active) return;
    const listenId = listener.listenId;
    this.endListener(listener);
    // Without a listenId the hub has not answered yet; its answer triggers the unlisten.
    if (listenId !== null) this.sendUnlisten(listenId);
  }

  private endListener(listener: LiveListener): void {
    listener.active = false;
    this.listeners.delete(listener);
    if (listener.listenId !== null) this.listenersById.delete(listener.listenId);
    listener.listenId = null;
  }

  private sendUnlisten(listenId: number): void {
    if (this.currentState !== "open") return;
    // Nothing to do with the answer: the listener is already gone here.
    this.send(this.socket!, { type: "unlisten", listenId }, { onResult: () => undefined, onError: () => undefined });
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(data)) as ServerFrame;
    } catch {
      console.warn(`${LOG_PREFIX} ignoring a frame that is not JSON`);
      return;
    }
    try {
      this.dispatch(frame);
    } catch (error) {
      // One failing handler must not stop the frames after it.
      console.error(`${LOG_PREFIX} handling a "${frame.type}" frame failed:`, error);
    }
  }

  private dispatch(frame: ServerFrame): void {
    switch (frame.type) {
      case "result":
        this.takePendingReply(frame.id)?.onResult(frame.result);
        return;
      case "error":
        if (frame.id === null) {
          console.warn(`${LOG_PREFIX} the hub refused a frame: ${frame.error.code}: ${frame.error.message}`);
          return;
        }
        this.takePendingReply(frame.id)?.onError(new HubRequestError(frame.error.code, frame.error.message));
        return;
      case "document_snapshot":
      case "query_snapshot":
        this.listenersById.get(frame.listenId)?.handler.onFrame(frame);
        return;
      case "listen_error": {
        const listener = this.listenersById.get(frame.listenId);
        if (!listener) return;
        this.endListener(listener);
        listener.handler.onError(new HubRequestError(frame.error.code, frame.error.message));
        return;
      }
      case "comms_message":
      case "comms_push":
      case "comms_call":
      case "comms_call_closed":
        for (const listener of [...this.commsEventListeners]) listener(frame);
        return;
    }
  }

  private takePendingReply(id: number): PendingReply | undefined {
    const pending = this.pendingReplies.get(id);
    if (!pending) return undefined;
    this.pendingReplies.delete(id);
    clearTimeout(pending.timer);
    return pending;
  }

  /** Closes a socket ourselves and handles it as gone at once, without waiting for its close event. */
  private dropSocket(socket: HubSocket): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a socket that is still connecting reports an error; it must find a handler.
    socket.onerror = () => undefined;
    socket.close();
    this.onSocketGone(socket);
  }

  private onSocketGone(socket: HubSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    if (this.livenessTimer !== null) clearInterval(this.livenessTimer);
    this.livenessTimer = null;
    const lost = [...this.pendingReplies.values()];
    this.pendingReplies.clear();
    this.listenersById.clear();
    for (const listener of this.listeners) listener.listenId = null;
    for (const pending of lost) {
      clearTimeout(pending.timer);
      pending.onError(unavailable("The connection to the hub was lost before it answered"));
    }
    if (this.closedForGood) return;
    this.setState("closed");
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const base = Math.min(MAX_RECONNECT_DELAY_MS, FIRST_RECONNECT_DELAY_MS * 2 ** this.failedAttempts);
    // Jitter of +-20 %, so devices that lost the hub together do not all come back at once.
    const delay = Math.min(MAX_RECONNECT_DELAY_MS, base * (0.8 + Math.random() * 0.4));
    // The cap keeps the exponent small; the delay stopped growing long before.
    this.failedAttempts = Math.min(this.failedAttempts + 1, 16);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private setState(state: ConnectionState): void {
    if (this.currentState === state) return;
    this.currentState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
