import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthError, AuthPort, type AuthUser } from "../../platform/auth/auth_port.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AccountDeletionService } from "../../services/account_deletion/account_deletion_service.ts";
import { AuthenticationService } from "../../services/authentication/authentication_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { AppUserService } from "../../services/user/app_user_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { authErrorMessage } from "../shared/auth_error_snackbar.ts";
import { compressedOrAsPicked, photoPickingDependenciesFromRegistry, pickPhoto, type PhotoPickingDependencies } from "../shared/photo_picking.ts";
import { showErrorSnackbar } from "../shared/show_error_snackbar.ts";
import { accountDeletionDialogs, type AccountDeletionDialogs } from "./account_deletion_dialogs.tsx";

const TAG = "UserSettingsScreenVM |";
export const NAME_NOT_SAVED_TEXT = "The name could not be saved";
export const PHOTO_NOT_CHANGED_TEXT = "The photo could not be changed";
export const LOGOUT_FAILED_TEXT = "Could not log out";
export const DELETION_FAILED_TEXT = "The account could not be deleted";
/** What the Google popup fails with when the person closes it. */
const GOOGLE_CANCELLED = "auth/popup-closed-by-user";

export interface UserSettingsScreenDependencies extends PhotoPickingDependencies {
  appUser: Pick<
    AppUserService,
    "currentUserDisplayName" | "currentUserEmail" | "currentUserPhoneNumber" | "currentUserPhotoUrl" | "updateUserName" | "updateUserPhotoUrl"
  >;
  chatManager: Pick<ChatManagerService, "chatMembers" | "updateFamilyMemberName" | "updateFamilyMemberPhoto">;
  familyManager: Pick<FamilyManagerService, "updateMemberNameinMembers">;
  userDatabase: Pick<FirebaseUserDatabaseService, "uploadUserImage">;
  auth: Pick<AuthPort, "currentUser" | "signOut" | "verifyPhoneNumber" | "reauthenticateWithPhoneCode" | "deleteUser">;
  authentication: Pick<AuthenticationService, "reauthenticateWithGoogle">;
  accountDeletion: Pick<AccountDeletionService, "anonymiseAndLeaveFamily">;
  voip: Pick<VoipService, "signout">;
  dialogs: AccountDeletionDialogs;
  snackbars: SnackbarService;
  navigation: Pick<NavigationService, "pushNamed" | "pushNamedAndRemoveAll" | "pop">;
  /** Translates a fixed text; the snackbar itself translates only whole texts. */
  translate: (key: string) => string;
}

export function userSettingsDependenciesFromRegistry(translate: (key: string) => string = (key) => key): UserSettingsScreenDependencies {
  return {
    ...photoPickingDependenciesFromRegistry(),
    appUser: locator.get(AppUserService),
    chatManager: locator.get(ChatManagerService),
    familyManager: locator.get(FamilyManagerService),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    auth: locator.get(AuthPort),
    authentication: locator.get(AuthenticationService),
    accountDeletion: locator.get(AccountDeletionService),
    voip: locator.get(VoipService),
    dialogs: accountDeletionDialogs(locator.get(DialogService)),
    snackbars: locator.get(SnackbarService),
    navigation: locator.get(NavigationService),
    translate,
  };
}

/** Ends a deletion that the person called off (the code dialog's Cancel, a closed Google window). */
class DeletionCancelled extends Error {}

/** The signed-in family member's own account: name, photo, logging out, and deleting it. */
export class UserSettingsScreenVM extends ReactiveViewModel {
  displayName = "";
  photoUrl = "";
  /** Empty when the account has none: the screen shows "N/A". */
  email = "";
  /** Empty when the account has none: the screen shows "N/A". */
  phoneNumber = "";
  /** The name is being edited in its field. */
  isUpdatingUserName = false;
  nameFieldText = "";
  isUpdatingPhotoUrl = false;
  isLoggingOut = false;
  isDeletingAccount = false;

  constructor(private readonly deps: UserSettingsScreenDependencies = userSettingsDependenciesFromRegistry()) {
    super();
  }

  init(): void {
    const { appUser } = this.deps;
    try {
      this.displayName = appUser.currentUserDisplayName;
      this.photoUrl = appUser.currentUserPhotoUrl;
      this.email = appUser.currentUserEmail;
      this.phoneNumber = appUser.currentUserPhoneNumber;
    } catch (error) {
      console.error(`${TAG} The signed-in user's record is not loaded: ${error}`);
    }
    this.notifyListeners();
  }

  /**
   * The pencil starts editing with the field holding the name; submitting the field ends
   * it, taking its text as the new name unless it is blank or the same.
   */
  updateIsUpdatingUserName(): void {
    if (!this.isUpdatingUserName) {
      this.isUpdatingUserName = true;
      this.nameFieldText = this.displayName;
      this.notifyListeners();
      return;
    }
    const name = this.nameFieldText.trim();
    this.isUpdatingUserName = false;
    this.nameFieldText = this.displayName;
    this.notifyListeners();
    if (name !== "" && name !== this.displayName) this.updateUserName(name);
  }

  onNameFieldChanged(text: string): void {
    this.nameFieldText = text;
    this.notifyListeners();
  }

  /**
   * Shown at once; saved in the background, and taken back with a message if saving fails.
   * The chat and the family's member documents (which the tablet lists) get it too.
   */
  updateUserName(name: string): void {
    const previous = this.displayName;
    this.displayName = name;
    this.nameFieldText = name;
    this.notifyListeners();
    this.deps.appUser.updateUserName(name).catch((error: unknown) => {
      this.displayName = previous;
      this.notifyListeners();
      this.showFailure(NAME_NOT_SAVED_TEXT, error);
    });
    this.updateChatMember((uid) => this.deps.chatManager.updateFamilyMemberName(name, uid));
    const uid = this.deps.auth.currentUser?.uid;
    // Logs its own failures; a user without a family has no member document to rename.
    if (uid !== undefined) void this.deps.familyManager.updateMemberNameinMembers(uid, name);
  }

  /**
   * A photo from the camera or the gallery, compressed (which also drops its metadata),
   * uploaded to the user's own folder and made the user's photo. Call it from the tap:
   * the picker opens a chooser only then.
   */
  async handleImageUpdateTap(camera: boolean): Promise<void> {
    if (this.isUpdatingPhotoUrl) return;
    this.updateIsUpdatingPhotoUrl();
    try {
      const picked = await pickPhoto(this.deps, camera, "pick anyway", TAG);
      if (picked) {
        const url = await this.deps.userDatabase.uploadUserImage(await compressedOrAsPicked(picked, this.deps.compressor), this.signedInUser().uid);
        await this.updatePhotoUrl(url);
      }
    } catch (error) {
      console.error(`${TAG} An error occured while opening camera or gallery ${error}`);
      this.showFailure(PHOTO_NOT_CHANGED_TEXT, error);
    } finally {
      this.updateIsUpdatingPhotoUrl();
    }
  }

  updateIsUpdatingPhotoUrl(): void {
    this.isUpdatingPhotoUrl = !this.isUpdatingPhotoUrl;
    this.notifyListeners();
  }

  async updatePhotoUrl(url: string): Promise<void> {
    this.photoUrl = url;
    this.notifyListeners();
    await this.deps.appUser.updateUserPhotoUrl(url);
    this.updateChatMember((uid) => this.deps.chatManager.updateFamilyMemberPhoto(url, uid));
  }

  /** Signs out of the account and of calls and messages; the welcome screen's start-up runs again. */
  async logout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.setLoggingOut(true);
    try {
      await this.deps.auth.signOut();
      await this.deps.voip.signout();
      this.setLoggingOut(false);
      this.deps.navigation.pushNamedAndRemoveAll(RouteNames.welcomeScreen);
    } catch (error) {
      console.error(`${TAG} An error occured while logging out ${error}`);
      this.setLoggingOut(false);
      this.showFailure(LOGOUT_FAILED_TEXT, error);
    }
  }

  navigateToTermsAndConditionsScreen(): void {
    this.deps.navigation.pushNamed(RouteNames.termsAndConditionsScreen2, false);
  }

  navigateToPrivacyPolicy(): void {
    this.deps.navigation.pushNamed(RouteNames.termsAndConditionsScreen, false);
  }

  goBack(): void {
    this.deps.navigation.pop();
  }

  /**
   * "Delete My Account": the member's or the admin's question, a fresh sign-in with the
   * account's own provider, then the deletion. Call it from the tap: a Google account's
   * sign-in window opens straight from the dialog's Delete.
   */
  async promptReauthentication(): Promise<void> {
    if (this.isDeletingAccount) return;
    const user = this.deps.auth.currentUser;
    if (!user) {
      console.log(`${TAG} No provider data found`);
      return;
    }
    const chatUser = this.deps.chatManager.chatMembers.find((member) => member.userId === user.uid);
    if (!chatUser) {
      this.deletionFailed(new Error("Chat user not found for current Firebase user."));
      return;
    }
    if (!(await this.deps.dialogs.confirmDeletion(chatUser.role === "admin"))) return;
    this.setDeletingAccount(true);
    try {
      await this.reauthenticate(user);
      await this.deleteAccountAndStoreEmail(user.uid);
    } catch (error) {
      if (error instanceof DeletionCancelled) console.log(`${TAG} The deletion was called off`);
      else this.deletionFailed(error);
    } finally {
      this.setDeletingAccount(false);
    }
  }

  /**
   * The documents first (the user document rewritten, the account out of its family), as
   * the deleted account could write nothing; then the account itself, with which the hub
   * also removes its communications user, sign-ins and photos.
   */
  async deleteAccountAndStoreEmail(uid: string): Promise<void> {
    const departure = await this.deps.accountDeletion.anonymiseAndLeaveFamily(uid);
    console.log(`${TAG} The account's documents are done (${departure}); deleting the account`);
    await this.deps.auth.deleteUser();
    try {
      await this.deps.voip.signout();
    } catch (error) {
      console.log(`${TAG} Error signing out from Voip: ${error}`);
    }
    this.deps.navigation.pushNamedAndRemoveAll(RouteNames.welcomeScreen);
  }

  /** By the provider the account first signed in with. */
  private async reauthenticate(user: AuthUser): Promise<void> {
    const providerId = user.providerData[0]?.providerId;
    switch (providerId) {
      case "google.com":
        return this.reauthenticateWithGoogle();
      case "phone":
        return this.reauthenticateWithPhoneNumber(user.phoneNumber ?? "");
      default:
        throw new Error(`Unsupported provider: ${providerId}`);
    }
  }

  private async reauthenticateWithGoogle(): Promise<void> {
    try {
      await this.deps.authentication.reauthenticateWithGoogle();
    } catch (error) {
      if (error instanceof AuthError && error.code === GOOGLE_CANCELLED) throw new DeletionCancelled();
      throw error;
    }
  }

  /** A code to the account's number, typed into the code dialog. */
  private async reauthenticateWithPhoneNumber(phoneNumber: string): Promise<void> {
    const { verificationId } = await this.verifyPhoneNumberForReauth(phoneNumber);
    const code = await this.deps.dialogs.askVerificationCode();
    if (code === null) throw new DeletionCancelled();
    try {
      await this.deps.auth.reauthenticateWithPhoneCode(verificationId, code);
    } catch (error) {
      console.log(`${TAG} Failed to reauthenticate user: ${error}`);
      throw error;
    }
  }

  private async verifyPhoneNumberForReauth(phoneNumber: string): Promise<{ verificationId: string }> {
    try {
      return await this.deps.auth.verifyPhoneNumber(phoneNumber);
    } catch (error) {
      console.log(`${TAG} Verification failed: ${(error as Error).message}`);
      throw error;
    }
  }

  /** The chat's copy of the signed-in member; a user without a family has none to update. */
  private updateChatMember(update: (uid: string) => void): void {
    try {
      update(this.signedInUser().uid);
    } catch (error) {
      console.log(`${TAG} The chat member was not updated: ${(error as Error).message}`);
    }
  }

  private signedInUser(): AuthUser {
    const user = this.deps.auth.currentUser;
    if (!user) throw new Error("User not logged in");
    return user;
  }

  private deletionFailed(error: unknown): void {
    console.error(`${TAG} An error occurred while trying to delete the account: ${error}`);
    this.showFailure(DELETION_FAILED_TEXT, error);
  }

  /** An accounts error shows only the hub's own words, without its "[auth/...]" lead. */
  private showFailure(whatFailed: string, error: unknown): void {
    const cause = error instanceof AuthError ? authErrorMessage(error.message) : error;
    showErrorSnackbar(this.deps.snackbars, this.deps.translate(whatFailed), cause);
  }

  private setLoggingOut(isLoggingOut: boolean): void {
    this.isLoggingOut = isLoggingOut;
    this.notifyListeners();
  }

  private setDeletingAccount(isDeletingAccount: boolean): void {
    this.isDeletingAccount = isDeletingAccount;
    this.notifyListeners();
  }
}
