import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { CommsPort } from "../../platform/comms/comms_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { sendFamilyJoinPush } from "../../services/family_member_request/family_join_push.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import type { MembershipRequest } from "../../services/family_manager_service/family_manager_types.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";

const TAG = "FamilyGroupSelectionVM |";
export const FAMILY_CODE_LENGTH = 6;
export const ERROR_TITLE = "Error";
export const JOIN_FAILED_TEXT = "An error occurred while joining family: ";
/** Sent to the admin after the requester's name, in English whatever either language. */
export const JOIN_REQUEST_PUSH_TEXT = " sent a request to join your Family";

export interface FamilyGroupSelectionDependencies {
  familyManager: Pick<FamilyManagerService, "createFamilyMembershipRequest" | "getAdminCubeId">;
  auth: Pick<AuthPort, "currentUser">;
  voip: Pick<VoipService, "cubeUser">;
  comms: Pick<CommsPort, "createPushEvent">;
  navigation: Pick<NavigationService, "pushNamed" | "pushNamedAndRemoveAll">;
  snackbars: SnackbarService;
  /** The localisation's lookup: the error snackbar is built from two texts and the error. */
  translate: (key: string) => string;
}

export function familyGroupSelectionDependenciesFromRegistry(translate: (key: string) => string = (key) => key): FamilyGroupSelectionDependencies {
  return {
    familyManager: locator.get(FamilyManagerService),
    auth: locator.get(AuthPort),
    voip: locator.get(VoipService),
    comms: locator.get(CommsPort),
    navigation: locator.get(NavigationService),
    snackbars: locator.get(SnackbarService),
    translate,
  };
}

/** A phone user without a family: create one, or ask to join one by its family code. */
export class FamilyGroupSelectionVM extends ReactiveViewModel {
  /** The join dialog's family-code field. */
  codeText = "";
  isJoining = false;
  /** The field holds a whole family code. */
  isCodeValid = false;

  constructor(private readonly deps: FamilyGroupSelectionDependencies = familyGroupSelectionDependenciesFromRegistry()) {
    super();
  }

  /** The field is numeric: anything but digits is dropped as it is typed. */
  onCodeChanged(text: string): void {
    this.codeText = text.replace(/\D/g, "").slice(0, FAMILY_CODE_LENGTH);
    this.isCodeValid = this.codeText.length === FAMILY_CODE_LENGTH;
    this.notifyListeners();
  }

  /** "Send" or the keyboard's submit: with a whole code the dialog closes and the request goes. */
  onSend(closeDialog: () => void): void {
    if (!this.isCodeValid || this.isJoining) return;
    closeDialog();
    void this.join(this.codeText);
  }

  openCreateFamilyGroup(): void {
    this.deps.navigation.pushNamed(RouteNames.createFamilyGroupScanScreen);
  }

  async join(groupCode: string): Promise<void> {
    this.isJoining = true;
    this.notifyListeners();
    try {
      const request = this.requestOfSignedInUser();
      await this.deps.familyManager.createFamilyMembershipRequest(groupCode, request);
      void this.notifyAdmin(groupCode, request.name);
      this.clearCode();
      this.deps.navigation.pushNamedAndRemoveAll(RouteNames.memberRequestStatusScreen, groupCode);
      this.isJoining = false;
      this.notifyListeners();
    } catch (error) {
      console.error(`${TAG} ${JOIN_FAILED_TEXT}${error}`);
      this.isJoining = false;
      this.clearCode();
      this.notifyListeners();
      const cause = error instanceof Error ? error.message : String(error);
      const { translate } = this.deps;
      this.deps.snackbars.show(`${translate(ERROR_TITLE)}\n${translate(JOIN_FAILED_TEXT)}${cause}`, { isError: true });
    }
  }

  private requestOfSignedInUser(): MembershipRequest {
    const user = this.deps.auth.currentUser;
    if (!user) throw new Error("User not logged in");
    const cubeUser = this.deps.voip.cubeUser;
    if (!cubeUser) throw new Error("This phone is not logged in to calls and messages yet");
    return {
      cubeUserId: cubeUser.id,
      name: user.displayName ?? "",
      role: "member",
      userId: user.uid,
      photoUrl: user.photoURL ?? "",
      status: "pending",
    };
  }

  /** The request stands whether or not the admin can be told of it. */
  private async notifyAdmin(groupCode: string, requesterName: string): Promise<void> {
    try {
      const adminCubeId = await this.deps.familyManager.getAdminCubeId(groupCode);
      if (adminCubeId !== undefined) sendFamilyJoinPush(this.deps.comms, adminCubeId, requesterName + JOIN_REQUEST_PUSH_TEXT);
    } catch (error) {
      console.error(`Error sending family join push notification: ${error}`);
    }
  }

  private clearCode(): void {
    this.codeText = "";
    this.isCodeValid = false;
  }
}
