import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { ImageConstant } from "../../core/utils/image_constant.ts";
import { hourMinuteText } from "../../core/utils/hour_minute_text.ts";
import type { UserTempModel } from "../../models/user_temp_model/user_temp_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { ConnectionStatusListener } from "../../services/connectivity_service/connection_status_listener.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService, type RouteEntry } from "../../services/navigation/navigation_service.ts";
import { requestCameraOrPhotosPermission, requestMicrophonePermission } from "../../services/permission_service/permission_utils.ts";
import { popWhenOnTop } from "../shared/pop_when_on_top.ts";
import { ringCallee, ringCalleeDependenciesFromRegistry, type RingCalleeDependencies } from "../video_call_screen/ring_callee.ts";

const TAG = "UserListModel |";
export const INACTIVE_CLOSE_MS = 10_000;
/** The placeholder profile image: a member showing it has no photo of their own. */
export const PROFILE_PLACEHOLDER = ImageConstant.imageNotFound;

export interface UserListDependencies extends RingCalleeDependencies {
  familyManager: Pick<FamilyManagerService, "getUserFamily">;
  auth: Pick<AuthPort, "currentUser">;
  connectivity: Pick<ConnectionStatusListener, "checkConnection">;
  snackbars: Pick<SnackbarService, "show">;
  navigation: RingCalleeDependencies["navigation"] & Pick<NavigationService, "currentRoute" | "subscribe">;
  /** Each true when granted; false or a failure when refused. */
  requestMicrophonePermission: () => Promise<boolean>;
  requestCameraPermission: () => Promise<boolean>;
  now: () => Date;
}

export function userListDependenciesFromRegistry(): UserListDependencies {
  return {
    ...ringCalleeDependenciesFromRegistry(),
    familyManager: locator.get(FamilyManagerService),
    auth: locator.get(AuthPort),
    connectivity: locator.get(ConnectionStatusListener),
    snackbars: locator.get(SnackbarService),
    navigation: locator.get(NavigationService),
    requestMicrophonePermission,
    requestCameraPermission: () => requestCameraOrPhotosPermission(true),
    now: () => new Date(),
  };
}

/**
 * The tablet's contact list: the family's faces, one touch to call. It closes by itself
 * after 10 s without a touch, so the home comes back when nobody calls.
 */
export class UserListModel extends ReactiveViewModel {
  /** When the list opened, "HH:mm"; not kept current. */
  timeText = "";
  members: UserTempModel[] = [];
  isFetchingContacts = false;
  inactiveTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly deps: UserListDependencies;
  /** This screen's place on the stack, taken while it is being pushed. */
  private readonly ownRoute: RouteEntry | undefined;
  private stopWaitingToClose: (() => void) | undefined;
  /** A second touch while the first call is being started places no second call. */
  private isStartingCall = false;

  constructor(deps: UserListDependencies = userListDependenciesFromRegistry()) {
    super();
    this.deps = deps;
    this.ownRoute = deps.navigation.currentRoute;
  }

  /** The members with a face to touch; a member without a photo of their own is not listed. */
  get membersWithPhoto(): UserTempModel[] {
    return this.members.filter((member) => member.photoUrl !== "" && member.photoUrl !== PROFILE_PLACEHOLDER);
  }

  onModelReady(): void {
    this.updateTime();
    void this.getFamilyMembers();
    this.startInactiveTimer();
  }

  updateTime(): void {
    this.timeText = hourMinuteText(this.deps.now());
    this.notifyListeners();
  }

  async getFamilyMembers(): Promise<void> {
    if (this.members.length === 0) {
      this.updateIsFetchingContacts();
      try {
        const uid = this.deps.auth.currentUser?.uid;
        if (!uid) throw new Error("Nobody is signed in");
        this.members = await this.deps.familyManager.getUserFamily(uid);
      } catch (error) {
        logFailure("loading the family's members", error);
      }
      this.updateIsFetchingContacts();
    }
    this.notifyListeners();
  }

  updateIsFetchingContacts(): void {
    this.isFetchingContacts = !this.isFetchingContacts;
    this.notifyListeners();
  }

  /** Any touch on the screen: ten more seconds. */
  onInteraction(): void {
    this.startInactiveTimer();
  }

  /** A touch on a member's face: the call when online, else only "No Internet Connection". */
  async onMemberTapped(member: UserTempModel): Promise<void> {
    let online: boolean;
    try {
      online = await this.deps.connectivity.checkConnection();
    } catch (error) {
      logFailure("checking the connection", error);
      online = false;
    }
    if (online) await this.makeCall(member.cubeUserId, member.userId);
    else this.deps.snackbars.show("No Internet Connection", { isError: true });
  }

  /**
   * The elderly person calls a family member: the call screen in the list's place, so that
   * the call goes back to the home, then the busy screen or the call.
   */
  async makeCall(cubeUserId: number, userId: string): Promise<void> {
    if (this.isStartingCall) return;
    this.isStartingCall = true;
    // The asks may take longer than the countdown; the list must not close under them.
    this.cancelInactiveTimer();
    if (!(await this.permissionsGranted())) {
      this.isStartingCall = false;
      this.startInactiveTimer();
      return;
    }
    // Closed, or covered by a call that came meanwhile: no call from here now.
    if (this.isDisposed || this.deps.navigation.currentRoute !== this.ownRoute) {
      this.isStartingCall = false;
      return;
    }
    this.deps.navigation.pushReplacementNamed(RouteNames.videoCallingScreen);
    await ringCallee({ cubeUserId, userId }, false, this.deps);
  }

  /** GO BACK: the home again. */
  goBack(): void {
    if (this.deps.navigation.currentRoute === this.ownRoute) this.deps.navigation.pop();
  }

  getImageWithPlaceholder(index: number): string {
    const photoUrl = this.members[index]?.photoUrl ?? "";
    return photoUrl === "" ? PROFILE_PLACEHOLDER : photoUrl;
  }

  private async permissionsGranted(): Promise<boolean> {
    try {
      if (!(await this.deps.requestMicrophonePermission())) return false;
      return await this.deps.requestCameraPermission();
    } catch (error) {
      logFailure("getting the microphone and camera", error);
      return false;
    }
  }

  private startInactiveTimer(): void {
    this.cancelInactiveTimer();
    this.inactiveTimer = setTimeout(() => {
      this.inactiveTimer = undefined;
      this.stopWaitingToClose = popWhenOnTop(this.deps.navigation, this.ownRoute);
    }, INACTIVE_CLOSE_MS);
  }

  private cancelInactiveTimer(): void {
    clearTimeout(this.inactiveTimer);
    this.inactiveTimer = undefined;
  }

  override dispose(): void {
    this.cancelInactiveTimer();
    this.stopWaitingToClose?.();
    super.dispose();
  }
}

function logFailure(what: string, error: unknown): void {
  console.error(`${TAG} Failed ${what}: ${error instanceof Error ? error.message : String(error)}`);
}
