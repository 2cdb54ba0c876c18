import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import type { ChatUser } from "../../models/chat_user/chat_user.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { showImageSourceSelection } from "../shared/image_source_selection.tsx";
import { compressedOrAsPicked, photoPickingDependenciesFromRegistry, pickPhoto, type PhotoPickingDependencies } from "../shared/photo_picking.ts";

const TAG = "ElderlySettingsScreenViewModel |";
const DELETED_USER_NAME = "Deleted User";

export interface ElderlySettingsDependencies extends PhotoPickingDependencies {
  chatManager: Pick<ChatManagerService, "chatMembers" | "subscribe" | "updateElderlyName" | "updateElderlyPhoto">;
  familyManager: Pick<FamilyManagerService, "updateElderlyNameinMembers">;
  userDatabase: Pick<FirebaseUserDatabaseService, "updateElderlyData" | "uploadUserImage">;
  /** Shows the Camera/Gallery choice. */
  sheets: BottomSheetService;
  navigation: Pick<NavigationService, "pushNamed" | "pop">;
}

export function elderlySettingsDependenciesFromRegistry(): ElderlySettingsDependencies {
  return {
    ...photoPickingDependenciesFromRegistry(),
    chatManager: locator.get(ChatManagerService),
    familyManager: locator.get(FamilyManagerService),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    sheets: locator.get(BottomSheetService),
    navigation: locator.get(NavigationService),
  };
}

/**
 * The elderly person's name and photo as the family's chat knows them, changed from this
 * phone, and the family around them. The tablet follows its elderly record by itself.
 */
export class ElderlySettingsScreenViewModel extends ReactiveViewModel {
  /** The family as it was when the screen opened, without deleted accounts. */
  readonly familyMembers: readonly ChatUser[];
  /** The photo just picked here, shown in place of the stored one. */
  pickedPhoto: File | undefined;
  /** What the name dialog's field holds. */
  nameDraft = "";

  private readonly deps: ElderlySettingsDependencies;
  private readonly stopFollowingChat: () => void;

  constructor(deps: ElderlySettingsDependencies = elderlySettingsDependenciesFromRegistry()) {
    super();
    this.deps = deps;
    this.familyMembers = deps.chatManager.chatMembers.filter((member) => member.name !== DELETED_USER_NAME);
    this.stopFollowingChat = deps.chatManager.subscribe(() => this.notifyListeners());
  }

  /** The elderly member of the family's chat; undefined while the chat has not loaded its members. */
  get elderly(): ChatUser | undefined {
    return this.deps.chatManager.chatMembers.find((member) => member.role === "elderly");
  }

  get name(): string {
    return this.elderly?.name ?? "";
  }

  get photoUrl(): string {
    return this.elderly?.photoUrl ?? "";
  }

  onNameDraftChanged(text: string): void {
    this.nameDraft = text;
    this.notifyListeners();
  }

  /** The name dialog opens empty. */
  startEditingName(): void {
    this.nameDraft = "";
    this.notifyListeners();
  }

  /** Writes the name as given, an empty one too; the same name writes nothing. Failures are only logged. */
  updateElderlyName(name: string = this.nameDraft): void {
    try {
      const elderly = this.requireElderly();
      if (name === elderly.name) return;
      this.deps.userDatabase.updateElderlyData(elderly.userId, { name });
      this.deps.familyManager
        .updateElderlyNameinMembers(elderly.userId, name)
        .catch((error: unknown) => console.log(`${TAG} Error updating elderly name: ${errorText(error)}`));
      this.deps.chatManager.updateElderlyName(name);
      this.notifyListeners();
    } catch (error) {
      console.log(`${TAG} Error updating elderly name: ${errorText(error)}`);
    }
  }

  /** The pencil on the photo: "Camera" or "Gallery", and the photo change at once. */
  choosePhoto(): Promise<void> {
    return showImageSourceSelection(this.deps.sheets, (camera) => void this.openCameraOrGallery(camera));
  }

  /**
   * Shows the picked photo at once, then stores it compressed under the elderly's folder
   * and writes its address when it is a new one. A failure leaves the picked photo on
   * screen, stored nowhere, and is only logged.
   */
  async openCameraOrGallery(camera: boolean): Promise<void> {
    try {
      const picked = await pickPhoto(this.deps, camera, "stop", TAG);
      if (!picked) return;
      this.pickedPhoto = picked;
      this.notifyListeners();
      const elderly = this.requireElderly();
      const url = await this.deps.userDatabase.uploadUserImage(await compressedOrAsPicked(picked, this.deps.compressor), elderly.userId);
      if (!url || url === elderly.photoUrl) return;
      this.deps.userDatabase.updateElderlyData(elderly.userId, { photoUrl: url });
      this.deps.chatManager.updateElderlyPhoto(url);
      this.notifyListeners();
    } catch (error) {
      console.log(`${TAG} Error picking image: ${errorText(error)}`);
    }
  }

  openInviteMembers(): void {
    this.deps.navigation.pushNamed(RouteNames.inviteMembersScreen);
  }

  openDeviceSettings(): void {
    this.deps.navigation.pushNamed(RouteNames.settingsNotificationsScreen);
  }

  openSecurity(): void {
    this.deps.navigation.pushNamed(RouteNames.settingsSecurityScreen);
  }

  goBack(): void {
    this.deps.navigation.pop();
  }

  override dispose(): void {
    this.stopFollowingChat();
    super.dispose();
  }

  private requireElderly(): ChatUser {
    const elderly = this.elderly;
    if (!elderly) throw new Error("There is no elderly member among the chat members");
    return elderly;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
