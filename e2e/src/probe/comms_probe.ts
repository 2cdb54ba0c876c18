// Runs in the app's page (injected by the video call tests, the relayed one too) until the call screens exist:
// the app's own accounts and communications adapters, real WebRTC included, driven from
// the test. Each video stream plays in a <video> laid over the page.
import { HubAuth } from "../../../app/src/platform/auth/hub_auth.ts";
import { hubWebSocketUrl } from "../../../app/src/platform/hub/hub_web_socket_url.ts";
import type { CallSession, CallSessionListener } from "../../../app/src/platform/comms/comms_port.ts";
import { HubComms } from "../../../app/src/platform/comms/hub_comms.ts";
import { InMemoryDeviceIdentityStore } from "../../../app/src/test_support/in_memory_device_identity_store.ts";
import { HubConnection } from "../../../app/src/platform/hub/hub_connection.ts";
import { InMemoryKeyValueStore } from "../../../app/src/test_support/in_memory_key_value_store.ts";
import { existingVideo, probeVideo, widthOnceShown } from "./video_element.ts";

const auth = new HubAuth({ secureStore: new InMemoryKeyValueStore() });
const connection = new HubConnection({ url: hubWebSocketUrl(location), identityStore: new InMemoryDeviceIdentityStore() });
// Every peer connection the adapter makes, to read its ICE servers and its route.
const peerConnections: RTCPeerConnection[] = [];
const comms = new HubComms({
  connection,
  createPeerConnection: (configuration) => {
    const peerConnection = new RTCPeerConnection(configuration);
    peerConnections.push(peerConnection);
    return peerConnection;
  },
});

/** What a call's peer connection was given and how its media goes: candidate types, local then remote. */
export interface CallRoute {
  iceServers: RTCIceServer[];
  selected: [string, string];
  /** Every candidate pair whose checks succeeded. */
  succeeded: Array<[string, string]>;
}

function connected(peerConnection: RTCPeerConnection): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (peerConnection.connectionState === "connected") resolve();
      if (peerConnection.connectionState === "failed") reject(new Error("The peer connection failed"));
    };
    peerConnection.addEventListener("connectionstatechange", check);
    check();
  });
}

let current: CallSession | null = null;
let closed: Promise<void> = Promise.resolve();

/** Shows the session's streams and remembers when it closes. */
function follow(session: CallSession): void {
  current = session;
  const listener: CallSessionListener = {
    onLocalStream: (stream) => (probeVideo("local").srcObject = stream),
    onRemoteStream: (_userId, stream) => (probeVideo("remote").srcObject = stream),
  };
  session.listen(listener);
  closed = new Promise((resolve) => session.listen({ onClosed: resolve }));
}

const probe = {
  /** Signs a new account up and logs its communications user in to the chat; answers its uid and communications id. */
  async signUp(email: string): Promise<{ uid: string; cubeUserId: number }> {
    await auth.createUserWithEmailAndPassword(email, "a good password");
    const session = await comms.createUserSession(await auth.getIdToken());
    await comms.chatLogin(session.user!.id, session.token);
    return { uid: session.user!.login, cubeUserId: session.user!.id };
  },
  /** Resolves with the next incoming call's caller, once it has been accepted. */
  acceptNextCall(): Promise<number> {
    return new Promise((resolve, reject) => {
      const stop = comms.initCallClient().onIncomingSession((session) => {
        stop();
        follow(session);
        session.accept({}).then(() => resolve(session.callerId), reject);
      });
    });
  },
  async placeVideoCall(opponentId: number): Promise<string> {
    const session = comms.initCallClient().createSession(1, [opponentId]);
    follow(session);
    await session.start({ userName: "Caller" });
    return session.id;
  },
  /** The remote video's width, once a frame has arrived. */
  remoteVideoWidth(): Promise<number> {
    return widthOnceShown(probeVideo("remote"));
  },
  /** Mutes the microphone, turns the camera off and routes sound to the speaker; answers what the local tracks then say. */
  async useMediaControls(): Promise<{ audioEnabled: boolean[]; videoEnabled: boolean[] }> {
    const session = current!;
    session.setMicrophoneMuted(true);
    session.setVideoEnabled(false);
    await session.setSpeakerOn(true, probeVideo("remote"));
    const stream = probeVideo("local").srcObject as MediaStream;
    const result = {
      audioEnabled: stream.getAudioTracks().map((track) => track.enabled),
      videoEnabled: stream.getVideoTracks().map((track) => track.enabled),
    };
    session.setMicrophoneMuted(false);
    session.setVideoEnabled(true);
    return result;
  },
  /** The route of the latest peer connection, once it has connected. */
  async callRoute(): Promise<CallRoute> {
    const peerConnection = peerConnections.at(-1)!;
    await connected(peerConnection);
    const stats: Array<Record<string, string>> = [];
    (await peerConnection.getStats()).forEach((report: Record<string, string>) => stats.push(report));
    const byId = new Map(stats.map((report) => [report["id"], report]));
    const types = (pair: Record<string, string>): [string, string] => [byId.get(pair["localCandidateId"])!["candidateType"]!, byId.get(pair["remoteCandidateId"])!["candidateType"]!];
    const transport = stats.find((report) => report["type"] === "transport" && report["selectedCandidatePairId"])!;
    return {
      iceServers: peerConnection.getConfiguration().iceServers ?? [],
      selected: types(byId.get(transport["selectedCandidatePairId"])!),
      succeeded: stats.filter((report) => report["type"] === "candidate-pair" && report["state"] === "succeeded").map(types),
    };
  },
  async hangUp(): Promise<void> {
    await current?.hangUp({});
  },
  /** Resolves once the current session has closed; then whether every local track was let go. */
  async sessionClosed(): Promise<{ closed: boolean; localTracksLive: number }> {
    await closed;
    const stream = existingVideo("local")?.srcObject as MediaStream | null | undefined;
    return { closed: current?.isClosed ?? false, localTracksLive: stream?.getTracks().filter((track) => track.readyState === "live").length ?? 0 };
  },
};

export type CommsProbe = typeof probe;

declare global {
  interface Window {
    odunaCommsProbe: CommsProbe;
  }
}

window.odunaCommsProbe = probe;
