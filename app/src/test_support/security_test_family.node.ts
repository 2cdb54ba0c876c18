// A family as the security screen finds it on the admin's phone: the family document with
// its code, the admin and the elderly as members, their records, and the services the
// screen takes from the registry, all over the real document engine in memory.
import type { DocumentReference, WritableData } from "../platform/documents/document_store.ts";
import { InMemoryKeyValueStore } from "./in_memory_key_value_store.ts";
import { KeyValueDeviceIdentityStore } from "../platform/hub/key_value_device_identity_store.ts";
import { FakePushTokenPort } from "./fake_push_token_port.ts";
import { SnackbarService } from "../platform/ui/snackbar_service.ts";
import { BaseAutoAnswerRepository } from "../repositories/auto_answer/base_auto_answer_repository.ts";
import { FirebaseAutoAnswerRepository } from "../repositories/auto_answer/firebase_auto_answer_repository.ts";
import { AutoAnswerService } from "../services/auto_answer/auto_answer_service.ts";
import { ChatManagerService } from "../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { FamilyManagerService } from "../services/family_manager_service/family_manager_service.ts";
import { locator } from "../services/locator/locator.ts";
import { FakeComms } from "./fake_comms.ts";
import { registerTestBackend, type TestBackend } from "./test_backend.node.ts";

/**
 * The same code goes into the family document's `groupCode` and onto the family manager at the
 * end, so the two agree.
 */
export const FAMILY_CODE = "482913";
/**
 * Ties the member document to the record in `elderlies` through `userId`. That record is made with
 * `add`, so reach it through `elderlyDocument`, not through a path built from this id.
 */
export const ELDERLY_ID = "elderly-ida";

export interface SecurityTestFamily {
  backend: TestBackend;
  elderlyDocument: DocumentReference;
  familyDocument: DocumentReference;
  autoAnswerService: AutoAnswerService;
  chatManager: ChatManagerService;
  familyManager: FamilyManagerService;
  snackbars: SnackbarService;
}

/**
 * Registers everything on `locator`; the caller empties it with `locator.resetForTests()`
 * and closes `backend`. `elderlyFields` are added to the elderly document.
 */
export async function registerSecurityTestFamily(elderlyFields: WritableData = {}): Promise<SecurityTestFamily> {
  // Runs first because it puts the store, accounts, photos, communications and push token ports on
  // `locator`; several services below are given no store of their own here.
  const backend = registerTestBackend();
  const { store, auth } = backend;

  const familyDocument = await store.collection("family_group").add({ groupCode: FAMILY_CODE, groupId: "5b0e8f7c-2f44-4b6e-9d7e-0c6a1f3e2d11" });
  await familyDocument.collection("members").add({ userId: "admin-ann", role: "admin", name: "Ann", cubeUserId: 101 });
  await familyDocument.collection("members").add({ userId: ELDERLY_ID, role: "elderly", name: "Ida", cubeUserId: 102 });
  await store.doc("users/admin-ann").set({ userId: "admin-ann", displayName: "Ann", photoUrl: "", phoneNumber: "" });
  // The spread comes last, so a test can replace a default as well as add a field: `{ name: "Eva"
  // }` wins over "Ida". Replacing `userId` would cut the record off from the member document,
  // which keeps `ELDERLY_ID`.
  const elderlyDocument = await store.collection("elderlies").add({ userId: ELDERLY_ID, name: "Ida", photoUrl: "", ...elderlyFields });
  // The uid equals the `userId` in Ann's member and user documents and the id passed to
  // `initialiseFamilyGroupDocument` below; change them together.
  auth.signInAs({ uid: "admin-ann", displayName: "Ann" });

  const snackbars = new SnackbarService();
  const userDatabase = new FirebaseUserDatabaseService("users", "elderlies");
  const chatService = new FirebaseChatService("family_group", "members", "messages");
  // The group chat gets fakes of its own, not the instances registered by the backend, so
  // `backend.comms` is not the connection it was given.
  const groupChatService = new GroupChatService({
    comms: new FakeComms(),
    snackbars,
    pushTokens: new FakePushTokenPort(),
    deviceIdentity: new KeyValueDeviceIdentityStore(new InMemoryKeyValueStore()),
    applicationIdentifier: () => "test.oduna.app",
  });
  const chatManager = new ChatManagerService({ firebaseChatService: chatService, groupChatService, userDatabase, auth, snackbars, translate: (key) => key });
  const familyManager = new FamilyManagerService(store, "family_group", "members", "requests");

  locator.registerSingleton(SnackbarService, snackbars);
  locator.registerSingleton(FirebaseChatService, chatService);
  locator.registerSingleton(ChatManagerService, chatManager);
  locator.registerSingleton(FamilyManagerService, familyManager);
  // Lazy, so each is built on its first `get`. The repository is already on the registry when the
  // return statement asks for `AutoAnswerService`, whose constructor is given none here.
  locator.registerLazySingleton(BaseAutoAnswerRepository, () => new FirebaseAutoAnswerRepository("elderlies", "autoAnswer", "autoAnswerDuration"));
  locator.registerLazySingleton(AutoAnswerService, () => new AutoAnswerService());

  // What start-up does on the admin's phone before any screen opens.
  familyManager.groupCode = FAMILY_CODE;
  // The chat service is set to Ann's family before the chat manager, which was built on this same
  // service, loads the members.
  await chatService.initialiseFamilyGroupDocument("admin-ann");
  await chatManager.initialiseChatMembersData();

  return { backend, elderlyDocument, familyDocument, autoAnswerService: locator.get(AutoAnswerService), chatManager, familyManager, snackbars };
}
