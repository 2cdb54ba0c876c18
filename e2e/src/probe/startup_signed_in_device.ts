// A new device with a new account signed in on it through the start-up probe, after its
// first start has run; the probe page is closed again, as one app runs per device, and
// the device then opens the built app, whose start-up decides on its own what to show.
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { Harness } from "../harness.ts";
import { openAppProbePage } from "./app_probe_page.ts";
import type { BuiltAppProbe } from "./build_app_probe.ts";
import type { FamilyPerson } from "./family_documents.ts";
import type {} from "./startup_routing_probe.ts";

export interface SignedInDevice {
  context: BrowserContext;
  person: FamilyPerson;
}

/** `thenInProbe` runs in the probe page once the person is signed in, before it closes. */
export async function signedInDevice(
  harness: Harness,
  probe: BuiltAppProbe,
  device: BrowserContextOptions,
  name: string,
  thenInProbe?: (page: Page, person: FamilyPerson) => Promise<void>,
): Promise<SignedInDevice> {
  const page = await openAppProbePage(harness, device, probe);
  await page.evaluate(() => window.odunaStartup.started());
  const ids = await page.evaluate(([email, displayName]) => window.odunaStartup.signUp(email!, displayName!), [`${name.toLowerCase()}@example.test`, name]);
  const person = { ...ids, name };
  await thenInProbe?.(page, person);
  await page.close();
  return { context: page.context(), person };
}
