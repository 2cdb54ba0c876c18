// The admin's phone on its family creation screens and an unpaired tablet, on one document
// engine in memory: the registry the scan and profile screens take their services from,
// with fakes for the camera, the photo picker and compressor, and the communications
// service, and a tablet that acts out its side of the pairing protocol with the real
// FamilyCreationService.
import { appConfig, readAppConfig, storeAppConfig } from "../core/app_config.ts";
import { QrCodeCamera } from "../platform/camera/qr_code_camera.ts";
import { BrowserPairingSeal } from "../platform/crypto/browser_pairing_seal.ts";
import type { PairingSeal } from "../platform/crypto/pairing_seal.ts";
import type { DocumentSnapshot } from "../platform/documents/document_store.ts";
import { ImageCompressor } from "../platform/images/image_compressor.ts";
import { ImagePicker } from "../platform/images/image_picker.ts";
import { DevicePermissions } from "../platform/permissions/device_permissions.ts";
import { BottomSheetService } from "../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../platform/ui/dialog_service.ts";
import { SnackbarService } from "../platform/ui/snackbar_service.ts";
import { BaseAutoAnswerRepository } from "../repositories/auto_answer/base_auto_answer_repository.ts";
import { FirebaseAutoAnswerRepository } from "../repositories/auto_answer/firebase_auto_answer_repository.ts";
import { AutoAnswerService } from "../services/auto_answer/auto_answer_service.ts";
import { ChatManagerService } from "../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { FamilyCreationService } from "../services/family_creation/family_creation_service.ts";
import { FamilyManagerService } from "../services/family_manager_service/family_manager_service.ts";
import { locator } from "../services/locator/locator.ts";
import { NavigationService } from "../services/navigation/navigation_service.ts";
import { UserService } from "../services/user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../services/voip/connectycube_voip_service.ts";
import { VoipService } from "../services/voip/voip_service.ts";
import { EventQueue } from "./event_queue.ts";
import { FakeDevicePermissions } from "./fake_device_permissions.ts";
import { FakeImageCompressor } from "./fake_image_compressor.ts";
import { FakeImagePicker } from "./fake_image_picker.ts";
import { fakeCommsUser } from "./fake_comms.ts";
import { FakePushTokenPort } from "./fake_push_token_port.ts";
import { FakeQrCodeCamera } from "./fake_qr_code_camera.ts";
import { InMemoryDeviceIdentityStore } from "./in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "./in_memory_key_value_store.ts";
import { registerTestBackend, type TestBackend } from "./test_backend.node.ts";

export const TABLET_TOKEN = "tablet-device-token";
export const PAIRING_NUMBER = 246810;
export const PAIRING_PATH = `elderly_family_search/${TABLET_TOKEN}`;
export const ADMIN = { uid: "admin-ann", name: "Ann", cubeUserId: 101 };
export const ELDERLY = { uid: "elderly-ida", cubeUserId: 202 };
/** The routes the pairing screens go to. */
export const KNOWN_ROUTES = ["/welcome_screen", "/create_family_group_scan_screen", "/create-elderly-profile-screen", "/chat_screen"];

/** What the tablet read from step C, with the password it opened. */
export interface HandedOver {
  emailId: string;
  /** As it lay in the document. */
  sealedPass: string;
  /** As the tablet opened it. */
  pass: string;
  name: string;
  photoUrl: string;
}

/** The tablet's side, as its pairing panel drives it. */
export class PairingTablet {
  /** Every snapshot of the pairing document the tablet saw, while it listens. */
  readonly seen = new EventQueue<DocumentSnapshot>();
  readonly service: FamilyCreationService;

  constructor(backend: TestBackend, seal: PairingSeal) {
    this.service = new FamilyCreationService("elderly_family_search", "family_group", "members", "elderlies", {
      store: backend.store,
      pushTokens: { getPushkitToken: async () => TABLET_TOKEN },
      seal,
    });
  }

  /** Steps A and A': the panel shows `number`; the tablet follows its document from then on. */
  async waits(number = PAIRING_NUMBER): Promise<void> {
    await this.service.startElderlyFamilySearch(TABLET_TOKEN, { qrCode: number, status: 0 });
    await this.service.setElderlySearchingStatus(TABLET_TOKEN, number);
    this.service.initialiseElderlyFamilySearchListener(TABLET_TOKEN, this.seen.push);
  }

  /** The next snapshot the tablet sees with this status; earlier ones are passed over. */
  async nextWithStatus(status: number): Promise<DocumentSnapshot> {
    for (;;) {
      const snapshot = await this.seen.next();
      if (snapshot.get("status") === status) return snapshot;
    }
  }

  /** Step C as the tablet receives it: the credentials, the password opened with its key. */
  async receivesCredentials(): Promise<HandedOver> {
    const snapshot = await this.nextWithStatus(2);
    const sealedPass = String(snapshot.get("pass"));
    return {
      emailId: String(snapshot.get("emailId")),
      sealedPass,
      pass: await this.service.openSealedPassword(sealedPass),
      name: String(snapshot.get("name")),
      photoUrl: String(snapshot.get("photoUrl")),
    };
  }

  /** Step D once the new account is signed in, then the elderly record, as the tablet writes them. */
  async signedIn(handedOver: HandedOver): Promise<void> {
    await this.service.updateElderlyFamilySearch({ cubeUserId: ELDERLY.cubeUserId, elderlyFirebaseId: ELDERLY.uid, status: 3 });
    await this.service.createElderlyProfile(handedOver.name, handedOver.photoUrl, ELDERLY.uid);
  }
}

export interface PairingTestBed {
  backend: TestBackend;
  tablet: PairingTablet;
  phone: FamilyCreationService;
  camera: FakeQrCodeCamera;
  picker: FakeImagePicker;
  compressor: FakeImageCompressor;
  permissions: FakeDevicePermissions;
  snackbars: SnackbarService;
  sheets: BottomSheetService;
  navigation: NavigationService;
  chatManager: ChatManagerService;
  familyManager: FamilyManagerService;
  autoAnswer: AutoAnswerService;
  /** The path of a document, and its fields or undefined. */
  fields(path: string): Promise<Record<string, unknown> | undefined>;
  close(): void;
}

/**
 * Fills `locator` as start-up does on the admin's phone, signed in and logged in to the
 * communications service, on the scan screen. The caller empties it with
 * `locator.resetForTests()` and calls `close`. Both devices seal with `seal`: WebCrypto's
 * by default; tests under jsdom pass FakePairingSeal.
 */
export async function registerPairingTestBed(seal: PairingSeal = new BrowserPairingSeal()): Promise<PairingTestBed> {
  const backend = registerTestBackend();
  const { store, auth, comms } = backend;
  try {
    appConfig();
  } catch {
    // Once per test file: the configuration is stored once per page.
    storeAppConfig(readAppConfig({}));
  }

  auth.signInAs({ uid: ADMIN.uid, displayName: ADMIN.name });
  await store.doc(`users/${ADMIN.uid}`).set({ userId: ADMIN.uid, displayName: ADMIN.name, photoUrl: "", phoneNumber: "" });
  comms.sessionUser = fakeCommsUser({ id: ADMIN.cubeUserId, login: ADMIN.uid });
  await comms.createUserSession("the admin's id token");

  const snackbars = new SnackbarService();
  const sheets = new BottomSheetService();
  const navigation = new NavigationService();
  navigation.setRoutes(KNOWN_ROUTES);
  navigation.pushNamed("/welcome_screen");
  navigation.pushNamed("/create_family_group_scan_screen");
  const camera = new FakeQrCodeCamera();
  const picker = new FakeImagePicker();
  const compressor = new FakeImageCompressor();
  const permissions = new FakeDevicePermissions();
  const userDatabase = new FirebaseUserDatabaseService("users", "elderlies", store, backend.blobs);
  const phone = new FamilyCreationService("elderly_family_search", "family_group", "members", "elderlies", {
    store,
    pushTokens: { getPushkitToken: async () => undefined },
    seal,
  });
  const voip = new ConnectyCubeVoipService({
    comms,
    pushTokens: new FakePushTokenPort(),
    auth,
    userService: new UserService(new InMemoryKeyValueStore()),
    keyValueStore: new InMemoryKeyValueStore(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "test.oduna.app",
  });
  voip.cubeUser = comms.currentUser ?? undefined;
  const groupChatService = new GroupChatService({
    comms,
    snackbars,
    pushTokens: new FakePushTokenPort(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "test.oduna.app",
  });
  const firebaseChatService = new FirebaseChatService("family_group", "members", "messages", store);
  const chatManager = new ChatManagerService({ firebaseChatService, groupChatService, userDatabase, auth, snackbars, translate: (key) => key });
  const familyManager = new FamilyManagerService(store, "family_group", "members", "requests");

  locator.registerSingleton(SnackbarService, snackbars);
  locator.registerSingleton(DialogService, new DialogService());
  locator.registerSingleton(BottomSheetService, sheets);
  locator.registerSingleton(NavigationService, navigation);
  locator.registerSingleton(DevicePermissions, permissions);
  locator.registerSingleton(QrCodeCamera, camera);
  locator.registerSingleton(ImagePicker, picker);
  locator.registerSingleton(ImageCompressor, compressor);
  locator.registerSingleton(FamilyCreationService, phone);
  locator.registerSingleton(FirebaseUserDatabaseService, userDatabase);
  locator.registerSingleton(VoipService, voip);
  locator.registerSingleton(ChatManagerService, chatManager);
  locator.registerSingleton(FirebaseChatService, firebaseChatService);
  locator.registerSingleton(FamilyManagerService, familyManager);
  locator.registerSingleton(BaseAutoAnswerRepository, new FirebaseAutoAnswerRepository("elderlies", "autoAnswer", "autoAnswerDuration"));
  const autoAnswer = new AutoAnswerService();
  locator.registerSingleton(AutoAnswerService, autoAnswer);

  return {
    backend,
    tablet: new PairingTablet(backend, seal),
    phone,
    camera,
    picker,
    compressor,
    permissions,
    snackbars,
    sheets,
    navigation,
    chatManager,
    familyManager,
    autoAnswer,
    fields: async (path) => (await store.doc(path).get()).data(),
    close: () => backend.close(),
  };
}
