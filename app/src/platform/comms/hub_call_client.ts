// The call client over the hub: places calls, turns the hub's "start" events into
// incoming sessions, and routes every other call event to its session.
import type { WireCallEvent } from "@oduna/protocol";
import { CallClient, type CallSession } from "./comms_port.ts";
import type { CallType, Unsubscribe } from "./comms_types.ts";
import type { CommsEventFrame } from "../hub/hub_connection.ts";
import { PeerConnectionCall, type CallDependencies } from "./peer_connection_call.ts";
import { randomUuid } from "../../core/utils/random_uuid.ts";

export interface CallClientDependencies extends Omit<CallDependencies, "onStarting" | "onClosed"> {
  /** This device's communications user; calls need a chat login. */
  myUserId(): number | null;
}

export class HubCallClient extends CallClient {
  /** Live sessions only: each is dropped when it closes. */
  private readonly sessions = new Map<string, PeerConnectionCall>();
  private readonly incomingListeners = new Set<(session: CallSession) => void>();
  private readonly closedListeners = new Set<(session: CallSession) => void>();

  constructor(private readonly deps: CallClientDependencies) {
    super();
  }

  onIncomingSession(listener: (session: CallSession) => void): Unsubscribe {
    this.incomingListeners.add(listener);
    return () => this.incomingListeners.delete(listener);
  }

  onSessionClosed(listener: (session: CallSession) => void): Unsubscribe {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  createSession(callType: CallType, opponentIds: readonly number[]): CallSession {
    const myUserId = this.deps.myUserId();
    if (myUserId === null) throw new Error("Log in to the chat before placing a call");
    // Kept only once started: a session made and never placed is simply dropped.
    return new PeerConnectionCall(
      { id: randomUuid(), callerId: myUserId, opponentIds: [...opponentIds], callType, userInfo: {}, myUserId },
      this.callDependencies(),
    );
  }

  /** A comms_call or comms_call_closed frame from the hub. */
  handle(frame: CommsEventFrame): void {
    if (frame.type === "comms_call") {
      if (frame.call.signal === "start") this.ring(frame.call);
      else this.sessions.get(frame.call.sessionId)?.receive(frame.call);
    } else if (frame.type === "comms_call_closed") {
      this.sessions.get(frame.sessionId)?.closedByHub(frame.reason);
    }
  }

  /**
   * The socket to the hub went. The hub then ends this user's calls and tells only the
   * others, so without this a ringing or live call would stay open here for good.
   */
  connectionLost(): void {
    for (const session of [...this.sessions.values()]) session.closedByLostConnection();
  }

  private ring(call: WireCallEvent): void {
    const myUserId = this.deps.myUserId();
    if (myUserId === null || this.sessions.has(call.sessionId)) return;
    const session = new PeerConnectionCall(
      {
        id: call.sessionId,
        callerId: call.callerId,
        opponentIds: call.opponentIds,
        callType: call.callType,
        userInfo: call.userInfo ?? {},
        myUserId,
      },
      this.callDependencies(),
    );
    this.sessions.set(session.id, session);
    for (const listener of [...this.incomingListeners]) listener(session);
  }

  private callDependencies(): CallDependencies {
    return {
      connection: this.deps.connection,
      media: this.deps.media,
      createPeerConnection: this.deps.createPeerConnection,
      iceServers: this.deps.iceServers,
      onStarting: (session) => this.sessions.set(session.id, session),
      onClosed: (session) => {
        this.sessions.delete(session.id);
        for (const listener of [...this.closedListeners]) listener(session);
      },
    };
  }
}
