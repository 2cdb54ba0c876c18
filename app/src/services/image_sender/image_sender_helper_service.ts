import { newCubeAttachment } from "../../models/chat_message/cube_attachment.ts";
import { newCubeMessage, type CubeMessage } from "../../models/chat_message/cube_message.ts";
import type { UploadProgress } from "../../platform/blobs/blob_storage.ts";
import { ImageCompressor } from "../../platform/images/image_compressor.ts";
import { ImagePicker, type ImageSource } from "../../platform/images/image_picker.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { ChatManagerService } from "../chat/chat_manager_service.ts";
import { locator } from "../locator/locator.ts";
import { requestCameraOrPhotosPermission } from "../permission_service/permission_utils.ts";
import { VoipService } from "../voip/voip_service.ts";
import { compressFile } from "./compression_util.ts";
import { randomUuid } from "../../core/utils/random_uuid.ts";

const TAG = "ImageSenderHelperService |";
export const IMAGE_NOT_PICKED_TEXT = "Image not picked yet";
export const UPLOAD_FAILED_TEXT = "sendImage | Failed to upload image to firebase";
/** The first line of the snackbar when the photo did not get as far as the chat. */
export const SEND_IMAGE_FAILED_TEXT = "The photo could not be sent";

export interface ImageSenderHelperServiceDependencies {
  picker: ImagePicker;
  compressor: ImageCompressor;
  chatManager: ChatManagerService;
  /** Whose photo it is: the signed-in communications user. */
  voip: Pick<VoipService, "cubeUser">;
  snackbars: SnackbarService;
  /** Translates a fixed text; the snackbar itself translates only whole texts. */
  translate: (key: string) => string;
  /** Asks for the camera (true) or photos (false) permission; fails when it is refused. */
  requestPermission: (camera: boolean) => Promise<boolean>;
  newUuid: () => string;
}

/** Where a photo on its way has got to. */
export type ImageSendProgress =
  | { stage: "compressing" }
  | { stage: "uploading"; sentBytes: number; totalBytes: number }
  | { stage: "sending" };

export interface SendImageOptions {
  /**
   * The message of a send that failed, tried again as the same message under the same id
   * (delivered once, should the first try have arrived after all); its photo is uploaded
   * only if it was not yet.
   */
  retrying?: CubeMessage;
  /** Hears of each step, with the message the photo goes out in, from before its compression on. */
  onProgress?: (message: CubeMessage, progress: ImageSendProgress) => void;
}

/** Start-up passes these with the localisation's `t` as `translate`. */
export function imageSenderDependenciesFromRegistry(): ImageSenderHelperServiceDependencies {
  return {
    picker: locator.get(ImagePicker),
    compressor: locator.get(ImageCompressor),
    chatManager: locator.get(ChatManagerService),
    voip: locator.get(VoipService),
    snackbars: locator.get(SnackbarService),
    translate: (key) => key,
    requestPermission: requestCameraOrPhotosPermission,
    newUuid: () => randomUuid(),
  };
}

/** Holds the picked photo from the pick until it is sent, and sends it into the family chat. */
export class ImageSenderHelperService {
  /** The picked photo; during a send, the compressed one when there is one. */
  pickedImage: File | undefined;
  /** Cleared by every pick; the preview sets it just before sending. */
  caption = "";
  /** Shows a photo in the conversation at once, before it is delivered. */
  onImageMessageSent?: (message: CubeMessage) => void;

  constructor(private readonly deps: ImageSenderHelperServiceDependencies = imageSenderDependenciesFromRegistry()) {}

  /** True when a photo was picked, false when the user cancelled. */
  async pickImage(source: ImageSource): Promise<boolean> {
    try {
      // Only a refusal reported as an error ends the pick: the answer itself is not consulted.
      await this.deps.requestPermission(source === "camera");
      this.pickedImage = (await this.deps.picker.pickImage(source)) ?? undefined;
      if (!this.pickedImage) return false;
      this.caption = "";
      return true;
    } catch (error) {
      console.log(`${TAG} pickImage failed: ${(error as Error).message}`);
      throw error;
    }
  }

  /**
   * Compresses, uploads and sends the picked photo with the caption; completes once the chat
   * manager has sent it. Both are read at the start, so a photo picked meanwhile for the next
   * message changes nothing of this one.
   */
  async sendImage({ retrying, onProgress }: SendImageOptions = {}): Promise<void> {
    const picked = this.pickedImage;
    if (!picked) {
      console.log(`${TAG} ${IMAGE_NOT_PICKED_TEXT}`);
      throw new Error(IMAGE_NOT_PICKED_TEXT);
    }
    const message = retrying ?? newCubeMessage({ senderId: this.deps.voip.cubeUser?.id ?? null, body: this.caption, dateSent: 0 });
    if (!message.attachments?.length) {
      onProgress?.(message, { stage: "compressing" });
      const url = await this.shownIfFailing(() => this.upload(picked, (progress) => onProgress?.(message, { stage: "uploading", ...progress })));
      message.attachments = [newCubeAttachment({ type: "image", url, uid: this.deps.newUuid() })];
    }
    if (this.onImageMessageSent) this.onImageMessageSent(message);
    else console.log(`${TAG} No onImageMessageSent callback is installed, the photo is not shown before it is sent`);
    onProgress?.(message, { stage: "sending" });
    // A failed send has its own snackbar, from the group chat.
    await this.deps.chatManager.sendMessage({ cubeMessage: message });
  }

  /** The download URL of the photo, compressed when this device could compress it. */
  private async upload(picked: File, onProgress: (progress: UploadProgress) => void): Promise<string> {
    const compressed = await compressFile(picked, this.deps.compressor);
    if (compressed) {
      // Unless the next photo has been picked meanwhile.
      if (this.pickedImage === picked) this.pickedImage = compressed;
      console.log(`${TAG} Compressed ${picked.size} bytes to ${compressed.size}`);
    } else {
      console.log(`${TAG} The photo could not be compressed, the original is sent`);
    }
    const file = compressed ?? picked;
    onProgress({ sentBytes: 0, totalBytes: file.size });
    const url = await this.deps.chatManager.uploadImageToFirebase(file, onProgress);
    if (!url) throw new Error(UPLOAD_FAILED_TEXT);
    return url;
  }

  /**
   * A photo that is refused (not an image, damaged, turned away by the hub) must not fail
   * silently: the snackbar says so and why, then the failure is passed on.
   */
  private async shownIfFailing<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      const cause = error instanceof Error ? error.message : String(error);
      console.log(`${TAG} sendImage failed: ${cause}`);
      const { translate } = this.deps;
      this.deps.snackbars.show(`${translate(SEND_IMAGE_FAILED_TEXT)},\n${translate(cause)}`, { isError: true });
      throw error;
    }
  }
}
