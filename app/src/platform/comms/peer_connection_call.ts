// One call over WebRTC: one peer connection per other participant, its offer, answer and
// ICE candidates relayed by the hub. The caller offers to each opponent that accepts.
import type { CallClosedReason, WireCallEvent, WireIceServer } from "@oduna/protocol";
import type { HubConnection } from "../hub/hub_connection.ts";
import { CallSession, type CallSessionListener } from "./comms_port.ts";
import type { CallType, CallUserInfo, Unsubscribe } from "./comms_types.ts";
import type { CreatePeerConnection, MediaDevicesPort, PeerConnection } from "./media_devices_port.ts";
import { routeSpeaker } from "./speaker_routing.ts";

const LOG_PREFIX = "PeerConnectionCall |";

export interface CallDependencies {
  connection: Pick<HubConnection, "request">;
  media: MediaDevicesPort;
  createPeerConnection: CreatePeerConnection;
  /** The ICE servers for a call, asked of the hub each time: relay credentials run out. */
  iceServers(): Promise<WireIceServer[]>;
  /** Told when this device places the call, before the hub hears of it. */
  onStarting(session: PeerConnectionCall): void;
  /** Told once, when the session has closed and let go of everything. */
  onClosed(session: PeerConnectionCall): void;
}

export interface CallDescription {
  id: string;
  callerId: number;
  opponentIds: readonly number[];
  callType: CallType;
  userInfo: CallUserInfo;
  /** This device's communications user. */
  myUserId: number;
}

interface Peer {
  connection: PeerConnection;
  /** Signals from one participant are handled one after another, in the order they came. */
  queue: Promise<void>;
  remoteStream: MediaStream | null;
}

export class PeerConnectionCall extends CallSession {
  readonly id: string;
  readonly callerId: number;
  readonly opponentIds: readonly number[];
  readonly callType: CallType;
  userInfo: CallUserInfo;

  private readonly myUserId: number;
  private readonly listeners = new Set<CallSessionListener>();
  private readonly peers = new Map<number, Peer>();
  private localStream: MediaStream | null = null;
  /** Fetched as the call starts or is accepted, before any peer connection is made. */
  private iceServers: WireIceServer[] = [];
  private closed = false;

  constructor(
    description: CallDescription,
    private readonly deps: CallDependencies,
  ) {
    super();
    this.id = description.id;
    this.callerId = description.callerId;
    this.opponentIds = description.opponentIds;
    this.callType = description.callType;
    this.userInfo = description.userInfo;
    this.myUserId = description.myUserId;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: CallSessionListener): Unsubscribe {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(userInfo: CallUserInfo): Promise<void> {
    this.userInfo = userInfo;
    await this.prepare();
    if (this.closed) return;
    this.deps.onStarting(this);
    try {
      await this.deps.connection.request({
        type: "comms_call_start",
        sessionId: this.id,
        callType: this.callType,
        opponentIds: [...this.opponentIds],
        userInfo,
      });
    } catch (error) {
      this.finish();
      throw error;
    }
  }

  async accept(userInfo: CallUserInfo): Promise<void> {
    await this.prepare();
    if (this.closed) return;
    // Ready before the accept goes out, so the caller's offer finds it.
    this.peerFor(this.callerId);
    await this.signal({ signal: "accept", userInfo });
  }

  async reject(userInfo: CallUserInfo): Promise<void> {
    await this.leave("reject", userInfo);
  }

  async hangUp(userInfo: CallUserInfo): Promise<void> {
    await this.leave("hangup", userInfo);
  }

  setMicrophoneMuted(muted: boolean): void {
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  setVideoEnabled(enabled: boolean): void {
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = enabled;
  }

  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    const current = stream?.getVideoTracks()[0];
    if (!stream || !current) return;
    const cameras = await this.deps.media.listCameras();
    if (cameras.length < 2) return;
    const position = cameras.indexOf(current.getSettings().deviceId ?? "");
    const next = cameras[(position + 1) % cameras.length]!;
    const [replacement] = (await this.deps.media.getUserMedia({ video: { deviceId: { exact: next } } })).getVideoTracks();
    if (!replacement) return;
    if (this.closed) {
      replacement.stop();
      return;
    }
    replacement.enabled = current.enabled;
    for (const peer of this.peers.values()) {
      const sender = peer.connection.getSenders().find((candidate) => candidate.track?.kind === "video");
      await sender?.replaceTrack(replacement);
    }
    stream.removeTrack(current);
    current.stop();
    stream.addTrack(replacement);
  }

  setSpeakerOn(on: boolean, element: HTMLMediaElement): Promise<void> {
    return routeSpeaker(element, on);
  }

  /** A signal from another participant, relayed by the hub. */
  receive(event: WireCallEvent): void {
    if (this.closed) return;
    const from = event.fromUserId;
    const userInfo = event.userInfo ?? {};
    switch (event.signal) {
      case "accept":
        this.emit((listener) => listener.onAcceptedBy?.(from, userInfo));
        if (this.myUserId === this.callerId) this.enqueue(from, (peer) => this.sendOffer(from, peer));
        return;
      case "reject":
        this.emit((listener) => listener.onRejectedBy?.(from, userInfo));
        this.dropPeer(from);
        return;
      case "hangup":
        this.emit((listener) => listener.onHungUpBy?.(from, userInfo));
        this.dropPeer(from);
        return;
      case "offer":
        this.enqueue(from, (peer) => this.answerOffer(from, peer, event.sdp ?? ""));
        return;
      case "answer":
        this.enqueue(from, (peer) => peer.connection.setRemoteDescription({ type: "answer", sdp: event.sdp ?? "" }));
        return;
      case "ice":
        this.enqueue(from, (peer) => peer.connection.addIceCandidate(event.candidate as RTCIceCandidateInit));
        return;
      case "start":
        return;
    }
  }

  /** The hub closed the session for everyone. */
  closedByHub(reason: CallClosedReason): void {
    if (this.closed) return;
    if (reason === "no_answer") this.emit((listener) => listener.onNoAnswer?.());
    this.finish();
  }

  /** The socket to the hub went: the hub has taken this device out of the call, so it ends here too. */
  closedByLostConnection(): void {
    this.finish();
  }

  private async leave(signal: "reject" | "hangup", userInfo: CallUserInfo): Promise<void> {
    if (this.closed) return;
    try {
      await this.signal({ signal, userInfo });
    } finally {
      // Done here whatever the hub answered: the hub's own close event may never come to a
      // participant who left a call that others are still in.
      this.finish();
    }
  }

  /** The ICE servers first: when the hub cannot give them, no camera has been opened. */
  private async prepare(): Promise<void> {
    this.iceServers = await this.deps.iceServers();
    await this.openLocalStream();
  }

  private async openLocalStream(): Promise<void> {
    if (this.localStream) return;
    const stream = await this.deps.media.getUserMedia({ audio: true, video: this.callType === 1 });
    if (this.closed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.localStream = stream;
    this.emit((listener) => listener.onLocalStream?.(stream));
  }

  private peerFor(userId: number): Peer {
    const existing = this.peers.get(userId);
    if (existing) return existing;
    const connection = this.deps.createPeerConnection({ iceServers: this.iceServers });
    const peer: Peer = { connection, queue: Promise.resolve(), remoteStream: null };
    for (const track of this.localStream?.getTracks() ?? []) connection.addTrack(track, this.localStream!);
    connection.onicecandidate = (event) => {
      if (!event.candidate || this.closed) return;
      const candidate = event.candidate.toJSON() as Record<string, string | number | null>;
      this.signal({ signal: "ice", toUserId: userId, candidate }).catch((error: unknown) => this.logFailure("sending an ICE candidate", error));
    };
    connection.ontrack = (event) => {
      const stream = event.streams[0];
      // Audio and video arrive as two tracks of one stream: report the stream once.
      if (!stream || stream === peer.remoteStream || this.closed) return;
      peer.remoteStream = stream;
      this.emit((listener) => listener.onRemoteStream?.(userId, stream));
    };
    this.peers.set(userId, peer);
    return peer;
  }

  private enqueue(userId: number, step: (peer: Peer) => Promise<unknown>): void {
    const peer = this.peerFor(userId);
    peer.queue = peer.queue.then(async () => {
      if (this.closed || this.peers.get(userId) !== peer) return;
      await step(peer);
    }).catch((error: unknown) => this.logFailure(`signalling with user ${userId}`, error));
  }

  private async sendOffer(userId: number, peer: Peer): Promise<void> {
    const offer = await peer.connection.createOffer();
    await peer.connection.setLocalDescription(offer);
    await this.signal({ signal: "offer", toUserId: userId, sdp: offer.sdp ?? "" });
  }

  private async answerOffer(userId: number, peer: Peer, sdp: string): Promise<void> {
    await peer.connection.setRemoteDescription({ type: "offer", sdp });
    const answer = await peer.connection.createAnswer();
    await peer.connection.setLocalDescription(answer);
    await this.signal({ signal: "answer", toUserId: userId, sdp: answer.sdp ?? "" });
  }

  private signal(fields: { signal: "accept" | "reject" | "hangup"; userInfo: CallUserInfo } | { signal: "offer" | "answer"; toUserId: number; sdp: string } | { signal: "ice"; toUserId: number; candidate: Record<string, string | number | null> }): Promise<unknown> {
    return this.deps.connection.request({ type: "comms_call_signal", sessionId: this.id, ...fields });
  }

  private dropPeer(userId: number): void {
    const peer = this.peers.get(userId);
    if (!peer) return;
    this.peers.delete(userId);
    closePeer(peer);
    if (peer.remoteStream) this.emit((listener) => listener.onRemoteStreamRemoved?.(userId));
  }

  /** Stops every track, closes every peer connection and drops every listener. */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = null;
    for (const peer of this.peers.values()) closePeer(peer);
    this.peers.clear();
    this.emit((listener) => listener.onClosed?.());
    this.listeners.clear();
    this.deps.onClosed(this);
  }

  private emit(notify: (listener: CallSessionListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        notify(listener);
      } catch (error) {
        console.error(`${LOG_PREFIX} a listener of call ${this.id} failed:`, error);
      }
    }
  }

  private logFailure(what: string, error: unknown): void {
    if (this.closed) return;
    console.warn(`${LOG_PREFIX} ${what} in call ${this.id} failed: ${(error as Error).message}`);
  }
}

function closePeer(peer: Peer): void {
  peer.connection.onicecandidate = null;
  peer.connection.ontrack = null;
  peer.connection.close();
  // Remote tracks end with the connection; stopping them also frees a <video> showing them.
  for (const track of peer.remoteStream?.getTracks() ?? []) track.stop();
}
