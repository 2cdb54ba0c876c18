import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import type { ImageSenderHelperService } from "../../services/image_sender/image_sender_helper_service.ts";
import { OutgoingPhoto } from "./outgoing_photo.ts";

const TAG = "OutgoingPhotos |";

/**
 * The photos this phone is sending, or failed to send, by message id: each goes out through
 * the image sender with its bubble following it, and stays until it is delivered.
 */
export class OutgoingPhotos {
  private readonly byMessageId = new Map<string, OutgoingPhoto>();

  constructor(
    private readonly imageSender: Pick<ImageSenderHelperService, "sendImage" | "pickedImage" | "caption">,
    /** Puts a photo's message in the conversation, once its send has started. */
    private readonly show: (message: CubeMessage) => void,
  ) {}

  get(messageId: string): OutgoingPhoto | undefined {
    return this.byMessageId.get(messageId);
  }

  has(messageId: string): boolean {
    return this.byMessageId.has(messageId);
  }

  /** Those still on their way or failed, in the order they were sent. */
  undelivered(): OutgoingPhoto[] {
    return [...this.byMessageId.values()].filter((outgoing) => outgoing.isUndelivered);
  }

  send(file: File, caption: string): void {
    this.imageSender.pickedImage = file;
    this.imageSender.caption = caption;
    void this.run(file, undefined);
  }

  /** A failed photo's "Try again": the same message, so it is delivered once. */
  readonly retry = (outgoing: OutgoingPhoto): void => {
    if (outgoing.stage !== "failed") return;
    this.imageSender.pickedImage = outgoing.file;
    outgoing.progressed({ stage: "compressing" });
    void this.run(outgoing.file, outgoing.message);
  };

  /** Lets go of the photos' copies in this page; a send still running ends unseen. */
  dispose(): void {
    for (const outgoing of this.byMessageId.values()) URL.revokeObjectURL(outgoing.localUrl);
    this.byMessageId.clear();
  }

  private async run(file: File, retrying: CubeMessage | undefined): Promise<void> {
    let outgoing = retrying && this.byMessageId.get(retrying.messageId);
    try {
      await this.imageSender.sendImage({
        retrying,
        onProgress: (message, progress) => {
          outgoing ??= this.started(message, file);
          outgoing.progressed(progress);
        },
      });
      if (outgoing) this.delivered(outgoing);
    } catch (error) {
      console.log(`${TAG} Sending the photo failed: ${error instanceof Error ? error.message : String(error)}`);
      outgoing?.failed();
    }
  }

  private started(message: CubeMessage, file: File): OutgoingPhoto {
    const outgoing = new OutgoingPhoto(message, file, URL.createObjectURL(file));
    this.byMessageId.set(message.messageId, outgoing);
    this.show(message);
    return outgoing;
  }

  /** Its bubble now shows the photo from the hub, and the copy in this page is let go. */
  private delivered(outgoing: OutgoingPhoto): void {
    outgoing.delivered();
    this.byMessageId.delete(outgoing.message.messageId);
    URL.revokeObjectURL(outgoing.localUrl);
  }
}
