import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { FirebaseChatService } from "../../services/chat/firebase_chat_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";

const TAG = "SettingsSecurityScreenVM |";

/** The security screen's own state: the family code shown at its top. */
export class SettingsSecurityScreenVM extends ReactiveViewModel {
  /** Undefined while the user has no family, and while the code is being read. */
  familyGroupCode: string | undefined;

  private readonly familyManager = locator.get(FamilyManagerService);
  private readonly chatService = locator.get(FirebaseChatService);

  /** Shows the code as the family document has it now; a user without a family sees none. */
  async init(): Promise<void> {
    const heldCode = this.familyManager.groupCode;
    if (!heldCode) return;
    try {
      this.familyGroupCode = await this.chatService.getFamilyGroupCode();
    } catch (error) {
      // Offline, the code this device already knows is still the family's code.
      console.error(`${TAG} Error reading the family code: ${error}`);
      this.familyGroupCode = heldCode;
    }
    this.notifyListeners();
  }

  /** For the app bar's back button. Navigation is looked up on the press: the screen needs it for nothing else. */
  goBack(): void {
    locator.get(NavigationService).pop();
  }
}
