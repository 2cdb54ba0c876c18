// The image picker in the browser: a file input that takes images, with `capture` to go
// straight to the camera. One input at a time: a new pick counts the one before as
// cancelled, so an input the browser never answered (no change, no cancel event, as in
// browsers without the cancel event) is neither kept nor left waiting.
import { ImagePicker, type ImageSource } from "./image_picker.ts";

interface OpenInput {
  input: HTMLInputElement;
  settle: (file: File | null) => void;
}

export class BrowserImagePicker extends ImagePicker {
  private open: OpenInput | undefined;

  constructor(private readonly page: () => Document = () => document) {
    super();
  }

  override pickImage(source: ImageSource): Promise<File | null> {
    this.open?.settle(null);
    const page = this.page();
    const input = page.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // The back camera, the one that photographs the world rather than the sender.
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    return new Promise((resolve, reject) => {
      const settle = (file: File | null) => {
        if (this.open?.input !== input) return;
        this.open = undefined;
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => settle(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => settle(null));
      this.open = { input, settle };
      // Some mobile browsers drop the change event of an input that is not in the page.
      page.body.append(input);
      try {
        showChooser(input);
      } catch (error) {
        this.open = undefined;
        input.remove();
        reject(new Error(`The photo picker did not open: ${(error as Error).message}`));
      }
    });
  }
}

/**
 * showPicker fails outright when the page may not open a chooser (no recent tap), where
 * click would do nothing and leave the pick waiting for ever; click serves older browsers.
 */
function showChooser(input: HTMLInputElement): void {
  if (typeof input.showPicker === "function") input.showPicker();
  else input.click();
}
