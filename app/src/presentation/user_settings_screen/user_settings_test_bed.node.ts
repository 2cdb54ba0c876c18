// A phone of Ida's family for the settings screen's tests: the signed-in person's real user
// record, chat members and account deletion on one in-process document engine; fakes for
// the accounts (with a Google popup the test answers), photos and communications; and the
// two deletion questions answered as the test says.
import type { AuthUser } from "../../platform/auth/auth_port.ts";
import type { GoogleIdToken } from "../../platform/auth/google_id_tokens.ts";
import { ImageCompressor } from "../../platform/images/image_compressor.ts";
import { ImagePicker } from "../../platform/images/image_picker.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AccountDeletionService } from "../../services/account_deletion/account_deletion_service.ts";
import { AuthenticationService } from "../../services/authentication/authentication_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../../services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { AppUserService } from "../../services/user/app_user_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { FakeImageCompressor } from "../../test_support/fake_image_compressor.ts";
import { FakeImagePicker } from "../../test_support/fake_image_picker.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { registerFamilyTestBed, seedFamily, seedProfiles, type FamilyTestBed, type MemberSeed } from "../../test_support/family_test_fixture.node.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import type { AccountDeletionDialogs } from "./account_deletion_dialogs.tsx";
import { UserSettingsScreenVM } from "./user_settings_screen_vm.ts";

export const PHONE_NUMBER = "+46701234567";

/** How the test answers the deletion questions; each answer is taken once. */
export interface DialogAnswers {
  /** "Delete" (true) or "Cancel" (false); unanswered, the test fails. */
  confirm: boolean[];
  /** The code typed, or null for "Cancel". */
  codes: Array<string | null>;
  /** What each confirmation was asked with: true for the admin's question. */
  askedAdmin: boolean[];
}

export interface UserSettingsTestBed extends FamilyTestBed, UserSettingsServices {
  answers: DialogAnswers;
  snackbars: SnackbarService;
  navigation: NavigationService;
  /** The settings screen's view model over all of it, `init` called; the answers above unless it is given the dialogs to ask. */
  screen(dialogs?: AccountDeletionDialogs): UserSettingsScreenVM;
  /** Who is signed in on the phone: nobody once logged out or deleted. */
  signedInUid(): string | undefined;
}

function scriptedDialogs(answers: DialogAnswers): AccountDeletionDialogs {
  return {
    async confirmDeletion(isAdmin) {
      answers.askedAdmin.push(isAdmin);
      const answer = answers.confirm.shift();
      if (answer === undefined) throw new Error("The deletion question was asked without an answer");
      return answer;
    },
    async askVerificationCode() {
      const code = answers.codes.shift();
      if (code === undefined) throw new Error("The code was asked for without an answer");
      return code;
    },
  };
}

/** The services the settings screen takes from the registry, as real ones over the bed's documents and fakes. */
export interface UserSettingsServices {
  appUser: AppUserService;
  chatManager: ChatManagerService;
  authentication: AuthenticationService;
  accountDeletion: AccountDeletionService;
  picker: FakeImagePicker;
  compressor: FakeImageCompressor;
  /** The next answers of the Google popup. */
  googleAnswers: Array<() => Promise<GoogleIdToken>>;
}

/**
 * Registers on `locator` what the settings screen takes from it beyond the family bed:
 * the signed-in person's `record` as the current user, the chat (its members loaded when
 * the person has a family), the accounts services and fakes for the photo picker.
 */
export async function registerUserSettingsServices(bed: FamilyTestBed, record: { userId: string } & Record<string, string>, snackbars: SnackbarService): Promise<UserSettingsServices> {
  const { store, auth } = bed;
  const userDatabase = locator.get(FirebaseUserDatabaseService);
  const appUser = new AppUserService(auth, userDatabase);
  appUser.setCurrentUserFromFirebaseUserMap(record);
  const chatService = new FirebaseChatService("family_group", "members", "messages", store);
  const groupChat = new GroupChatService({ comms: new FakeComms(), snackbars, pushTokens: new FakePushTokenPort(), deviceIdentity: new InMemoryDeviceIdentityStore(), applicationIdentifier: () => "se.oduna.app" });
  const chatManager = new ChatManagerService({ firebaseChatService: chatService, groupChatService: groupChat, userDatabase, auth, snackbars, translate: (key) => key });
  if (!(await bed.service.getFamilyMemberDoc(record.userId)).empty) {
    await chatService.initialiseFamilyGroupDocument(record.userId);
    await chatManager.initialiseChatMembersData();
  }
  const googleAnswers: Array<() => Promise<GoogleIdToken>> = [];
  const authentication = new AuthenticationService(auth, {
    getIdToken: () => {
      const answer = googleAnswers.shift();
      if (!answer) throw new Error("The Google popup was opened without an answer");
      return answer();
    },
  });
  const services: UserSettingsServices = {
    appUser,
    chatManager,
    authentication,
    accountDeletion: new AccountDeletionService(store, "users", "members", "elderlies"),
    picker: new FakeImagePicker(),
    compressor: new FakeImageCompressor(),
    googleAnswers,
  };
  locator.registerSingleton(AppUserService, appUser);
  locator.registerSingleton(ChatManagerService, chatManager);
  locator.registerSingleton(AuthenticationService, authentication);
  locator.registerSingleton(AccountDeletionService, services.accountDeletion);
  locator.registerSingleton(ImagePicker, services.picker);
  locator.registerSingleton(ImageCompressor, services.compressor);
  return services;
}

/**
 * `members` make the family (none: no family); `user` is the person signed in on this
 * phone, with the user record start-up would have loaded. `locator.resetForTests()` and
 * `close` undo it.
 */
export async function openUserSettingsTestBed(members: MemberSeed[], user: Partial<AuthUser> & { uid: string }, record: Record<string, string> = {}): Promise<UserSettingsTestBed> {
  const bed = registerFamilyTestBed();
  const { auth } = bed;
  if (members.length > 0) {
    await seedFamily(bed.store, members);
    await seedProfiles(bed.store, members);
  }
  const userDocument = { userId: user.uid, displayName: user.displayName ?? "", photoUrl: "", phoneNumber: user.phoneNumber ?? "", ...record };
  await bed.store.doc(`users/${user.uid}`).set(userDocument);
  auth.signInAs(user);
  const snackbars = new SnackbarService();
  const services = await registerUserSettingsServices(bed, userDocument, snackbars);
  const answers: DialogAnswers = { confirm: [], codes: [], askedAdmin: [] };
  const navigation = new NavigationService();
  navigation.setRoutes(Object.values(RouteNames));
  navigation.pushNamed(RouteNames.chatScreen);
  navigation.pushNamed(RouteNames.userSettingsScreen);

  return {
    ...bed,
    ...services,
    answers,
    snackbars,
    navigation,
    screen(dialogs = scriptedDialogs(answers)) {
      const { appUser, chatManager, authentication, accountDeletion, picker, compressor } = services;
      const viewModel = new UserSettingsScreenVM({
        appUser,
        chatManager,
        familyManager: bed.service,
        authentication,
        accountDeletion,
        picker,
        compressor,
        userDatabase: locator.get(FirebaseUserDatabaseService),
        auth,
        voip: locator.get(VoipService),
        requestPermission: async () => true,
        dialogs,
        snackbars,
        navigation,
        translate: (key) => key,
      });
      viewModel.init();
      return viewModel;
    },
    signedInUid: () => auth.currentUser?.uid,
  };
}
