import { ChangeNotifier } from "../../core/change_notifier.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import type { ImageSendProgress } from "../../services/image_sender/image_sender_helper_service.ts";

export type OutgoingPhotoStage = ImageSendProgress["stage"] | "failed" | "sent";

/**
 * A photo this phone is sending, as its bubble shows it: the picture from the phone itself
 * until it is delivered, how far the send has come, and a failure to try again.
 * Its bubble follows it alone, so the upload's many steps render nothing else.
 */
export class OutgoingPhoto extends ChangeNotifier {
  stage: OutgoingPhotoStage = "compressing";
  sentBytes = 0;
  totalBytes = 0;

  constructor(
    readonly message: CubeMessage,
    /** The photo as picked, sent again on a retry. */
    readonly file: File,
    /** The picked photo's address in this page, shown until the hub has it. */
    readonly localUrl: string,
  ) {
    super();
  }

  get isUndelivered(): boolean {
    return this.stage !== "sent";
  }

  progressed(progress: ImageSendProgress): void {
    this.stage = progress.stage;
    if (progress.stage === "uploading") {
      this.sentBytes = progress.sentBytes;
      this.totalBytes = progress.totalBytes;
    }
    this.notifyListeners();
  }

  failed(): void {
    this.stage = "failed";
    this.notifyListeners();
  }

  delivered(): void {
    this.stage = "sent";
    this.notifyListeners();
  }
}
