import { ReactiveViewModel } from "../../../core/reactive_view_model.ts";
import { AuthPort } from "../../../platform/auth/auth_port.ts";
import { RouteNames, type RouteName } from "../../../routes/route_names.ts";
import { ChatManagerService } from "../../../services/chat/chat_manager_service.ts";
import { FamilyMemeberRequestManager } from "../../../services/family_member_request/family_memeber_request_manager.ts";
import { locator } from "../../../services/locator/locator.ts";
import { NavigationService } from "../../../services/navigation/navigation_service.ts";

const TAG = "PopupMenuButtonVM |";

export interface PopupMenuButtonDependencies {
  requestManager: Pick<FamilyMemeberRequestManager, "familyMemberRequests" | "subscribe">;
  chatManager: Pick<ChatManagerService, "chatMembers" | "subscribe">;
  auth: Pick<AuthPort, "currentUser">;
  navigation: Pick<NavigationService, "pushNamed">;
}

export function popupMenuButtonDependenciesFromRegistry(): PopupMenuButtonDependencies {
  return {
    requestManager: locator.get(FamilyMemeberRequestManager),
    chatManager: locator.get(ChatManagerService),
    auth: locator.get(AuthPort),
    navigation: locator.get(NavigationService),
  };
}

/** The chat's menu: inviting, the user's settings and, for the admin, the join requests with their count. */
export class PopupMenuButtonVM extends ReactiveViewModel {
  private readonly stops: Array<() => void>;

  constructor(private readonly deps: PopupMenuButtonDependencies = popupMenuButtonDependenciesFromRegistry()) {
    super();
    // The count and the admin's entry follow new requests and a change of role.
    this.stops = [deps.requestManager.subscribe(() => this.notifyListeners()), deps.chatManager.subscribe(() => this.notifyListeners())];
  }

  /** Whether the signed-in user is the family's admin. */
  get isAdmin(): boolean {
    const uid = this.deps.auth.currentUser?.uid;
    return uid !== undefined && this.deps.chatManager.chatMembers.some((member) => member.userId === uid && member.role === "admin");
  }

  get pendingMemberRequestsCount(): number {
    return this.deps.requestManager.familyMemberRequests.length;
  }

  openInvitations(): void {
    this.open(RouteNames.memberInviteScreen);
  }

  openSettings(): void {
    this.open(RouteNames.userSettingsScreen);
  }

  openMemberRequests(): void {
    this.open(RouteNames.memberRequestsScreen);
  }

  override dispose(): void {
    for (const stop of this.stops) stop();
    super.dispose();
  }

  /** A screen not in the route table fails to open; that is logged. */
  private open(route: RouteName): void {
    try {
      this.deps.navigation.pushNamed(route);
    } catch (error) {
      console.error(`${TAG} Cannot open ${route}:`, error);
    }
  }
}
