import { ImagePicker, type ImageSource } from "../platform/images/image_picker.ts";

/**
 * For tests. Each pick takes the next queued answer (a photo, or null for a cancel); a pick
 * with no answer left fails, so a test notices a picker it did not expect to open.
 */
export class FakeImagePicker extends ImagePicker {
  readonly answers: Array<File | null> = [];
  /** The source of every pick, in order. */
  readonly picks: ImageSource[] = [];

  override async pickImage(source: ImageSource): Promise<File | null> {
    this.picks.push(source);
    if (this.answers.length === 0) throw new Error("FakeImagePicker: no answer left");
    return this.answers.shift()!;
  }
}
