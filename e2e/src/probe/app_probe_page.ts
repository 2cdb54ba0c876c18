// A page at the hub's origin that runs an app probe in place of the app's own start-up:
// the app's index.html would boot a second copy of the app next to the probe's. The page
// starts as the hub's health answer, a real response from loopback (a document made up by
// the browser context counts as public, and Chromium then blocks its WebSocket to
// 127.0.0.1), and is rewritten into a blank app page.
import type { BrowserContextOptions, Page } from "playwright-core";
import type { Harness } from "../harness.ts";
import type { BuiltAppProbe } from "./build_app_probe.ts";

const BLANK_APP_PAGE = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <link rel="icon" type="image/png" href="assets/app-icon/oduna_icon.png" />
    <title>Oduna</title>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

/**
 * A new device with camera and microphone allowed, running the probe; in English unless
 * `options` name another locale. `onConsole` hears the page's console from before the
 * probe starts, so nothing its start-up logs is missed.
 */
export async function openAppProbePage(
  harness: Harness,
  device: BrowserContextOptions,
  probe: BuiltAppProbe,
  options: { locale?: string; onConsole?: (text: string) => void } = {},
): Promise<Page> {
  const origin = harness.hub.url;
  const context = await harness.newDevice(device, { locale: options.locale });
  await context.grantPermissions(["camera", "microphone"], { origin });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  const { onConsole } = options;
  if (onConsole) page.on("console", (message) => onConsole(message.text()));
  await reopenAppProbePage(page, harness, probe);
  return page;
}

/** Loads the probe again in the page, as a reload starts the app again with what the device kept. */
export async function reopenAppProbePage(page: Page, harness: Harness, probe: BuiltAppProbe): Promise<void> {
  await page.goto(`${harness.hub.url}/healthz`);
  await page.setContent(BLANK_APP_PAGE);
  await page.addStyleTag({ path: probe.stylesheet });
  await page.addScriptTag({ path: probe.script });
}
