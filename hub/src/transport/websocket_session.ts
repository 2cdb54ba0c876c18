// One device's WebSocket: authenticates it, checks each request against the rules and
// answers it from the document engine, and pushes listener snapshots.
import type { RawData, WebSocket } from "ws";
import type { ClientFrame, EncodedMap, ResultByType, ServerFrame, WireError, WirePrecondition, WireWrite } from "@oduna/protocol";
import { DocumentError, type DocumentEngine, type Unsubscribe } from "../documents/document_engine_types.ts";
import { RegistrationLimitError, type DeviceRegistry } from "../devices/device_registry.ts";
import { checkDocumentAccess, type AccessTarget, type DocumentOperation, type Requester } from "../rules/document_rules.ts";
import { decodeFrame } from "./frame_decoder.ts";
import { RequestError } from "./request_error.ts";
import { documentSnapshotText, querySnapshotText } from "./snapshot_frames.ts";

/** Live listeners one connection may hold. */
export const MAX_LISTENERS_PER_SOCKET = 500;
/** Unsent output above this means the client is not reading; it is dropped and will resynchronise. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

const LOG_PREFIX = "WebSocketSession |";

/** The code and message a client should see, or null for a fault of the hub itself. */
function wireErrorOf(error: unknown): WireError | null {
  if (error instanceof RequestError || error instanceof DocumentError || error instanceof RegistrationLimitError) {
    return { code: error.code, message: error.message };
  }
  return null;
}

export class WebSocketSession {
  private requester: Requester | null = null;
  /** Unsubscribe functions by listenId (the id of the listen request). */
  private readonly listeners = new Map<number, Unsubscribe>();

  constructor(
    private readonly socket: WebSocket,
    private readonly address: string,
    private readonly engine: DocumentEngine,
    private readonly devices: DeviceRegistry,
  ) {
    socket.on("message", (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary));
    socket.on("close", () => this.removeAllListeners());
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    const decoded = decodeFrame(data, isBinary);
    if (!decoded.ok) {
      this.send({ type: "error", id: decoded.id, error: decoded.error });
      return;
    }
    const frame = decoded.frame;
    try {
      this.handle(frame);
    } catch (error) {
      const wireError = wireErrorOf(error);
      if (wireError) {
        this.send({ type: "error", id: frame.id, error: wireError });
      } else {
        console.error(`${LOG_PREFIX} "${frame.type}" request ${frame.id} from ${this.address} failed:`, error);
        this.send({ type: "error", id: frame.id, error: { code: "internal", message: "The hub failed to handle this request" } });
      }
    }
  }

  private handle(frame: ClientFrame): void {
    if (frame.type === "register") {
      this.reply(frame.id, this.devices.register(this.address));
      return;
    }
    if (frame.type === "authenticate") {
      // A failed attempt leaves the socket unauthenticated, whatever it was before.
      this.requester = null;
      if (!this.devices.authenticate(frame.deviceId, frame.secret)) {
        throw new RequestError("unauthenticated", "Unknown device or wrong secret: register again");
      }
      this.requester = { deviceId: frame.deviceId };
      this.reply(frame.id, { deviceId: frame.deviceId });
      return;
    }
    if (this.requester === null) {
      throw new RequestError("unauthenticated", `Authenticate before sending "${frame.type}"`);
    }
    switch (frame.type) {
      case "get":
        this.checkAccess("get", frame.path);
        this.reply(frame.id, { document: this.engine.get(frame.path) });
        return;
      case "query":
        this.checkAccess("query", frame.query);
        this.reply(frame.id, { documents: this.engine.query(frame.query) });
        return;
      case "commit":
        this.checkCommitAccess(frame.writes, frame.preconditions ?? []);
        this.reply(frame.id, this.engine.commit(frame.writes, frame.preconditions));
        return;
      case "listen_document":
        this.checkAccess("listen", frame.path);
        this.startListener(frame.id, (deliver) =>
          this.engine.listenDocument(frame.path, (document) => deliver(documentSnapshotText(frame.id, document))),
        );
        return;
      case "listen_query":
        this.checkAccess("listen", frame.query);
        this.startListener(frame.id, (deliver) =>
          this.engine.listenQuery(frame.query, (changes, reset) => deliver(querySnapshotText(frame.id, reset, changes))),
        );
        return;
      case "unlisten":
        // Unknown ids are fine: the listener may already be gone.
        this.listeners.get(frame.listenId)?.();
        this.listeners.delete(frame.listenId);
        this.reply(frame.id, {});
        return;
    }
  }

  private checkAccess(operation: DocumentOperation, target: AccessTarget, data?: EncodedMap): void {
    const decision = checkDocumentAccess(this.requester, operation, target, data);
    if (!decision.allowed) throw new RequestError("permission-denied", decision.reason);
  }

  private checkCommitAccess(writes: WireWrite[], preconditions: WirePrecondition[]): void {
    for (const precondition of preconditions) this.checkAccess("get", precondition.path);
    for (const write of writes) {
      let operation: DocumentOperation;
      if (write.kind === "set") {
        // A set creates or replaces; the rules tell those apart.
        operation = this.engine.get(write.path) === null ? "create" : "update";
      } else {
        operation = write.kind;
      }
      this.checkAccess(operation, write.path, write.kind === "delete" ? undefined : write.data);
    }
  }

  /** `subscribe` registers with the engine; `deliver` takes each snapshot as frame text. */
  private startListener(listenId: number, subscribe: (deliver: (frameText: string) => void) => Unsubscribe): void {
    if (this.listeners.has(listenId)) {
      throw new RequestError("invalid-argument", `Listener ${listenId} is already live: use a new request id`);
    }
    if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
      throw new RequestError("resource-exhausted", `At most ${MAX_LISTENERS_PER_SOCKET} listeners per connection`);
    }
    // The engine calls back at once with the current state; hold that back so the client
    // always gets the listen result before the first snapshot.
    const heldBack: string[] = [];
    let resultSent = false;
    const unsubscribe = subscribe((frameText) => {
      if (resultSent) this.sendText(frameText);
      else heldBack.push(frameText);
    });
    this.listeners.set(listenId, unsubscribe);
    this.reply(listenId, { listenId });
    resultSent = true;
    for (const frameText of heldBack) this.sendText(frameText);
  }

  private removeAllListeners(): void {
    for (const unsubscribe of this.listeners.values()) unsubscribe();
    this.listeners.clear();
  }

  private reply(id: number, result: ResultByType[keyof ResultByType]): void {
    this.send({ type: "result", id, result });
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(frameText: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(frameText);
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      console.warn(`${LOG_PREFIX} ${this.address} is not reading (${this.socket.bufferedAmount} bytes waiting): dropping the connection`);
      this.socket.terminate();
    }
  }
}
