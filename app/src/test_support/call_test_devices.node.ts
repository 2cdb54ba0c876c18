// Devices of one family for the call manager's tests: each is a registry of its own with
// a call manager, the real VoIP service on its own connection to a real hub, and the
// real call-state writer over one shared document store. Camera, microphone and peer
// connections are stand-ins at the media port; signalling is the hub's.
import { ChatUser } from "../models/chat_user/chat_user.ts";
import { CallKitPort, type CallKitCall, type CallKitConfiguration } from "../platform/call_kit/call_kit_port.ts";
import { AuthPort } from "../platform/auth/auth_port.ts";
import type { HubComms } from "../platform/comms/hub_comms.ts";
import type { CreatePeerConnection, MediaDevicesPort, PeerConnection } from "../platform/comms/media_devices_port.ts";
import type { DocumentStore } from "../platform/documents/document_store.ts";
import { InMemoryDeviceIdentityStore } from "./in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "./in_memory_key_value_store.ts";
import { KeyValueStore } from "../platform/key_value/key_value_store.ts";
import { FakePushTokenPort } from "./fake_push_token_port.ts";
import type { CommsTestHub } from "./comms_test_people.node.ts";
import { EventQueue } from "./event_queue.ts";
import { FakeAuth } from "./fake_auth.ts";
import type { BaseAutoAnswerRepository } from "../repositories/auto_answer/base_auto_answer_repository.ts";
import { AutoAnswerService } from "../services/auto_answer/auto_answer_service.ts";
import { ConnectyCubeCallKitManager } from "../services/call_keep/connectycube_call_kit_manager.ts";
import { ChatManagerService, type ChatManagerServiceDependencies } from "../services/chat/chat_manager_service.ts";
import { FamilyCallStateManager } from "../services/family_call_state_manager/family_call_state_manager.ts";
import { ServiceLocator } from "../services/locator/locator.ts";
import { NavigationService } from "../services/navigation/navigation_service.ts";
import { UserService } from "../services/user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../services/voip/connectycube_voip_service.ts";
import { VoipService } from "../services/voip/voip_service.ts";
import { CallManagerService } from "../services/call_manager/call_manager_service.ts";

const PHONE_WIDTH = 414;
const TABLET_WIDTH = 1280;
/** The first screen of every device, under the call screen. */
export const HOME_ROUTE = "/home";

export interface DeviceOptions {
  name: string;
  role: "admin" | "member" | "elderly";
  /** The communications login the account's first sign-in method leads to. */
  providerId?: string;
  /** The cached auto-answer settings; unset when not given. */
  autoAnswer?: boolean;
  autoAnswerDuration?: number;
  /** Logical pixels; by default a phone's or the tablet's by the role. */
  screenWidth?: number;
}

export interface TestDevice {
  name: string;
  role: DeviceOptions["role"];
  uid: string;
  manager: CallManagerService;
  voip: ConnectyCubeVoipService;
  comms: HubComms;
  auth: FakeAuth;
  keyValues: InMemoryKeyValueStore;
  navigation: NavigationService;
  chat: ChatManagerService;
  callKit: RecordingCallKit;
  /** This device's own call-state writer, for the steps the screens take before a call. */
  callState: FamilyCallStateManager;
  /** Where this device's `callStatus` lives. */
  callStatusPath: string;
  /** The streams this device's camera made, with whether their tracks were stopped. */
  media: FakeMedia;
  /** This device's communications id, once logged in. */
  readonly cubeUserId: number;
}

/** Makes a device, signed in with a new account of the hub, but not yet logged in to communications. */
export async function newDevice(hub: CommsTestHub, store: DocumentStore, options: DeviceOptions): Promise<TestDevice> {
  const media = fakeMedia();
  const { comms } = hub.connect({ media: media.port, createPeerConnection: fakePeerConnections() });
  const idToken = await hub.newIdToken();
  const uid = `${options.name.toLowerCase()}${"0".repeat(28)}`.slice(0, 28);
  const auth = new FakeAuth();
  auth.signInAs({ uid, displayName: options.name, providerData: [{ providerId: options.providerId ?? "phone", uid }] });
  // The hub's own token, so the communications logins are real.
  auth.getIdToken = async () => idToken;

  const registry = new ServiceLocator();
  const keyValues = new InMemoryKeyValueStore();
  const userService = new UserService(new InMemoryKeyValueStore());
  const voip = new ConnectyCubeVoipService({
    comms,
    pushTokens: new FakePushTokenPort(null),
    auth,
    userService,
    keyValueStore: keyValues,
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "se.oduna.app",
  });
  const callKit = new RecordingCallKit();
  // Only the member list is read from the chat manager here.
  const chat = new ChatManagerService({} as ChatManagerServiceDependencies);
  // Only the cached fields are read; nothing here loads them.
  const autoAnswer = new AutoAnswerService({} as BaseAutoAnswerRepository);
  autoAnswer.autoAnswer = options.autoAnswer;
  autoAnswer.autoAnswerDuration = options.autoAnswerDuration;
  const navigation = new NavigationService();
  navigation.pushNamed(HOME_ROUTE);

  registry.registerSingleton(KeyValueStore, keyValues);
  registry.registerSingleton(AuthPort, auth);
  registry.registerSingleton(UserService, userService);
  registry.registerSingleton(VoipService, voip);
  registry.registerSingleton(ConnectyCubeCallKitManager, new ConnectyCubeCallKitManager(callKit));
  const callState = new FamilyCallStateManager(store, "users", "elderlies", "callStatus", auth);
  registry.registerSingleton(FamilyCallStateManager, callState);
  registry.registerSingleton(AutoAnswerService, autoAnswer);
  registry.registerSingleton(ChatManagerService, chat);
  registry.registerSingleton(NavigationService, navigation);

  const callStatusPath = options.role === "elderly" ? `elderlies/${uid}-elderly` : `users/${uid}`;
  await store.doc(callStatusPath).set(options.role === "elderly" ? { userId: uid, name: options.name } : { name: options.name });

  const manager = new CallManagerService({ registry, screenWidth: () => options.screenWidth ?? (options.role === "elderly" ? TABLET_WIDTH : PHONE_WIDTH) });
  return {
    name: options.name,
    role: options.role,
    uid,
    manager,
    voip,
    comms,
    auth,
    keyValues,
    navigation,
    chat,
    callKit,
    callState,
    callStatusPath,
    media,
    get cubeUserId() {
      if (!voip.cubeUser) throw new Error(`${options.name} is not logged in to communications`);
      return voip.cubeUser.id;
    },
  };
}

/**
 * Logs every device in through auto-login and puts them in one family, the first as its
 * admin: in the hub's documents and in one member list.
 */
export async function oneFamily(hub: CommsTestHub, devices: TestDevice[]): Promise<void> {
  for (const device of devices) await device.manager.autoLogin();
  const [admin, ...others] = devices;
  // The hub lets only people of one family call each other.
  hub.family(admin!.voip.cubeUser!, others.map((other) => other.voip.cubeUser!));
  const members = devices.map((device) => new ChatUser(device.cubeUserId, device.name, device.role, device.uid, ""));
  for (const device of devices) device.chat.chatMembers = members;
}

/** Resolves when the document's `callStatus` is `wanted` (undefined: the field is gone). */
export function callStatusBecomes(store: DocumentStore, path: string, wanted: string | undefined): Promise<void> {
  return new Promise((resolve) => {
    const stop = store.doc(path).onSnapshot((snapshot) => {
      if (snapshot.get("callStatus") !== wanted) return;
      stop();
      resolve();
    });
  });
}

export async function callStatusOf(store: DocumentStore, path: string): Promise<unknown> {
  return (await store.doc(path).get()).get("callStatus");
}

/** The incoming-call screen, recording what it is told. */
export class RecordingCallKit extends CallKitPort {
  readonly shown = new EventQueue<CallKitCall>();
  readonly countdowns: Array<{ sessionId: string; seconds: number }> = [];
  readonly accepted: string[] = [];
  readonly ended = new EventQueue<string>();

  setAnswerHandlers(): void {}
  configure(_configuration: CallKitConfiguration): void {}
  showIncomingCall(call: CallKitCall): void {
    this.shown.push(call);
  }
  showAutoAnswerCountdown(sessionId: string, seconds: number): void {
    this.countdowns.push({ sessionId, seconds });
  }
  reportCallAccepted(sessionId: string): void {
    this.accepted.push(sessionId);
  }
  reportCallEnded(sessionId: string): void {
    this.ended.push(sessionId);
  }
  async getDeviceToken(): Promise<string | null> {
    return null;
  }
}

export interface FakeMedia {
  port: MediaDevicesPort;
  /** Every track the camera and microphone made. */
  tracks: Array<{ kind: string; enabled: boolean; stopped: boolean }>;
}

export function fakeStream(kinds: string[], tracks: FakeMedia["tracks"] = []): MediaStream {
  const made = kinds.map((kind) => {
    const track = { kind, enabled: true, stopped: false, stop: () => (track.stopped = true), getSettings: () => ({}) };
    return track;
  });
  tracks.push(...made);
  return {
    getTracks: () => made,
    getAudioTracks: () => made.filter((track) => track.kind === "audio"),
    getVideoTracks: () => made.filter((track) => track.kind === "video"),
  } as unknown as MediaStream;
}

function fakeMedia(): FakeMedia {
  const tracks: FakeMedia["tracks"] = [];
  const port: MediaDevicesPort = {
    getUserMedia: async (constraints) => fakeStream([...(constraints.audio ? ["audio"] : []), ...(constraints.video ? ["video"] : [])], tracks),
    listCameras: async () => ["front"],
  };
  return { port, tracks };
}

/** Peer connections with fixed descriptions; the other side's stream "arrives" once its description is set. */
function fakePeerConnections(): CreatePeerConnection {
  return () => {
    const connection = {
      onicecandidate: null,
      ontrack: null as ((event: { streams: MediaStream[] }) => void) | null,
      addTrack: () => ({}) as RTCRtpSender,
      getSenders: () => [],
      createOffer: async () => ({ type: "offer", sdp: "fake offer" }),
      createAnswer: async () => ({ type: "answer", sdp: "fake answer" }),
      setLocalDescription: async () => undefined,
      setRemoteDescription: async () => {
        connection.ontrack?.({ streams: [fakeStream(["audio", "video"], [])] });
      },
      addIceCandidate: async () => undefined,
      close: () => undefined,
    };
    return connection as unknown as PeerConnection;
  };
}
