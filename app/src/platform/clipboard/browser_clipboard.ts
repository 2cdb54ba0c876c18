// The clipboard in the browser: the asynchronous Clipboard API, which pages served over
// HTTPS (or from localhost) have.
import { ClipboardPort } from "./clipboard_port.ts";

export class BrowserClipboard extends ClipboardPort {
  override async copyText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error("This page has no clipboard: it is not served over HTTPS");
    await navigator.clipboard.writeText(text);
  }
}
