/// <reference types="vite/client" />
// Boots the whole app in the page, on the tablet or on the admin's phone, and does what
// the screens that come later will do: start-up routing opens the tablet's home; the
// sign-in and profile screens sign the phone in by a texted code, log it in to calls and
// save its user record; the no-family screen pushes the scan screen's route.
import { create } from "qrcode";
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { HubConnection } from "../../../app/src/platform/hub/hub_connection.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { CallManagerService } from "../../../app/src/services/call_manager/call_manager_service.ts";
import { FirebaseUserDatabaseService } from "../../../app/src/services/database/user/firebase_user_database_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { VoipService } from "../../../app/src/services/voip/voip_service.ts";
import { paintedPhoto } from "./image_fixtures.ts";
import { deviceToken, openTabletHome } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

/** Pixels a module of a QR code drawn for the camera, and the quiet zone around it in modules. */
const QR_MODULE_PIXELS = 8;
const QR_QUIET_ZONE = 4;

function base64Of(bytes: Uint8Array | Uint8ClampedArray): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  openTabletHome,
  deviceToken,
  /** Asks the hub to text a code to this number; answers the verification id. */
  async requestPhoneCode(phoneNumber: string): Promise<string> {
    return (await locator.get(AuthPort).verifyPhoneNumber(phoneNumber)).verificationId;
  },
  /**
   * Signs in with the texted code, logs in to calls as start-up does, and saves the user
   * record the profile screen makes with this name; answers the ids.
   */
  async signInWithPhoneCode(verificationId: string, code: string, displayName: string): Promise<{ uid: string; cubeUserId: number }> {
    const user = await locator.get(AuthPort).signInWithPhoneCode(verificationId, code);
    if (!(await locator.get(CallManagerService).autoLogin())) throw new Error("The call manager did not log in");
    await locator.get(FirebaseUserDatabaseService).createUser(user.uid, {
      userId: user.uid,
      displayName,
      email: null,
      phoneNumber: user.phoneNumber ?? "",
      photoUrl: "",
      createdAt: new Date(),
    });
    return { uid: user.uid, cubeUserId: locator.get(VoipService).cubeUser!.id };
  },
  openScanScreen(): void {
    locator.get(NavigationService).pushNamed(RouteNames.createFamilyGroupScanScreen);
  },
  /** The names of the screens on the stack, the top one last. */
  stack(): string[] {
    return locator.get(NavigationService).entries.map(({ name }) => name);
  },
  /** The account signed in on this device, or null. */
  account(): { uid: string; email: string | null; displayName: string | null; photoURL: string | null } | null {
    const user = locator.get(AuthPort).currentUser;
    return user && { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
  },
  /** This device's communications id, once logged in to calls. */
  cubeUserId(): number | null {
    return locator.get(VoipService).cubeUser?.id ?? null;
  },
  /** The dialogs the hub lists for this device's communications user. */
  async dialogs(): Promise<Array<{ name: string; description: string | null; photo: string | null; occupantIds: number[] }>> {
    const { dialogs } = await locator.get(HubConnection).request({ type: "comms_list_dialogs" });
    return dialogs.map(({ name, description, photo, occupantIds }) => ({ name, description, photo, occupantIds }));
  },
  /** A photo-like PNG of 320x320, as bytes. */
  async photoPng(): Promise<number[]> {
    const blob = await paintedPhoto(320, 320).convertToBlob({ type: "image/png" });
    return [...new Uint8Array(await blob.arrayBuffer())];
  },
  /** A QR code of `text`, black on white with its quiet zone, as RGBA pixels (base64). */
  qrCodePicture(text: string): { base64: string; width: number; height: number } {
    const { modules } = create(text, { errorCorrectionLevel: "M" });
    const side = (modules.size + 2 * QR_QUIET_ZONE) * QR_MODULE_PIXELS;
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, side, side);
    context.fillStyle = "#000000";
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        if (!modules.get(row, column)) continue;
        context.fillRect((column + QR_QUIET_ZONE) * QR_MODULE_PIXELS, (row + QR_QUIET_ZONE) * QR_MODULE_PIXELS, QR_MODULE_PIXELS, QR_MODULE_PIXELS);
      }
    }
    return { base64: base64Of(context.getImageData(0, 0, side, side).data), width: side, height: side };
  },
};

export type PairingRoadProbe = typeof probe;

declare global {
  interface Window {
    odunaPairingRoad: PairingRoadProbe;
  }
}

window.odunaPairingRoad = probe;
