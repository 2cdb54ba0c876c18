import { appConfig } from "../../core/app_config.ts";
import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { randomUuid } from "../../core/utils/random_uuid.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import type { DocumentSnapshot } from "../../platform/documents/document_store.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AutoAnswerService } from "../../services/auto_answer/auto_answer_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { FamilyCreationService } from "../../services/family_creation/family_creation_service.ts";
import { PairingStatus } from "../../services/family_creation/pairing_status.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { showImageSourceSelection } from "../shared/image_source_selection.tsx";
import { compressedOrAsPicked, photoPickingDependenciesFromRegistry, pickPhoto, type PhotoPickingDependencies } from "../shared/photo_picking.ts";
import { makeElderlyCredentials } from "./elderly_credentials.ts";

const TAG = "CreateElderlyProfileVM |";
export const PHOTO_MISSING_TEXT = "Elderyly profile image must be uploaded";
export const PHOTO_URL_NULL_TEXT = "Elderly photo url is null";
export const NAME_MISSING_TEXT = "Please enter the elderly person's name";
export const ADMIN_DATA_NULL_TEXT = "Admin data is null";
export const NO_ADMIN_SIGNED_IN_TEXT = "No user is signed in on this phone";

export interface CreateElderlyProfileDependencies extends PhotoPickingDependencies {
  familyCreation: FamilyCreationService;
  userDatabase: Pick<FirebaseUserDatabaseService, "uploadUserImage" | "getUserDataUsingId">;
  chatManager: Pick<ChatManagerService, "createGroupChatDialog" | "intialiseService" | "initialiseChatMembersData">;
  familyManager: Pick<FamilyManagerService, "groupCode">;
  autoAnswer: Pick<AutoAnswerService, "isAutoAnswerEnabledForElderly">;
  /** This phone's communications user: the admin's communications id. */
  voip: Pick<VoipService, "cubeUser">;
  auth: Pick<AuthPort, "currentUser">;
  /** Shows the Camera/Gallery choice. */
  sheets: BottomSheetService;
  snackbars: SnackbarService;
  navigation: Pick<NavigationService, "pushNamedAndRemoveAll">;
  /** The configured suffix of the made-up addresses, "@" included. */
  mailDomain: () => string;
  newUuid: () => string;
}

function dependenciesFromRegistry(): CreateElderlyProfileDependencies {
  return {
    ...photoPickingDependenciesFromRegistry(),
    familyCreation: locator.get(FamilyCreationService),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    chatManager: locator.get(ChatManagerService),
    familyManager: locator.get(FamilyManagerService),
    autoAnswer: locator.get(AutoAnswerService),
    voip: locator.get(VoipService),
    auth: locator.get(AuthPort),
    sheets: locator.get(BottomSheetService),
    snackbars: locator.get(SnackbarService),
    navigation: locator.get(NavigationService),
    mailDomain: () => appConfig().elderlyMailDomain,
    newUuid: randomUuid,
  };
}

/**
 * The elderly person's name and photo, the hand-over of their tablet account's credentials
 * (step C) and, once the tablet has signed in (step D), the family this phone's user
 * becomes the admin of (step E).
 */
export class CreateElderlyProfileVM extends ReactiveViewModel {
  name = "";
  photo: File | undefined;
  isFormValid = false;
  isCreatingProfile = false;

  private readonly deps: CreateElderlyProfileDependencies;
  private isCreatingFamily = false;

  constructor(deps: CreateElderlyProfileDependencies = dependenciesFromRegistry()) {
    super();
    this.deps = deps;
  }

  onNameChanged(name: string): void {
    this.name = name;
    this.validate();
  }

  /** The camera button: the photo-source sheet, whose choice picks at once. */
  choosePhoto(): Promise<void> {
    return showImageSourceSelection(this.deps.sheets, (camera) => void this.pickPhoto(camera));
  }

  /** One photo from the camera or the gallery, once the permission is given; a cancel keeps the one before. Failures are only logged. */
  async pickPhoto(camera: boolean): Promise<void> {
    try {
      const picked = await pickPhoto(this.deps, camera, "stop", TAG);
      if (picked) this.photo = picked;
    } catch (error) {
      console.log(`${TAG} Picking the photo failed: ${errorText(error)}`);
    }
    this.validate();
  }

  validate(): void {
    this.isFormValid = this.name.trim() !== "" && this.photo !== undefined;
    this.notifyListeners();
  }

  /** Next, valid or not: a missing photo or name is told to the tablet, which shows it. */
  async handleNextButtonTap(): Promise<void> {
    if (this.isCreatingProfile) return;
    this.isCreatingProfile = true;
    this.notifyListeners();
    try {
      await this.handOverCredentials();
    } catch (error) {
      await this.failed("Handing over the credentials", error);
    }
  }

  /** Both sides hear of a failure, and Next works again. */
  private async failed(step: string, error: unknown): Promise<void> {
    const text = errorText(error);
    console.log(`${TAG} ${step} failed: ${text}`);
    this.isCreatingProfile = false;
    this.notifyListeners();
    this.deps.snackbars.show(text, { isError: true });
    await this.reportFailureToTablet(text);
  }

  /** Step D seen: the family, its members, its dialog, then step E and the way on. */
  async onReceiveElderlyCreds(snapshot: DocumentSnapshot): Promise<void> {
    // A snapshot at status 3 may come more than once; the family is made once.
    if (this.isCreatingFamily) return;
    this.isCreatingFamily = true;
    try {
      await this.createFamily(snapshot);
    } catch (error) {
      // The tablet has its account by now; a later Next hands it a new one and tries again.
      this.isCreatingFamily = false;
      await this.failed("Creating the family", error);
    }
  }

  private async handOverCredentials(): Promise<void> {
    const photo = this.photo;
    if (!photo) throw new Error(PHOTO_MISSING_TEXT);
    // Without a name the family could not be made once the tablet has signed in.
    if (this.name.trim() === "") throw new Error(NAME_MISSING_TEXT);
    const upload = await compressedOrAsPicked(photo, this.deps.compressor);
    // The elderly account does not exist yet: the photo goes in the admin's own folder.
    const photoUrl = await this.deps.userDatabase.uploadUserImage(upload, this.adminUid());
    if (!photoUrl) throw new Error(PHOTO_URL_NULL_TEXT);
    const { emailId, pass } = makeElderlyCredentials(this.name, this.deps.mailDomain(), this.deps.newUuid);
    await this.deps.familyCreation.setElderlyProfileCreatedFromAdminStatus({ emailId, pass, status: PairingStatus.CredentialsSent, name: this.name, photoUrl });
    // Only status 3 matters here: the tablet has signed in to its new account.
    this.deps.familyCreation.setupFamilyGroupCreationListenerForAdmin(
      () => {},
      (credentialsSnapshot) => this.onReceiveElderlyCreds(credentialsSnapshot),
    );
  }

  /** Step X: the tablet shows the failure; a failure of this write is only logged. */
  private async reportFailureToTablet(text: string): Promise<void> {
    const { pairingNumber } = this.deps.familyCreation;
    try {
      if (pairingNumber === undefined) throw new Error("No pairing number was found on this screen's way here");
      await this.deps.familyCreation.updateElderlySearchData(pairingNumber, { status: PairingStatus.Failed, error: text });
    } catch (error) {
      console.log(`${TAG} Telling the tablet about "${text}" failed: ${errorText(error)}`);
    }
  }

  private async createFamily(snapshot: DocumentSnapshot): Promise<void> {
    const { familyCreation, userDatabase, chatManager } = this.deps;
    const adminUid = this.adminUid();
    const admin = await userDatabase.getUserDataUsingId(adminUid);
    if (!admin) throw new Error(ADMIN_DATA_NULL_TEXT);
    const needed = {
      elderlyCubeId: communicationsId(snapshot.get("cubeUserId")),
      elderlyUid: nonEmptyText(snapshot.get("elderlyFirebaseId")),
      elderlyName: nonEmptyText(this.name),
      adminName: nonEmptyText(admin["displayName"]),
      adminUserId: nonEmptyText(admin["userId"]),
      adminCubeId: communicationsId(this.deps.voip.cubeUser?.id),
      pairingNumber: familyCreation.pairingNumber,
    };
    const { elderlyCubeId, elderlyUid, elderlyName, adminName, adminUserId, adminCubeId, pairingNumber } = needed;
    if (
      elderlyCubeId === undefined ||
      elderlyUid === undefined ||
      elderlyName === undefined ||
      adminName === undefined ||
      adminUserId === undefined ||
      adminCubeId === undefined ||
      pairingNumber === undefined
    ) {
      const missing = Object.entries(needed).filter(([, value]) => value === undefined);
      throw new Error(`Not creating the family, missing: ${missing.map(([key]) => key).join(", ")}`);
    }
    const groupId = this.deps.newUuid();
    const familyCode = String(pairingNumber);

    // The hub lets only a family's admin make its dialog, with the family's people: the family and both members first.
    const familyGroupId = await familyCreation.createFamilyGroup({
      groupCode: familyCode,
      groupId,
      groupMemberList: [
        { role: "admin", name: adminName, userId: adminUserId, cubeUserId: adminCubeId },
        { role: "elderly", name: elderlyName, userId: elderlyUid, cubeUserId: elderlyCubeId },
      ],
    });
    await chatManager.createGroupChatDialog({
      name: elderlyName,
      description: `${elderlyName} Elderly Group`,
      occupantsIds: [elderlyCubeId, adminCubeId],
      photo: stringOr(snapshot.get("photoUrl"), ""),
    });
    // The credentials leave the store with the document.
    await familyCreation.deleteElderlyFamilySearchDocument(snapshot.id);
    await chatManager.intialiseService({ userId: adminUid });
    await chatManager.initialiseChatMembersData();
    await familyCreation.setFamilyGroupIdForElderyAndUpdateStatus({ status: PairingStatus.FamilyGroupCreated, familyGroupId });

    this.isCreatingProfile = false;
    this.deps.familyManager.groupCode = familyCode;
    try {
      await this.deps.autoAnswer.isAutoAnswerEnabledForElderly(elderlyUid);
    } catch (error) {
      console.log(`${TAG} Loading the tablet's auto-answer setting failed: ${errorText(error)}`);
    }
    // The pairing is over: the family's chat is all there is to go back to.
    this.deps.navigation.pushNamedAndRemoveAll(RouteNames.chatScreen, elderlyCubeId);
  }

  private adminUid(): string {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new Error(NO_ADMIN_SIGNED_IN_TEXT);
    return uid;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** The text, or undefined when it is missing or empty. */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function communicationsId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}
