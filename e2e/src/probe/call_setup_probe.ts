// Runs in the app's page for the call set-up benchmark: the app's own accounts and
// communications adapters place and answer calls, one after another, and tell when the
// remote video first plays. Times are epoch milliseconds, comparable between the pages.
import { HubAuth } from "../../../app/src/platform/auth/hub_auth.ts";
import { hubWebSocketUrl } from "../../../app/src/platform/hub/hub_web_socket_url.ts";
import type { CallSession } from "../../../app/src/platform/comms/comms_port.ts";
import { HubComms } from "../../../app/src/platform/comms/hub_comms.ts";
import { InMemoryDeviceIdentityStore } from "../../../app/src/test_support/in_memory_device_identity_store.ts";
import { HubConnection } from "../../../app/src/platform/hub/hub_connection.ts";
import { InMemoryKeyValueStore } from "../../../app/src/test_support/in_memory_key_value_store.ts";
import { freshVideo, removeVideo, widthOnceShown } from "./video_element.ts";

const auth = new HubAuth({ secureStore: new InMemoryKeyValueStore() });
const connection = new HubConnection({ url: hubWebSocketUrl(location), identityStore: new InMemoryDeviceIdentityStore() });
const comms = new HubComms({ connection });

const clockMs = () => performance.timeOrigin + performance.now();

/** The call in progress: its session, when its remote video plays, when it closes. */
interface CurrentCall {
  session: CallSession;
  remotePlayingAt: Promise<number>;
  closed: Promise<void>;
}

let current: CurrentCall | null = null;
let answered: Promise<number> | null = null;

/** Shows the session's streams; resolves when the first remote frame has a size. */
function follow(session: CallSession): CurrentCall {
  const local = freshVideo("local");
  const remote = freshVideo("remote");
  const remotePlayingAt = widthOnceShown(remote).then(clockMs);
  session.listen({
    onLocalStream: (stream) => (local.srcObject = stream),
    onRemoteStream: (_userId, stream) => (remote.srcObject = stream),
  });
  const closed = new Promise<void>((resolve) => session.listen({ onClosed: resolve }));
  current = { session, remotePlayingAt, closed };
  return current;
}

const probe = {
  /** Signs a new account up and logs its communications user in to the chat; answers its uid and communications id. */
  async signUp(email: string): Promise<{ uid: string; cubeUserId: number }> {
    await auth.createUserWithEmailAndPassword(email, "a good password");
    const session = await comms.createUserSession(await auth.getIdToken());
    await comms.chatLogin(session.user!.id, session.token);
    return { uid: session.user!.login, cubeUserId: session.user!.id };
  },
  /** Accepts the next incoming call as soon as it rings. Returns at once; see answeredPlayingAt. */
  answerNextCall(): void {
    answered = new Promise((resolve, reject) => {
      const stop = comms.initCallClient().onIncomingSession((session) => {
        stop();
        const call = follow(session);
        session.accept({}).then(() => call.remotePlayingAt.then(resolve), reject);
      });
    });
  },
  /** When the remote video of the call answered by answerNextCall first played. */
  answeredPlayingAt(): Promise<number> {
    return answered!;
  },
  /** Places a video call; answers when it started and when the remote video first played. */
  async placeVideoCall(opponentId: number): Promise<{ startedAt: number; remotePlayingAt: number }> {
    const startedAt = clockMs();
    const call = follow(comms.initCallClient().createSession(1, [opponentId]));
    await call.session.start({ userName: "Caller" });
    return { startedAt, remotePlayingAt: await call.remotePlayingAt };
  },
  async hangUp(): Promise<void> {
    await current?.session.hangUp({});
    await probe.callClosed();
  },
  /** Resolves once the current call has closed, with its videos gone. */
  async callClosed(): Promise<void> {
    await current?.closed;
    removeVideo("local");
    removeVideo("remote");
  },
};

export type CallSetupProbe = typeof probe;

declare global {
  interface Window {
    odunaCallSetupProbe: CallSetupProbe;
  }
}

window.odunaCallSetupProbe = probe;
