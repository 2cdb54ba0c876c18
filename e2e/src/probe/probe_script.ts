// Runs a bundled probe (build_auth_probe.ts) in a page of the built app. The hub's
// Content-Security-Policy refuses inline scripts, so page.addScriptTag, which adds one,
// fails there; a script run as DevTools runs it stands outside the page's policy, and the
// app itself keeps running under it.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";

export async function runProbeScript(page: Page, file: string): Promise<void> {
  await page.evaluate(`${readFileSync(file, "utf8")}\n//# sourceURL=${pathToFileURL(file).href}\n`);
}
