/// <reference types="vite/client" />
// Boots the whole app in the page, with the app's own start-up, and does what the sign-in
// screens and the chat screen's menu will do once they exist: signs people up through the
// sign-in service, saves the profile, makes the admin's group dialog, and opens the
// admin's requests screen. Everything else is the app's own: start-up routing, the
// screens, the documents over the hub and its rules.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../../../app/src/services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../../../app/src/services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../../../app/src/services/database/user/firebase_user_database_service.ts";
import { FamilyManagerService } from "../../../app/src/services/family_manager_service/family_manager_service.ts";
import { FamilyMemeberRequestManager } from "../../../app/src/services/family_member_request/family_memeber_request_manager.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { createFamilyDialog, currentRouteName, signUp } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

/** What this phone's chat knows of the family, once it has joined one. */
export interface JoinedChat {
  familyGroupDocId: string | undefined;
  groupCode: string | undefined;
  members: string[];
  dialogOccupants: number[];
}

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  signUp,
  /** What the profile screen saves at the end of sign-up. */
  async saveProfile(): Promise<void> {
    const user = locator.get(AuthPort).currentUser!;
    await locator.get(FirebaseUserDatabaseService).createUser(user.uid, {
      userId: user.uid,
      displayName: user.displayName ?? "",
      email: user.email,
      phoneNumber: "",
      photoUrl: "",
      createdAt: new Date(),
    });
  },
  /** What the admin's phone does when it founds the family: the group dialog with the tablet. */
  async createFamilyDialog(tabletCubeUserId: number): Promise<void> {
    await createFamilyDialog([tabletCubeUserId]);
  },
  /** Every screen goes and the welcome screen's start-up runs again, as after a new start. */
  startAgain(): void {
    locator.get(NavigationService).pushNamedAndRemoveAll(RouteNames.welcomeScreen);
  },
  /** What the chat screen's menu will do for an admin. */
  openMemberRequests(): void {
    locator.get(NavigationService).pushNamed(RouteNames.memberRequestsScreen);
  },
  currentRouteName,
  /** The pending requests the admin's phone keeps, by name. */
  pendingRequests(): string[] {
    return locator.get(FamilyMemeberRequestManager).familyMemberRequests.map((request) => request.name);
  },
  joinedChat(): JoinedChat {
    return {
      familyGroupDocId: locator.get(FirebaseChatService).familyGroupDocId,
      groupCode: locator.get(FamilyManagerService).groupCode,
      members: locator.get(ChatManagerService).chatMembers.map((member) => member.name),
      dialogOccupants: [...(locator.get(GroupChatService).currentDialog?.occupantIds ?? [])],
    };
  },
};

export type FamilyJoinProbe = typeof probe;

declare global {
  interface Window {
    odunaJoin: FamilyJoinProbe;
  }
}

window.odunaJoin = probe;
