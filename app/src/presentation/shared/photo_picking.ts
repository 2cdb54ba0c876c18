// The view models' side of a person's photo: what picking one needs, the pick itself, and
// the photo made fit to upload. The Camera/Gallery choice before it is image_source_selection.
import { ImageCompressor } from "../../platform/images/image_compressor.ts";
import { ImagePicker } from "../../platform/images/image_picker.ts";
import { compressFile } from "../../services/image_sender/compression_util.ts";
import { locator } from "../../services/locator/locator.ts";
import { requestCameraOrPhotosPermission } from "../../services/permission_service/permission_utils.ts";

export interface PhotoPickingDependencies {
  picker: ImagePicker;
  compressor: ImageCompressor;
  /** Asks for the camera (true) or photos (false) permission; fails when it is refused. */
  requestPermission: (camera: boolean) => Promise<boolean>;
}

export function photoPickingDependenciesFromRegistry(): PhotoPickingDependencies {
  return {
    picker: locator.get(ImagePicker),
    compressor: locator.get(ImageCompressor),
    requestPermission: requestCameraOrPhotosPermission,
  };
}

/**
 * What a refused permission does to the pick: "stop" fails it with the refusal; with
 * "pick anyway" the refusal is only logged, as the browser's own chooser may still work.
 */
export type WhenPermissionRefused = "stop" | "pick anyway";

/** One photo from the camera or the gallery, the permission asked first; undefined when the person cancels. */
export async function pickPhoto(
  deps: PhotoPickingDependencies,
  camera: boolean,
  whenRefused: WhenPermissionRefused,
  logTag: string,
): Promise<File | undefined> {
  try {
    await deps.requestPermission(camera);
  } catch (error) {
    if (whenRefused === "stop") throw error;
    console.log(`${logTag} The ${camera ? "camera" : "photos"} permission was refused: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (await deps.picker.pickImage(camera ? "camera" : "gallery")) ?? undefined;
}

/**
 * The photo to upload: compressed, which also drops its location and other details, or as
 * picked where this device cannot compress it. Fails for a file that is not an image.
 */
export async function compressedOrAsPicked(photo: File, compressor: ImageCompressor): Promise<File> {
  return (await compressFile(photo, compressor)) ?? photo;
}
