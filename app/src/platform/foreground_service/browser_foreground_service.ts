import { ForegroundService } from "./foreground_service.ts";

/** A page has no foreground service: the browser keeps the page it shows running. */
export class BrowserForegroundService extends ForegroundService {
  override async initialise(): Promise<void> {
    console.log("BrowserForegroundService | A page has no foreground service, nothing to start");
  }
}
