import { DevicePermissions, type DevicePermissionKind } from "../../platform/permissions/device_permissions.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { locator } from "../locator/locator.ts";
import { primaryColors } from "../../theme/color_palette.ts";

// Asking for a permission a feature needs. A plain refusal is asked about once more; a
// permission the device will no longer ask about gets an explanation instead.

/** True when granted; false when permanently denied; fails when refused twice. */
export async function requestCameraOrPhotosPermission(camera: boolean): Promise<boolean> {
  const name = camera ? "Camera" : "Photos";
  console.log("Requesting " + name + " permission");
  return requestWithExplanation(
    camera ? "camera" : "photos",
    `${name} permission is required to take photos and videos, Please go to settings and grant the permission to use this feature.`,
    `${name} permission denied`,
  );
}

export async function requestMicrophonePermission(): Promise<boolean> {
  console.log("Requesting Microphone permission");
  return requestWithExplanation(
    "microphone",
    "Microphone permission is required to make calls, Please go to settings and grant the permission to use this feature.",
    "Microphone permission denied",
  );
}

const LOCATION_EXPLANATION =
  "Location permission is required to provide location based weather data, Please go to settings and grant the permission to use this feature.";

/** Location is asked for up to three times before it counts as refused. */
export async function requestLocationPermission(): Promise<boolean> {
  const permissions = locator.get(DevicePermissions);
  if ((await permissions.request("location")) === "granted") return true;

  const second = await permissions.request("location");
  if (second === "permanentlyDenied") {
    console.log("Location permission permanently denied");
    await onPermissionDenied(LOCATION_EXPLANATION);
    return false;
  }
  if (second !== "granted" && (await permissions.request("location")) !== "granted") {
    await onPermissionDenied(LOCATION_EXPLANATION);
    throw new Error("Location permission denied");
  }
  return true;
}

/** Shows the explanation and completes when the user has closed it. */
export function onPermissionDenied(message: string): Promise<void> {
  return locator.get(DialogService).show({
    title: message,
    content: message,
    background: primaryColors.white,
    actions: [{ label: "OK" }],
  });
}

async function requestWithExplanation(kind: DevicePermissionKind, explanation: string, failure: string): Promise<boolean> {
  const permissions = locator.get(DevicePermissions);
  const first = await permissions.request(kind);
  if (first === "permanentlyDenied") {
    await onPermissionDenied(explanation);
    return false;
  }
  // The second answer may also be a block for good: refused either way.
  if (first !== "granted" && (await permissions.request(kind)) !== "granted") {
    await onPermissionDenied(explanation);
    throw new Error(failure);
  }
  return true;
}
