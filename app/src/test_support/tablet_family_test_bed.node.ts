// A paired tablet's family for the tablet home's tests: Ida's tablet and Ann's phone, each
// with its own real chat manager, on one in-process document engine and one fake
// communications network, so a message Ann sends reaches the tablet as it would.
import { newCubeAttachment } from "../models/chat_message/cube_attachment.ts";
import { newCubeMessage, type CubeMessage } from "../models/chat_message/cube_message.ts";
import type { CommsUser } from "../platform/comms/comms_types.ts";
import type { DocumentStore } from "../platform/documents/document_store.ts";
import { SnackbarService } from "../platform/ui/snackbar_service.ts";
import { ChatManagerService } from "../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { WeatherService } from "../services/weather_service/weather_service.ts";
import { TabletWeatherViewModel } from "../presentation/tablet_weather/tablet_weather_view_model.ts";
import { FakeDevicePermissions } from "./fake_device_permissions.ts";
import { FakeGeolocation } from "./fake_geolocation.ts";
import { FakeScreenKeepAwake } from "./fake_screen_keep_awake.ts";
import { FakeWeatherClient } from "./fake_weather_client.ts";
import { FakeAuth } from "./fake_auth.ts";
import { FakeBlobStorage } from "./fake_blob_storage.ts";
import { FakeComms, fakeCommsUser } from "./fake_comms.ts";
import { FakeCommsNetwork } from "./fake_comms_network.ts";
import { FakePushTokenPort } from "./fake_push_token_port.ts";
import { createInProcessDocumentStore } from "./in_process_document_store.node.ts";
import { InMemoryDeviceIdentityStore } from "./in_memory_device_identity_store.ts";

/**
 * The ids 11 and 12 are also written as `cubeUserId` on the member documents below, which ties
 * each family member to a user on the communications network.
 */
export const ANN_CUBE = fakeCommsUser({ id: 11, login: "ann" });
export const IDA_CUBE = fakeCommsUser({ id: 12, login: "ida" });
/**
 * A full document path, not an id, so a test can pass it straight to `store.doc` to read or change
 * Ida's record.
 */
export const ELDERLY_RECORD = "elderlies/E1";

export interface TabletFamily {
  store: DocumentStore;
  tabletAuth: FakeAuth;
  /**
   * The connection `tabletChat` was built on, logged in as Ida. The phone's connection is not
   * handed out.
   */
  tabletComms: FakeComms;
  /** The tablet's chat manager, loaded as start-up leaves it: family, members, history. */
  tabletChat: ChatManagerService;
  phoneChat: ChatManagerService;
  /** Ann sends a text from her phone; answers it as sent, stamped by the network. */
  sendText(body: string): Promise<CubeMessage>;
  /** Ann sends a photo with this caption. */
  sendPhoto(caption: string, url?: string): Promise<CubeMessage>;
  /**
   * Closes the document engine only; nothing else in this family is shut down by it.
   */
  close(): void;
}

/**
 * The user is set before the session is asked for, and the chat login needs that session's token,
 * so the steps cannot be swapped. Passing the same network to each call is what lets two devices
 * reach each other.
 */
async function loggedIn(network: FakeCommsNetwork, user: CommsUser): Promise<FakeComms> {
  const comms = new FakeComms(network);
  comms.sessionUser = user;
  const session = await comms.createUserSession("id-token");
  await comms.chatLogin(user.id, session.token);
  return comms;
}

/**
 * Each call makes its own snackbars, push token, device identity and blob storage. Two managers
 * meet only through the `store` and the network behind `comms`, as two separate devices would.
 */
function chatManager(store: DocumentStore, comms: FakeComms, auth: FakeAuth): ChatManagerService {
  const snackbars = new SnackbarService();
  return new ChatManagerService({
    firebaseChatService: new FirebaseChatService("family_group", "members", "messages", store),
    groupChatService: new GroupChatService({
      comms,
      snackbars,
      pushTokens: new FakePushTokenPort(),
      deviceIdentity: new InMemoryDeviceIdentityStore(),
      applicationIdentifier: () => "se.oduna.app",
    }),
    userDatabase: new FirebaseUserDatabaseService("users", "elderlies", store, new FakeBlobStorage()),
    auth,
    snackbars,
    translate: (key) => key,
  });
}

/** `history`: what Ann sent before the tablet's chat was loaded. */
export async function openTabletFamily(history: { texts?: string[] } = {}): Promise<TabletFamily> {
  const { store, close } = createInProcessDocumentStore();
  // Fixed document ids, so tests can name paths such as `family_group/F1/members/m2`. Ann has a
  // record in `users`, Ida one in `elderlies`, and each `userId` matches the uid signed in further
  // down.
  await store.doc("family_group/F1").set({ groupCode: "123456" });
  await store.doc("family_group/F1/members/m1").set({ userId: "ann", role: "admin", name: "Ann", cubeUserId: ANN_CUBE.id });
  await store.doc("family_group/F1/members/m2").set({ userId: "ida", role: "elderly", name: "Ida", cubeUserId: IDA_CUBE.id });
  await store.doc("users/ann").set({ userId: "ann", displayName: "Ann", photoUrl: "https://photos.test/ann" });
  // Bedtime off, 20:00 to 06:00 local time once it is switched on.
  const today = new Date();
  // The times are built from today's local date, so the night runs from this evening into tomorrow
  // morning. Adding 1 to the day is fine at a month's end: day 32 of a 31-day month rolls over to
  // the 1st of the next.
  await store.doc(ELDERLY_RECORD).set({
    userId: "ida",
    name: "Ida",
    photoUrl: "https://photos.test/ida",
    autoScreenIntervalTime: 10,
    dndStatus: false,
    dndStartTime: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 20, 0),
    dndEndTime: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 6, 0),
  });

  const network = new FakeCommsNetwork();
  // The array is evaluated from left to right, so Ann's login finishes before Ida's begins, and
  // both are on the network before the dialog is made.
  const [phoneComms, tabletComms] = [await loggedIn(network, ANN_CUBE), await loggedIn(network, IDA_CUBE)];
  // Made on Ann's connection with Ida as the listed occupant, before either chat manager starts,
  // so the dialog is there when they do.
  await phoneComms.createGroupDialog({ name: "Ida", occupantIds: [IDA_CUBE.id] });
  const phoneAuth = new FakeAuth();
  phoneAuth.signInAs({ uid: "ann" });
  const phoneChat = chatManager(store, phoneComms, phoneAuth);
  await phoneChat.intialiseService({ userId: "ann" });

  // Returns the same object it gave to `sendMessage`, so anything filled in on it while sending is
  // visible to the test.
  const send = async (message: CubeMessage) => {
    await phoneChat.sendMessage({ cubeMessage: message });
    return message;
  };
  // Sent one at a time to keep the order of `texts`. The tablet's chat manager does not exist yet,
  // so it gets these through `getChatHistory` below and not as live messages. Without `texts`
  // nothing is sent.
  for (const body of history.texts ?? []) await send(newCubeMessage({ body }));

  const tabletAuth = new FakeAuth();
  tabletAuth.signInAs({ uid: "ida" });
  const tabletChat = chatManager(store, tabletComms, tabletAuth);
  await tabletChat.intialiseService({ userId: "ida" });
  await tabletChat.initialiseChatMembersData();
  await tabletChat.getChatHistory();

  return {
    store,
    tabletAuth,
    tabletComms,
    tabletChat,
    phoneChat,
    sendText: (body) => send(newCubeMessage({ body })),
    // The caption travels as the message body, beside one image attachment. Photos sent without a
    // `url` share the same address, so pass one where a test must tell them apart.
    sendPhoto: (caption, url = "https://photos.test/ann/images/1") =>
      send(newCubeMessage({ body: caption, attachments: [newCubeAttachment({ type: "image", url })] })),
    close,
  };
}

/** The weather page's view model over a weather service that gets no forecast (none is needed here). */
export function tabletWeatherViewModel(): TabletWeatherViewModel {
  // Granted before the weather service is built, so a missing forecast does not come from a
  // refused location permission.
  const permissions = new FakeDevicePermissions();
  permissions.statuses.location = "granted";
  const weather = new WeatherService({ client: new FakeWeatherClient(), geolocation: new FakeGeolocation(), permissions });
  return new TabletWeatherViewModel({ weather, keepAwake: new FakeScreenKeepAwake() });
}
