import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { CommsPort } from "../../platform/comms/comms_port.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { GroupChatService } from "../../services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { compressFile } from "../../services/image_sender/compression_util.ts";
import { locator } from "../../services/locator/locator.ts";
import { PushNotificationService } from "../../services/push_notification_service/push_notification_service.ts";
import { AppUserService } from "../../services/user/app_user_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { showImageSourceSelection } from "../shared/image_source_selection.tsx";
import { photoPickingDependenciesFromRegistry, pickPhoto, type PhotoPickingDependencies } from "../shared/photo_picking.ts";
import { openSignedInHome, setUpUserFamily, signedInHomeDependenciesFromRegistry, type SignedInHomeDependencies } from "../shared/signed_in_home.ts";

const TAG = "ProfileViewModel |";
/** Shown above the cause when saving stopped part-way; Next tries again. */
export const PROFILE_NOT_SAVED = "Your details could not be saved. Tap Next to try again.";
/** Shown when the photo cannot be made small and clean enough to upload. */
export const PHOTO_NOT_USABLE = "This photo cannot be used. Choose another photo.";
const NOBODY_SIGNED_IN = "Nobody is signed in on this phone";
const NO_COMMUNICATIONS_USER = "This phone is not logged in to calls and chat";

/** A failure whose message is a text of the screen, for the person to act on. */
class ProfileStepError extends Error {}

export interface ProfileDependencies extends SignedInHomeDependencies, PhotoPickingDependencies {
  auth: Pick<AuthPort, "currentUser" | "updateProfile" | "reload">;
  userDatabase: Pick<FirebaseUserDatabaseService, "uploadUserImage" | "createUser">;
  appUser: Pick<AppUserService, "setCurrentUserFromFirebaseUserMap">;
  voip: Pick<VoipService, "cubeUser">;
  comms: Pick<CommsPort, "updateUser">;
  groupChat: Pick<GroupChatService, "createChatSubscription">;
  pushNotifications: Pick<PushNotificationService, "pushSubscribed">;
  /** Shows the Camera/Gallery choice. */
  sheets: BottomSheetService;
  now: () => Date;
}

function dependenciesFromRegistry(): ProfileDependencies {
  return {
    ...signedInHomeDependenciesFromRegistry(),
    ...photoPickingDependenciesFromRegistry(),
    auth: locator.get(AuthPort),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    appUser: locator.get(AppUserService),
    voip: locator.get(VoipService),
    comms: locator.get(CommsPort),
    groupChat: locator.get(GroupChatService),
    pushNotifications: locator.get(PushNotificationService),
    sheets: locator.get(BottomSheetService),
    now: () => new Date(),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A first-time user's name and photo: Next makes their user document, shows them to the
 * communications service and opens their family, or the screen to find one.
 */
export class ProfileViewModel extends ReactiveViewModel {
  name: string;
  photo: File | undefined;
  isFormValid = false;
  /** Changed only by inverting it, so each way out of saving turns it back. */
  isBusy = false;
  /** What went wrong the last time Next was tapped (a text of the screen), and why. */
  failure: { text: string; cause?: string } | undefined;

  private readonly deps: ProfileDependencies;
  /** The photo uploaded by an attempt that stopped later on, so another try does not upload it again. */
  private uploaded: { photo: File; url: string } | undefined;

  constructor(deps: ProfileDependencies = dependenciesFromRegistry()) {
    super();
    this.deps = deps;
    // A Google account comes with a name; a phone number does not.
    this.name = deps.auth.currentUser?.displayName ?? "";
    this.isFormValid = this.formIsValid();
  }

  onNameChanged(name: string): void {
    this.name = name;
    this.validate();
  }

  /** The camera button: the photo-source sheet, whose choice picks at once. */
  openImageSourceSelection(): Promise<void> {
    return showImageSourceSelection(this.deps.sheets, (camera) => void this.openCameraOrGallery(camera));
  }

  /** One photo from the camera or the gallery, even with the permission refused; a cancel keeps the one before. */
  async openCameraOrGallery(camera: boolean): Promise<void> {
    try {
      const picked = await pickPhoto(this.deps, camera, "pick anyway", TAG);
      if (picked) this.photo = picked;
    } catch (error) {
      console.log(`${TAG} An error occurred while opening camera or gallery ${errorText(error)}`);
    }
    this.validate();
  }

  validate(): void {
    this.isFormValid = this.formIsValid();
    this.notifyListeners();
  }

  /** Saves the profile; a failure is shown, and Next tries again from where it is safe to. */
  async handleNextButtonTap(): Promise<void> {
    if (!this.isFormValid || this.isBusy) return;
    this.failure = undefined;
    this.toggleBusy();
    try {
      await this.saveProfile();
    } catch (error) {
      console.log(`${TAG} Saving the profile failed: ${errorText(error)}`);
      this.failure = error instanceof ProfileStepError ? { text: error.message } : { text: PROFILE_NOT_SAVED, cause: errorText(error) };
      // Busy has already turned back when the failure came with opening the next screen.
      if (this.isBusy) this.toggleBusy();
      else this.notifyListeners();
    }
  }

  private async saveProfile(): Promise<void> {
    const { auth, userDatabase } = this.deps;
    const user = auth.currentUser;
    if (!user) throw new Error(NOBODY_SIGNED_IN);
    const name = this.name;
    const photoUrl = await this.uploadPhoto(this.photo!, user.uid);

    const document = {
      userId: user.uid,
      displayName: name,
      email: user.email,
      photoUrl,
      createdAt: this.deps.now(),
      phoneNumber: user.phoneNumber ?? "",
    };
    await userDatabase.createUser(user.uid, document);
    await auth.updateProfile({ displayName: name, photoURL: photoUrl });
    await auth.reload();
    await this.updateCommunicationsUser(name, photoUrl);
    this.deps.appUser.setCurrentUserFromFirebaseUserMap(document);

    const hasFamily = await setUpUserFamily(user.uid, this.deps, TAG);
    this.subscribeToChatPushes();
    this.toggleBusy();
    await openSignedInHome(user.uid, hasFamily, this.deps, TAG);
  }

  /** Uploaded compressed, never as picked: compression also removes the photo's location and other details. */
  private async uploadPhoto(photo: File, uid: string): Promise<string> {
    if (this.uploaded?.photo === photo) return this.uploaded.url;
    let compressed: File | null;
    try {
      compressed = await compressFile(photo, this.deps.compressor);
    } catch (error) {
      console.log(`${TAG} Compressing the photo failed: ${errorText(error)}`);
      throw new ProfileStepError(PHOTO_NOT_USABLE);
    }
    if (!compressed) throw new ProfileStepError(PHOTO_NOT_USABLE);
    const url = await this.deps.userDatabase.uploadUserImage(compressed, uid);
    this.uploaded = { photo, url };
    return url;
  }

  /** The family sees the same name and photo on calls and in the chat. */
  private async updateCommunicationsUser(name: string, photoUrl: string): Promise<void> {
    const { voip } = this.deps;
    const cubeUser = voip.cubeUser;
    if (!cubeUser) throw new Error(NO_COMMUNICATIONS_USER);
    voip.cubeUser = await this.deps.comms.updateUser(cubeUser.id, { fullName: name, avatar: photoUrl });
  }

  /** Chat pushes reach the phone from now on; without them the app still works while open, so a failure is only logged. */
  private subscribeToChatPushes(): void {
    this.deps.groupChat.createChatSubscription().then(
      () => {
        this.deps.pushNotifications.pushSubscribed = true;
      },
      (error: unknown) => console.log(`${TAG} Subscribing to chat pushes failed: ${errorText(error)}`),
    );
  }

  private formIsValid(): boolean {
    return this.name.trim() !== "" && this.photo !== undefined;
  }

  private toggleBusy(): void {
    this.isBusy = !this.isBusy;
    this.notifyListeners();
  }
}

