import { RouteNames } from "../../routes/route_names.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { FamilyMemeberRequestManager } from "../../services/family_member_request/family_memeber_request_manager.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";

// What the sign-in screens and the profile screen do once someone is signed in and has a
// user document: load their family, then open the screen they belong on.

export interface SignedInHomeDependencies {
  familyManager: Pick<FamilyManagerService, "setUserFamily" | "isMembershipRequestPending">;
  chatManager: Pick<ChatManagerService, "intialiseService" | "initialiseChatMembersData">;
  membershipRequests: Pick<FamilyMemeberRequestManager, "fetchAndSetFamilyMembershipRequests" | "setupMembershipRequestListener">;
  navigation: Pick<NavigationService, "pushNamedAndRemoveAll">;
}

export function signedInHomeDependenciesFromRegistry(): SignedInHomeDependencies {
  return {
    familyManager: locator.get(FamilyManagerService),
    chatManager: locator.get(ChatManagerService),
    membershipRequests: locator.get(FamilyMemeberRequestManager),
    navigation: locator.get(NavigationService),
  };
}

/**
 * The user's family, its chat members, and the family's join requests with a listener for
 * new ones (not waited for). True when the user has a family; a failure is logged and
 * counts as none.
 */
export async function setUpUserFamily(uid: string, deps: SignedInHomeDependencies, tag: string): Promise<boolean> {
  try {
    const family = await deps.familyManager.setUserFamily(uid);
    if (!family.hasFamily) return false;
    await deps.chatManager.intialiseService({ userId: uid });
    await deps.chatManager.initialiseChatMembersData();
    const familyDocId = family.familyDocId;
    if (familyDocId !== undefined) {
      const logFailure = (step: string) => (error: unknown) => console.log(`${tag} ${step} failed: ${error}`);
      deps.membershipRequests.fetchAndSetFamilyMembershipRequests(familyDocId).catch(logFailure("Loading the membership requests"));
      deps.membershipRequests.setupMembershipRequestListener(familyDocId).catch(logFailure("Listening for membership requests"));
    }
    return true;
  } catch (error) {
    console.log(`${tag} An error occured while setting user family: ${error}`);
    return false;
  }
}

/**
 * Replaces every screen with the family's chat; without a family, with the status of the
 * request the user is waiting on, as start-up would, or else the screen to create or join one.
 */
export async function openSignedInHome(uid: string, hasFamily: boolean, deps: SignedInHomeDependencies, tag: string): Promise<void> {
  if (hasFamily) {
    deps.navigation.pushNamedAndRemoveAll(RouteNames.chatScreen);
    return;
  }
  try {
    const request = await deps.familyManager.isMembershipRequestPending(uid);
    if (request.isPending) {
      deps.navigation.pushNamedAndRemoveAll(RouteNames.memberRequestStatusScreen, request.groupCode);
      return;
    }
  } catch (error) {
    console.log(`${tag} Reading the pending membership request failed: ${error}`);
  }
  deps.navigation.pushNamedAndRemoveAll(RouteNames.noChatsScreen);
}
