// One device's WebSocket: authenticates it, checks each request against the rules and
// answers it from the document engine, and pushes listener snapshots.
import type { Duplex } from "node:stream";
import type { RawData, WebSocket } from "ws";
import {
  isCommsFrame,
  type ClientFrame,
  type CommsClientFrame,
  type EncodedMap,
  type ResultByType,
  type ServerFrame,
  type WireError,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from "@oduna/protocol";
import { DocumentError, type CommitOutcome, type DocumentEngine, type Unsubscribe } from "../documents/document_engine_types.ts";
import { RegistrationLimitError, type DeviceRegistry } from "../devices/device_registry.ts";
import { RequestError } from "../errors/request_error.ts";
import type { VerifiedIdToken } from "../identity/index.ts";
import { CommsSession, type MessageAnswer } from "../comms/comms_session.ts";
import type { CommsService } from "../comms/comms_service.ts";
import type { DevicePresence } from "../presence/device_presence.ts";
import { codeLookupOf } from "../rules/code_lookup.ts";
import type { CodeLookups } from "../rules/code_lookups.ts";
import { commitEffects } from "../rules/commit_effects.ts";
import { checkLastSeenAccess } from "../rules/presence_rules.ts";
import type { AccessTarget, DocumentOperation, DocumentRules, Requester, RuleFacts } from "../rules/rule_types.ts";
import type { CommitBatcher } from "./commit_batcher.ts";
import { decodeFrame, type DecodedFrame } from "./frame_decoder.ts";
import { documentSnapshotText, querySnapshotText } from "./snapshot_frames.ts";
import { TurnWriter } from "./turn_writer.ts";

/** Live listeners one connection may hold. */
export const MAX_LISTENERS_PER_SOCKET = 500;
/** Unsent output above this means the client is not reading; it is dropped and will resynchronise. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

const LOG_PREFIX = "WebSocketSession |";

/**
 * Why a socket's listeners end: each was judged for whom the socket acted for when it
 * started, so they end when the socket stops acting for that person.
 */
const LISTENERS_END = {
  signedOut: "Signed out: the listeners started while signed in have ended",
  otherUser: "Signed in as someone else: the listeners started for the person before have ended",
  authenticatedAgain: "The device authenticated again: the listeners started before have ended",
  accountDeleted: "The account was deleted: the listeners started for it have ended",
};

/** The code and message a client should see, or null for a fault of the hub itself. */
function wireErrorOf(error: unknown): WireError | null {
  if (error instanceof RequestError || error instanceof DocumentError || error instanceof RegistrationLimitError) {
    return { code: error.code, message: error.message };
  }
  return null;
}

export type VerifyIdToken = (idToken: string) => Promise<VerifiedIdToken>;

export interface SessionServices {
  engine: DocumentEngine;
  devices: DeviceRegistry;
  commits: CommitBatcher;
  verifyIdToken: VerifyIdToken;
  comms: CommsService;
  rules: DocumentRules;
  /** What the rules look up, as the store and the hub stand at the moment of asking. */
  facts: RuleFacts;
  /** Calls back with the uid of each account deleted from now on; the result stops that. */
  onAccountDeleted(listener: (uid: string) => void): () => void;
  codeLookups: CodeLookups;
  /** Who is connected now, and when each device was last. */
  presence: DevicePresence;
}

interface SignedInUser {
  uid: string;
  expiresAt: number;
}

export class WebSocketSession {
  private deviceId: string | null = null;
  /** The person this device acts for, until their ID token runs out or they sign out. */
  private user: SignedInUser | null = null;
  /**
   * The last person signed in on this socket, whose token may since have run out or been
   * refused: the live listeners may have been started for them.
   */
  private listenersPerson: string | undefined;
  private closed = false;
  /** Unsubscribe functions by listenId (the id of the listen request). */
  private readonly listeners = new Map<number, Unsubscribe>();
  /**
   * A commit waits for its group, a sign_in for its token check, a code lookup (while the
   * hub is being swept) for its late answer: "request", and the frames after it wait in
   * framesBehind, in order. Chat messages wait for their group too ("messages"), but the
   * messages sent right after them join the same group: they are answered after them.
   */
  private waitingFor: "nothing" | "request" | "messages" = "nothing";
  /** The messages of this socket in the group being gathered. */
  private messagesWaiting = 0;
  private readonly framesBehind: DecodedFrame[] = [];
  private readonly writer: TurnWriter;
  private readonly engine: DocumentEngine;
  private readonly devices: DeviceRegistry;
  private readonly commits: CommitBatcher;
  private readonly verifyIdToken: VerifyIdToken;
  private readonly comms: CommsSession;
  private readonly rules: DocumentRules;
  private readonly facts: RuleFacts;
  private readonly codeLookups: CodeLookups;
  private readonly presence: DevicePresence;

  /** `stream` is the connection under `socket`: its writes are gathered per turn. */
  constructor(
    private readonly socket: WebSocket,
    stream: Duplex,
    private readonly address: string,
    services: SessionServices,
  ) {
    this.writer = new TurnWriter(socket, stream, () => this.dropIfNotReading());
    this.engine = services.engine;
    this.devices = services.devices;
    this.commits = services.commits;
    this.verifyIdToken = services.verifyIdToken;
    this.rules = services.rules;
    this.facts = services.facts;
    this.codeLookups = services.codeLookups;
    this.presence = services.presence;
    this.comms = new CommsSession(
      services.comms,
      (frameText) => this.sendText(frameText),
      () => this.requester?.uid ?? null,
    );
    const stopFollowingDeletions = services.onAccountDeleted((uid) => this.onAccountDeleted(uid));
    socket.on("message", (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary));
    socket.on("close", () => {
      stopFollowingDeletions();
      // Nothing behind a commit was answered, so nothing of it was promised to the client.
      this.framesBehind.length = 0;
      this.removeAllListeners();
      this.comms.close();
      this.setPerson(undefined);
      this.closed = true;
    });
  }

  /** The device this socket authenticated as, or null before (or after a failed) `authenticate`. */
  get authenticatedDevice(): string | null {
    return this.deviceId;
  }

  /** The listeners live on this socket now. */
  get liveListenerCount(): number {
    return this.listeners.size;
  }

  /** Who the rules see: the device, with the user while their token is valid. */
  private get requester(): Requester | null {
    if (this.deviceId === null) return null;
    if (this.user && this.user.expiresAt > Date.now()) return { deviceId: this.deviceId, uid: this.user.uid };
    return { deviceId: this.deviceId };
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    const decoded = decodeFrame(data, isBinary);
    if (this.framesBehind.length > 0 || !this.canHandleNow(decoded)) {
      // Requests are answered in the order they came, so a read after a commit sees it.
      // Pausing stops further reading; what was already read waits here.
      this.framesBehind.push(decoded);
      this.socket.pause();
      return;
    }
    this.handleDecoded(decoded);
  }

  private get waitingForRequest(): boolean {
    return this.waitingFor === "request";
  }

  /** Nothing is waiting, or only this socket's messages, which a further message joins. */
  private canHandleNow(decoded: DecodedFrame): boolean {
    if (this.waitingFor === "nothing") return true;
    return this.waitingFor === "messages" && decoded.ok && decoded.frame.type === "comms_send_message";
  }

  private handleDecoded(decoded: DecodedFrame): void {
    if (!decoded.ok) {
      this.send({ type: "error", id: decoded.id, error: decoded.error });
      return;
    }
    const frame = decoded.frame;
    try {
      this.handle(frame);
    } catch (error) {
      this.sendFailure(frame, error);
    }
  }

  private sendFailure(frame: ClientFrame, error: unknown): void {
    const wireError = wireErrorOf(error);
    if (wireError) {
      this.send({ type: "error", id: frame.id, error: wireError });
    } else {
      console.error(`${LOG_PREFIX} "${frame.type}" request ${frame.id} from ${this.address} failed:`, error);
      this.send({ type: "error", id: frame.id, error: { code: "internal", message: "The hub failed to handle this request" } });
    }
  }

  /** Answers the commit (its group is on disk, or it failed), then the frames that waited behind it. */
  private onCommitSettled(frame: ClientFrame, outcome: CommitOutcome): void {
    if (outcome.ok) this.reply(frame.id, { version: outcome.version });
    else this.sendFailure(frame, outcome.error);
    this.handleFramesBehind();
  }

  /** Answers a chat message (its group is on disk, or it failed); after the socket's last one, the frames behind. */
  private onMessageSettled(frame: ClientFrame, answer: MessageAnswer): void {
    if (answer.ok) this.reply(frame.id, answer.result);
    else this.sendFailure(frame, answer.error);
    if (--this.messagesWaiting === 0) this.handleFramesBehind();
  }

  /** Checks the ID token; the frames after it wait, so they are handled as the right person. */
  private signIn(frame: Extract<ClientFrame, { type: "sign_in" }>): void {
    this.waitingFor = "request";
    this.verifyIdToken(frame.idToken).then(
      (verified) => {
        // A fresh token for the same person ends nothing; the app sends one every hour.
        if (this.listenersPerson !== undefined && this.listenersPerson !== verified.uid) this.endAllListeners(LISTENERS_END.otherUser);
        this.setPerson(verified.uid);
        this.user = { uid: verified.uid, expiresAt: verified.expiresAt };
        this.reply(frame.id, { uid: verified.uid, expiresAt: verified.expiresAt });
        this.handleFramesBehind();
      },
      () => {
        // New requests count as the device's alone; the listeners stay with the person they
        // were started for until someone else signs in or they sign out.
        this.user = null;
        this.sendFailure(frame, new RequestError("unauthenticated", "The ID token is not valid: sign in again"));
        this.handleFramesBehind();
      },
    );
  }

  /**
   * The person the socket acts for, or did until their token ran out: the listeners were
   * started for them, and the hub counts them as connected through this socket.
   */
  private setPerson(uid: string | undefined): void {
    // A token checked after the socket closed changes nothing: nobody is connected through it.
    if (this.closed || uid === this.listenersPerson) return;
    if (this.listenersPerson !== undefined) this.presence.left(this.deviceId!, this.listenersPerson);
    this.listenersPerson = uid;
    if (uid !== undefined) this.presence.arrived(this.deviceId!, uid);
  }

  /** The socket stops acting for a deleted account at once, as on its sign-out. */
  private onAccountDeleted(uid: string): void {
    if (this.listenersPerson !== uid) return;
    this.endAllListeners(LISTENERS_END.accountDeleted);
    this.setPerson(undefined);
    this.user = null;
  }

  private handleFramesBehind(): void {
    this.waitingFor = "nothing";
    while (this.framesBehind.length > 0 && this.canHandleNow(this.framesBehind[0]!)) {
      this.handleDecoded(this.framesBehind.shift()!);
    }
    if (this.framesBehind.length === 0 && !this.waitingForRequest && this.socket.isPaused) this.socket.resume();
  }

  private handle(frame: ClientFrame): void {
    if (frame.type === "ping") {
      this.reply(frame.id, {});
      return;
    }
    if (frame.type === "register") {
      this.reply(frame.id, this.devices.register(this.address));
      return;
    }
    if (frame.type === "authenticate") {
      // The listeners were judged for the identity before; a failed attempt leaves the
      // socket unauthenticated, whatever it was before.
      this.endAllListeners(LISTENERS_END.authenticatedAgain);
      this.setPerson(undefined);
      this.deviceId = null;
      this.user = null;
      if (!this.devices.authenticate(frame.deviceId, frame.secret)) {
        throw new RequestError("unauthenticated", "Unknown device or wrong secret: register again");
      }
      this.deviceId = frame.deviceId;
      this.reply(frame.id, { deviceId: frame.deviceId });
      return;
    }
    if (this.deviceId === null) {
      throw new RequestError("unauthenticated", `Authenticate before sending "${frame.type}"`);
    }
    if (isCommsFrame(frame)) {
      this.handleComms(frame);
      return;
    }
    switch (frame.type) {
      case "sign_in":
        this.signIn(frame);
        return;
      case "sign_out":
        if (this.listenersPerson !== undefined) this.endAllListeners(LISTENERS_END.signedOut);
        this.setPerson(undefined);
        this.user = null;
        this.reply(frame.id, {});
        return;
      case "get":
        this.checkAccess("get", frame.path);
        this.reply(frame.id, { document: this.engine.get(frame.path) });
        return;
      case "query":
        this.checkAccess("query", frame.query);
        this.answerQuery(frame.id, frame.query);
        return;
      case "commit":
        this.waitingFor = "request";
        this.commits.submit({
          writes: frame.writes,
          preconditions: frame.preconditions,
          // Checked in the group's transaction: the rules then see every commit before this one.
          authorize: () => this.checkCommitAccess(frame.writes, frame.preconditions ?? []),
          settle: (outcome) => this.onCommitSettled(frame, outcome),
        });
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
      case "tablet_last_seen": {
        const decision = checkLastSeenAccess(this.requester, frame.elderlyUid, this.facts);
        if (!decision.allowed) throw new RequestError("permission-denied", decision.reason);
        this.reply(frame.id, this.presence.lastSeenOf(frame.elderlyUid));
        return;
      }
    }
  }

  /** Answered at once, or (a login's token check, a message's group) later, with the frames after it waiting. */
  private handleComms(frame: CommsClientFrame): void {
    if (frame.type === "comms_send_message") {
      this.waitingFor = "messages";
      this.messagesWaiting++;
      this.comms.sendMessage(frame, (answer) => this.onMessageSettled(frame, answer));
      return;
    }
    const outcome = this.comms.handle(frame);
    if (!(outcome instanceof Promise)) {
      this.reply(frame.id, outcome);
      return;
    }
    this.waitingFor = "request";
    outcome
      .then(
        (result) => this.reply(frame.id, result),
        (error: unknown) => this.sendFailure(frame, error),
      )
      .finally(() => this.handleFramesBehind());
  }

  private checkAccess(operation: DocumentOperation, target: AccessTarget, written?: EncodedMap): void {
    const decision = this.rules(this.requester, operation, target, this.facts, written);
    if (!decision.allowed) throw new RequestError(decision.code ?? "permission-denied", decision.reason);
  }

  /**
   * Each document's change is judged as a whole (all of the commit's writes to it) against
   * the store as it was before the commit, so a later write of a commit gains no right
   * from an earlier one: a family and its first member are separate commits.
   */
  private checkCommitAccess(writes: WireWrite[], preconditions: WirePrecondition[]): void {
    for (const precondition of preconditions) this.checkAccess("get", precondition.path);
    for (const { path, before, after } of commitEffects(this.engine, writes)) {
      const operation: DocumentOperation = after === null ? "delete" : before === null ? "create" : "update";
      this.checkAccess(operation, path, after ?? undefined);
    }
  }

  /** A user's lookup by a code goes through the code lookups, which may answer it late; any other query is answered at once. */
  private answerQuery(id: number, query: WireQuery): void {
    const uid = this.requester?.uid;
    const code = codeLookupOf(query)?.code;
    if (uid === undefined || code === undefined || code === null) {
      this.reply(id, { documents: this.engine.query(query) });
      return;
    }
    const found = this.codeLookups.lookUp(uid, this.address, code, query);
    if (!(found instanceof Promise)) {
      this.reply(id, { documents: found });
      return;
    }
    this.waitingFor = "request";
    void found.then((documents) => {
      this.reply(id, { documents });
      this.handleFramesBehind();
    });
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

  /** Ends every live listener from the hub's side: the client hears why, and nothing more arrives for it. */
  private endAllListeners(reason: string): void {
    const listenIds = [...this.listeners.keys()];
    this.removeAllListeners();
    for (const listenId of listenIds) {
      this.send({ type: "listen_error", listenId, error: { code: "permission-denied", message: reason } });
    }
  }

  private reply(id: number, result: ResultByType[keyof ResultByType]): void {
    this.send({ type: "result", id, result });
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(frameText: string): void {
    this.writer.send(frameText);
  }

  /** What the stream could not pass on after a turn's write is what the client has not read. */
  private dropIfNotReading(): void {
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      console.warn(`${LOG_PREFIX} ${this.address} is not reading (${this.socket.bufferedAmount} bytes waiting): dropping the connection`);
      this.socket.terminate();
    }
  }
}
