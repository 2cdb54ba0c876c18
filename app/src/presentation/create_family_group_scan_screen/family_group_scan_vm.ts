import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { CameraUnavailableError, QrCodeCamera, type CameraProblem, type QrScanSession } from "../../platform/camera/qr_code_camera.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { FamilyCreationService } from "../../services/family_creation/family_creation_service.ts";
import { PairingStatus } from "../../services/family_creation/pairing_status.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";

const TAG = "FamilyGroupScanVM |";
export const PAIRING_NUMBER_LENGTH = 6;
export const INVALID_LENGTH_TEXT = "Invalid QR Code Length";
export const NOT_FOUND_TEXT = "QR Code not found";
export const NO_CAMERA_PERMISSION_TEXT = "No Camera Permission";
const LOOKUP_SNACKBAR_MS = 2000;
const PERMISSION_SNACKBAR_MS = 4000;

/**
 * The camera as the screen shows it: opening, live, one of the problems that keep it dark,
 * or let go of for good once a tablet was found.
 */
export type CameraState = "opening" | "live" | CameraProblem | "released";

export interface FamilyGroupScanDependencies {
  familyCreation: Pick<FamilyCreationService, "updateElderlySearchData">;
  camera: QrCodeCamera;
  snackbars: SnackbarService;
  navigation: Pick<NavigationService, "pushNamed">;
}

function dependenciesFromRegistry(): FamilyGroupScanDependencies {
  return {
    familyCreation: locator.get(FamilyCreationService),
    camera: locator.get(QrCodeCamera),
    snackbars: locator.get(SnackbarService),
    navigation: locator.get(NavigationService),
  };
}

/** Finding the unpaired tablet: by its QR code through the camera, or by the PIN it shows. */
export class FamilyGroupScanVM extends ReactiveViewModel {
  pinText = "";
  /** One scan is taken per visit of the screen; the PIN field stays usable after it. */
  canScan = true;
  /** True while the person works in the PIN field; the camera is then hidden and let go of. */
  isPinMode = false;
  /** The text of the scan taken, shown under the camera. */
  scanResult: string | undefined;
  cameraState: CameraState = "opening";
  /** A lookup is on its way to the hub; another waits for it. */
  isLookingUp = false;

  private readonly deps: FamilyGroupScanDependencies;
  private session: QrScanSession | undefined;
  private video: HTMLVideoElement | null = null;
  // Counts the openings, so a camera that opens after the view has gone is closed at once.
  private opening = 0;

  constructor(deps: FamilyGroupScanDependencies = dependenciesFromRegistry()) {
    super();
    this.deps = deps;
  }

  /** The scanner view is on screen: opens the camera and takes what it reads. */
  async onScannerShown(): Promise<void> {
    if (this.cameraState === "released") return;
    const opening = ++this.opening;
    this.setCameraState("opening");
    try {
      const session = await this.deps.camera.open((text) => this.onScan(text));
      if (opening !== this.opening || this.isDisposed) {
        session.close();
        return;
      }
      this.session = session;
      session.attach(this.video);
      this.setCameraState("live");
    } catch (error) {
      if (opening !== this.opening) return;
      const problem = error instanceof CameraUnavailableError ? error.problem : "unavailable";
      console.log(`${TAG} The camera did not open (${problem}): ${(error as Error).message}`);
      if (problem === "refused") this.deps.snackbars.show(NO_CAMERA_PERMISSION_TEXT, { isError: true, durationMs: PERMISSION_SNACKBAR_MS });
      this.setCameraState(problem);
    }
  }

  /** The scanner view went away (PIN mode): the camera goes with it. */
  onScannerHidden(): void {
    this.closeCamera();
  }

  /** The live picture's element, as a React ref gives it. */
  attachVideo = (video: HTMLVideoElement | null): void => {
    this.video = video;
    this.session?.attach(video);
  };

  onPinFieldFocused(): void {
    if (this.isPinMode) return;
    this.isPinMode = true;
    this.notifyListeners();
  }

  /** Leaving the field leaves PIN mode, unless a whole PIN is typed and on its way. */
  onPinFieldLeft(): void {
    if (this.pinText.length === PAIRING_NUMBER_LENGTH) return;
    this.leavePinMode();
  }

  onPinChanged(text: string): void {
    this.pinText = text;
    this.notifyListeners();
    if (text.length === PAIRING_NUMBER_LENGTH) void this.initateElderlyProfileCreation(text);
  }

  /** A code the camera read. */
  onScan(text: string): void {
    if (!this.canScan) return;
    this.scanResult = text;
    this.canScan = false;
    this.notifyListeners();
    void this.initateElderlyProfileCreation(text);
  }

  /** Step B with the scanned or typed code: tells the tablet an admin has found it, then opens the profile screen. */
  async initateElderlyProfileCreation(code: string): Promise<void> {
    if (code.length !== PAIRING_NUMBER_LENGTH) {
      this.failLookup(INVALID_LENGTH_TEXT);
      return;
    }
    if (this.isLookingUp) return;
    this.isLookingUp = true;
    this.notifyListeners();
    try {
      // A code that is not six digits is no tablet's number: "+12345" is not 12345.
      if (!/^[0-9]+$/.test(code)) throw new Error(`Not a pairing number: ${code}`);
      await this.deps.familyCreation.updateElderlySearchData(Number(code), { status: PairingStatus.AdminConnected });
      this.isLookingUp = false;
      this.releaseCamera();
      this.deps.navigation.pushNamed(RouteNames.createElderlyProfileScreen);
    } catch (error) {
      console.log(`${TAG} No tablet shows ${code}: ${(error as Error).message}`);
      this.isLookingUp = false;
      this.failLookup(NOT_FOUND_TEXT);
    }
  }

  override dispose(): void {
    this.closeCamera();
    super.dispose();
  }

  private failLookup(text: string): void {
    this.deps.snackbars.show(text, { isError: true, durationMs: LOOKUP_SNACKBAR_MS });
    this.pinText = "";
    this.leavePinMode();
  }

  private leavePinMode(): void {
    this.isPinMode = false;
    this.notifyListeners();
  }

  /** The tablet is found: the camera is not needed on this screen again. */
  private releaseCamera(): void {
    this.closeCamera();
    this.setCameraState("released");
  }

  private closeCamera(): void {
    this.opening++;
    this.session?.close();
    this.session = undefined;
  }

  private setCameraState(state: CameraState): void {
    this.cameraState = state;
    this.notifyListeners();
  }
}
