// The share sheet in the browser: the Web Share API, which phones' browsers have and many
// desktop ones do not. It needs the tap that asked for it, so callers share at once.
import { ShareSheet, type ShareContent, type ShareOutcome } from "./share_sheet.ts";

const TAG = "BrowserShareSheet |";

export class BrowserShareSheet extends ShareSheet {
  override async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: subject, text };
    if (typeof navigator.share !== "function") return "unavailable";
    if (typeof navigator.canShare === "function" && !navigator.canShare(data)) return "unavailable";
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      // NotAllowedError (the tap's permission ran out, or a policy forbids it) and the like.
      console.log(`${TAG} Sharing failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      return "unavailable";
    }
  }
}
