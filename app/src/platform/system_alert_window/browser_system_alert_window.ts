import { SystemAlertWindow } from "./system_alert_window.ts";

/** A page cannot draw over other apps and has no such permission to ask for. */
export class BrowserSystemAlertWindow extends SystemAlertWindow {
  override async checkPermission(): Promise<void> {
    console.log("BrowserSystemAlertWindow | A page has no permission to show alerts over other apps, nothing to ask");
  }
}
