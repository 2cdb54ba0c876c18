// Ann's phone in Ida's family for the chat screen's tests: her real chat manager, family
// manager and image sender on one in-process document engine, and a fake communications
// network that Ida's tablet and Bo's phone are on too, so what Ann sends reaches them and
// what Bo sends reaches her.
import { newCubeMessage, type CubeMessage } from "../../models/chat_message/cube_message.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import type { CommsUser } from "../../platform/comms/comms_types.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../../services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { ImageSenderHelperService } from "../../services/image_sender/image_sender_helper_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeBlobStorage } from "../../test_support/fake_blob_storage.ts";
import { FakeComms, fakeCommsUser } from "../../test_support/fake_comms.ts";
import { FakeCommsNetwork } from "../../test_support/fake_comms_network.ts";
import { FakeImageCompressor } from "../../test_support/fake_image_compressor.ts";
import { FakeImagePicker } from "../../test_support/fake_image_picker.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { ChatScreenVM, type Callee, type ChatScreenDependencies } from "./chat_screen_vm.ts";

/**
 * These ids tie the two worlds together: openChatScreenTestBed writes them as cubeUserId on the
 * member records, and the fake network logs the same users in.
 */
export const ANN_CUBE = fakeCommsUser({ id: 11, login: "ann" });
export const IDA_CUBE = fakeCommsUser({ id: 12, login: "ida" });
export const BO_CUBE = fakeCommsUser({ id: 13, login: "bo" });
/**
 * The record of the elderly person, whose userId is "ida"; her name and photo are kept here, and
 * she gets no document under "users".
 */
export const ELDERLY_RECORD = "elderlies/E1";
export const ANN_MEMBER = "family_group/F1/members/m1";

/**
 * What a test gets to drive and inspect. online, now and badgeClears are objects and not bare
 * values, so that a change made on one side is seen by the closures on the other.
 */
export interface ChatScreenTestBed {
  store: DocumentStore;
  chatManager: ChatManagerService;
  imageSender: ImageSenderHelperService;
  picker: FakeImagePicker;
  compressor: FakeImageCompressor;
  blobs: FakeBlobStorage;
  snackbars: SnackbarService;
  phoneComms: FakeComms;
  tabletComms: FakeComms;
  /** Bo's phone, a member of the family. */
  boComms: FakeComms;
  /**
   * The one group dialog that Ann, Ida and Bo share.
   */
  dialogId: string;
  /** Each call the CALL button placed. */
  calls: Callee[];
  /** Whether the internet answers; the test turns it off. */
  online: { value: boolean };
  /** The moment the screen takes as now. */
  now: { value: Date };
  /**
   * Goes up by one each time the screen clears the app's badge.
   */
  badgeClears: { count: number };
  /**
   * The same instance the screen is given, so a test can follow where the screen navigates.
   */
  navigation: NavigationService;
  /** A chat screen over Ann's phone; `init` is the test's to call. */
  screen(): ChatScreenVM;
  /** A message from Bo, as his phone sends it. */
  sendFromBo(body: string): Promise<CubeMessage>;
  /** A message Ann sends from another device of hers. */
  sendFromAnnsLaptop(body: string): Promise<CubeMessage>;
  /**
   * Comes from the in-process document store; the registry has to be reset separately.
   */
  close(): void;
}

/**
 * Puts a new device on the network with this user logged in to chat. The steps depend on each
 * other: the session user is set before the session is made, and chatLogin needs that session's
 * token. Called twice for one user, it gives two separate devices.
 */
async function loggedIn(network: FakeCommsNetwork, user: CommsUser): Promise<FakeComms> {
  const comms = new FakeComms(network);
  comms.sessionUser = user;
  const session = await comms.createUserSession("id-token");
  await comms.chatLogin(user.id, session.token);
  return comms;
}

/**
 * Each call makes its own push token port and device identity store, so no two devices in the test
 * bed share an identity.
 */
function groupChat(comms: FakeComms, snackbars: SnackbarService): GroupChatService {
  return new GroupChatService({ comms, snackbars, pushTokens: new FakePushTokenPort(), deviceIdentity: new InMemoryDeviceIdentityStore(), applicationIdentifier: () => "se.oduna.app" });
}

/**
 * Fills the registry as Ann's start-up leaves it (family, members); `locator.resetForTests()`
 * undoes it. `history`: texts Bo sent before the screen opened, one a second up to now.
 */
export async function openChatScreenTestBed(options: { history?: string[] } = {}): Promise<ChatScreenTestBed> {
  // The documents are written before any service is built on the store, so the family and chat
  // managers find a complete family when they start.
  const { store, close } = createInProcessDocumentStore();
  await store.doc("family_group/F1").set({ groupCode: "123456" });
  await store.doc(ANN_MEMBER).set({ userId: "ann", role: "admin", name: "Ann", cubeUserId: ANN_CUBE.id });
  await store.doc("family_group/F1/members/m2").set({ userId: "ida", role: "elderly", name: "Ida", cubeUserId: IDA_CUBE.id });
  await store.doc("family_group/F1/members/m3").set({ userId: "bo", role: "member", name: "Bo", cubeUserId: BO_CUBE.id });
  // The display name "Ann Berg" differs from "Ann" on the member record, and Bo's names differ
  // likewise, so a shown name tells which record it was read from.
  await store.doc("users/ann").set({ userId: "ann", displayName: "Ann Berg", photoUrl: "" });
  await store.doc("users/bo").set({ userId: "bo", displayName: "Bo Berg", photoUrl: "https://photos.test/bo" });
  await store.doc(ELDERLY_RECORD).set({ userId: "ida", name: "Ida", photoUrl: "https://photos.test/ida" });

  const network = new FakeCommsNetwork();
  // All three join the same network object, which is what lets a message from one reach the
  // others.
  const [phoneComms, tabletComms, boComms] = [await loggedIn(network, ANN_CUBE), await loggedIn(network, IDA_CUBE), await loggedIn(network, BO_CUBE)];
  // Ann creates the dialog, so the list names only the two others.
  const dialog = await phoneComms.createGroupDialog({ name: "Ida", occupantIds: [IDA_CUBE.id, BO_CUBE.id] });
  // Sent one at a time, so the list's order is the order of the messages, and before the chat
  // manager starts, so the screen meets them as history and not as new arrivals.
  for (const body of options.history ?? []) await boComms.sendMessage(dialog.id, { body });

  const auth = new FakeAuth();
  // Ann is signed in before the services that take auth are built and started.
  auth.signInAs({ uid: "ann" });
  const snackbars = new SnackbarService();
  const blobs = new FakeBlobStorage();
  const userDatabase = new FirebaseUserDatabaseService("users", "elderlies", store, blobs);
  const chatManager = new ChatManagerService({
    firebaseChatService: new FirebaseChatService("family_group", "members", "messages", store),
    groupChatService: groupChat(phoneComms, snackbars),
    userDatabase,
    auth,
    snackbars,
    // Returns the key itself, so tests compare texts with translation keys.
    translate: (key) => key,
  });
  // The family manager finds these through the registry.
  locator.registerSingleton(AuthPort, auth);
  locator.registerSingleton(ChatManagerService, chatManager);
  locator.registerSingleton(FirebaseUserDatabaseService, userDatabase);
  // Built after the registrations above, because it looks those services up in the registry.
  const familyManager = new FamilyManagerService(store, "family_group", "members", "requests");
  // The family is set, then the chat service is started, then the members' data is read. Each step
  // is awaited, so a screen made later finds all three done.
  await familyManager.setUserFamily("ann");
  await chatManager.intialiseService({ userId: "ann" });
  await chatManager.initialiseChatMembersData();

  const picker = new FakeImagePicker();
  const compressor = new FakeImageCompressor();
  // Works on the same chat manager as the screen, so a photo goes out in the same dialog as the
  // texts; the picker and compressor are fakes that the test holds as well.
  const imageSender = new ImageSenderHelperService({
    picker,
    compressor,
    chatManager,
    voip: { cubeUser: ANN_CUBE },
    snackbars,
    translate: (key) => key,
    // Permission is granted at once, so a pick is not stopped there.
    requestPermission: async () => true,
    // Ids are random on each run, so a test cannot expect a fixed one.
    newUuid: () => crypto.randomUUID(),
  });
  const calls: Callee[] = [];
  const online = { value: true };
  // The clock stands still at the moment the test bed opened, until a test sets another value.
  const now = { value: new Date() };
  const badgeClears = { count: 0 };
  const navigation = new NavigationService();

  // Shared by every screen made from this test bed, so a second screen meets the same chat
  // manager, clock and connection state as the first.
  const deps: ChatScreenDependencies = {
    chatManager,
    familyManager,
    imageSender,
    callManager: { onVideoCallAccepted: undefined, currentSessionId: undefined, ongoingCallId: undefined },
    // Only notes who was called and resolves; no call is placed.
    callElderly: async (callee) => {
      calls.push(callee);
    },
    auth,
    voip: { cubeUser: ANN_CUBE },
    navigation,
    snackbars,
    // Reads the value at each check, so a test can go offline after the screen is made.
    checkConnection: async () => online.value,
    initNoInternetListener: async () => {},
    badge: {
      clear: async () => {
        badgeClears.count++;
      },
    },
    // This and the next two steps resolve at once and do nothing, so start-up passes them without
    // the platform.
    initForegroundService: async () => {},
    checkSystemAlertWindowPermission: async () => {},
    requestNotificationsPermission: async () => {},
    localisation: { t: (key) => key, currentLocale: "en_US" },
    now: () => now.value,
    // Stands in for a frame with a zero timeout: the callback runs in a later task and never
    // within the call, so a test has to wait before it looks at the effect.
    afterNextFrame: (run) => setTimeout(run, 0),
  };

  // Bo gets his own snackbar service, so notices from his side do not mix with those the test
  // reads for Ann. The dialog id is found before the test bed is returned, which makes sendFromBo
  // ready for use.
  const boChat = groupChat(boComms, new SnackbarService());
  await boChat.intialiseGroupDialogId();
  // A second login with Ann's user but a device of its own: its messages carry her id and yet do
  // not come from phoneComms, the device the screen runs on.
  const laptopChat = groupChat(await loggedIn(network, ANN_CUBE), new SnackbarService());
  await laptopChat.intialiseGroupDialogId();
  return {
    store,
    chatManager,
    imageSender,
    picker,
    compressor,
    blobs,
    snackbars,
    phoneComms,
    tabletComms,
    boComms,
    dialogId: dialog.id,
    calls,
    online,
    now,
    badgeClears,
    navigation,
    // Makes a new view model on each call over the shared dependencies.
    screen: () => new ChatScreenVM(deps),
    sendFromBo: (body) => boChat.sendMessage(newCubeMessage({ body })),
    sendFromAnnsLaptop: (body) => laptopChat.sendMessage(newCubeMessage({ body })),
    close,
  };
}
