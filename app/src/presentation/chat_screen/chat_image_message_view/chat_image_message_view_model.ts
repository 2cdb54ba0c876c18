import { ReactiveViewModel } from "../../../core/reactive_view_model.ts";
import { TextController } from "../text_controller.ts";

const TAG = "ChatImageMessageViewModel |";
export const NO_PICKED_IMAGE_TEXT = "handleSendMessageTap | picked image is null";

export interface ChatImageMessageDependencies {
  /** Hands the photo and caption to the chat, which sends them and closes this preview. */
  send: (photo: File, caption: string) => void;
}

/** The picked photo before it is sent, with the caption typed under it. */
export class ChatImageMessageViewModel extends ReactiveViewModel {
  readonly caption = new TextController();
  /** The picked photo's address in this page, for the preview. */
  readonly photoUrl: string;

  constructor(
    private readonly photo: File | undefined,
    private readonly deps: ChatImageMessageDependencies,
  ) {
    super();
    this.photoUrl = photo ? URL.createObjectURL(photo) : "";
  }

  /** The send button. A caption of blanks goes as it is. */
  handleSendMessageTap(): void {
    try {
      if (!this.photo) throw new Error(NO_PICKED_IMAGE_TEXT);
      this.deps.send(this.photo, this.caption.text);
    } catch (error) {
      console.log(`${TAG} Sending the photo failed: ${(error as Error).message}`);
    }
  }

  /** A tap outside the caption: a caption of blanks only is let go. */
  handleOutsideTap(): void {
    if (this.caption.text.trim() === "") this.caption.clear();
  }

  override dispose(): void {
    if (this.photoUrl !== "") URL.revokeObjectURL(this.photoUrl);
    super.dispose();
  }
}
