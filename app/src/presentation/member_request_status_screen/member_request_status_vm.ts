import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";

const TAG = "MemberRequestStatusVM |";
export const STATUS_CHECK_INTERVAL_MS = 10_000;

export interface MemberRequestStatusDependencies {
  familyManager: Pick<FamilyManagerService, "getMembershipRequestStatus" | "groupCode">;
  chatManager: Pick<ChatManagerService, "intialiseService" | "initialiseChatMembersData">;
  auth: Pick<AuthPort, "currentUser">;
  navigation: Pick<NavigationService, "pushNamedAndRemoveAll">;
}

function dependenciesFromRegistry(): MemberRequestStatusDependencies {
  return {
    familyManager: locator.get(FamilyManagerService),
    chatManager: locator.get(ChatManagerService),
    auth: locator.get(AuthPort),
    navigation: locator.get(NavigationService),
  };
}

/** What the screen shows for each decision; each resolves when its dialog closes. */
export interface DecisionDialogs {
  onAccepted: () => Promise<void>;
  onRejected: () => Promise<void>;
}

/** The requester waits for the admin's decision: the request is checked every 10 seconds and on demand. */
export class MemberRequestStatusVM extends ReactiveViewModel {
  /** The family code asked for. */
  groupCode = "";
  /** "Pending", "Accepted" or "Rejected" (a translation key). */
  status = "Pending";
  isBusy = false;

  private dialogs: DecisionDialogs | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  // A decision's dialog stays until it is answered; a later check does not stack another on it.
  private isDialogOpen = false;

  constructor(private readonly deps: MemberRequestStatusDependencies = dependenciesFromRegistry()) {
    super();
  }

  /** The screen is shown: checks every 10 seconds from now on. */
  onReady(dialogs: DecisionDialogs, routeArgument: unknown): void {
    this.dialogs = dialogs;
    this.stopChecking();
    this.timer = setInterval(() => void this.checkStatus(), STATUS_CHECK_INTERVAL_MS);
    this.groupCode = typeof routeArgument === "string" ? routeArgument : "";
    this.notifyListeners();
  }

  /** The periodic check and "Check Status". A failure is logged and leaves the screen as it was. */
  async checkStatus(): Promise<void> {
    // A slow hub would otherwise pile checks up behind each other.
    if (this.isBusy) return;
    this.setBusy(true);
    try {
      const user = this.deps.auth.currentUser;
      if (!user) throw new Error("User not logged in");
      const requests = await this.deps.familyManager.getMembershipRequestStatus(user.uid);
      const request = requests?.docs[0];
      if (!request) throw new Error("No request found");
      this.status = capitalised(String(request.get("status")));
      if (this.status === "Accepted") {
        this.showDecision(this.dialogs?.onAccepted);
        await this.runAcceptance(user.uid);
      } else if (this.status === "Rejected") {
        this.showDecision(this.dialogs?.onRejected);
      }
    } catch (error) {
      console.error(`${TAG} An error occured while checking member request status ${error}`);
    }
    this.setBusy(false);
  }

  /** The rejected dialog's "Ok": back to choosing a family. */
  onRejectedConfirmed(): void {
    this.deps.navigation.pushNamedAndRemoveAll(RouteNames.noChatsScreen);
  }

  override dispose(): void {
    this.stopChecking();
    super.dispose();
  }

  private async runAcceptance(uid: string): Promise<void> {
    this.setBusy(true);
    try {
      this.deps.familyManager.groupCode = this.groupCode;
      await this.deps.chatManager.intialiseService({ userId: uid });
      await this.deps.chatManager.initialiseChatMembersData();
      this.setBusy(false);
      // Joined: nothing is left to wait for, whatever the next screen does.
      this.stopChecking();
      this.deps.navigation.pushNamedAndRemoveAll(RouteNames.chatScreen);
    } catch (error) {
      console.error(`${TAG} An error occurred while accepting membership request: ${error}`);
    }
  }

  private showDecision(show: (() => Promise<void>) | undefined): void {
    if (!show || this.isDialogOpen) return;
    this.isDialogOpen = true;
    void show().finally(() => (this.isDialogOpen = false));
  }

  private setBusy(isBusy: boolean): void {
    this.isBusy = isBusy;
    this.notifyListeners();
  }

  private stopChecking(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
