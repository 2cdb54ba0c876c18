// One phone of the join road, as start-up registers it: the family manager and the chat
// over the in-process document engine, with its communications on a network it may share
// with the family's other phones.
import { SnackbarService } from "../platform/ui/snackbar_service.ts";
import { ChatManagerService } from "../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { FamilyManagerService } from "../services/family_manager_service/family_manager_service.ts";
import { locator } from "../services/locator/locator.ts";
import { FakeComms, fakeCommsUser } from "./fake_comms.ts";
import { FakeCommsNetwork } from "./fake_comms_network.ts";
import { FakePushTokenPort } from "./fake_push_token_port.ts";
import { registerFamilyTestBed, type FamilyTestBed } from "./family_test_fixture.node.ts";
import { InMemoryDeviceIdentityStore } from "./in_memory_device_identity_store.ts";

export interface JoinTestPerson {
  uid: string;
  name: string;
  cubeUserId: number;
}

export interface JoinTestPhone {
  bed: FamilyTestBed;
  /** This phone's communications, logged in as the person. */
  comms: FakeComms;
  chatService: FirebaseChatService;
  groupChat: GroupChatService;
  chatManager: ChatManagerService;
}

/** A device of `person` on `network`, with a communications session of theirs. */
export async function commsOf(network: FakeCommsNetwork, person: JoinTestPerson): Promise<FakeComms> {
  const comms = new FakeComms(network);
  comms.sessionUser = fakeCommsUser({ id: person.cubeUserId, login: person.uid, full_name: person.name });
  await comms.createUserSession(`${person.uid}'s token`);
  return comms;
}

/** Fills `locator` for `person`'s phone, signed in; `locator.resetForTests()` and `bed.close()` undo it. */
export async function registerJoinTestPhone(person: JoinTestPerson, network: FakeCommsNetwork = new FakeCommsNetwork()): Promise<JoinTestPhone> {
  const bed = registerFamilyTestBed();
  bed.auth.signInAs({ uid: person.uid, displayName: person.name });
  bed.signInToComms(person.cubeUserId);
  const comms = await commsOf(network, person);
  const snackbars = new SnackbarService();
  const groupChat = new GroupChatService({
    comms,
    snackbars,
    pushTokens: new FakePushTokenPort(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "se.oduna.app",
  });
  const chatService = new FirebaseChatService("family_group", "members", "messages", bed.store);
  const chatManager = new ChatManagerService({
    firebaseChatService: chatService,
    groupChatService: groupChat,
    userDatabase: locator.get(FirebaseUserDatabaseService),
    auth: bed.auth,
    snackbars,
    translate: (key) => key,
  });
  locator.registerSingleton(GroupChatService, groupChat);
  locator.registerSingleton(FirebaseChatService, chatService);
  locator.registerSingleton(ChatManagerService, chatManager);
  locator.registerSingleton(FamilyManagerService, bed.service);
  return { bed, comms, chatService, groupChat, chatManager };
}
