// A family for the chat's browser test and benchmark: the elderly person's tablet, the
// admin Anna's phone and Bo's phone, each signed in through the app's own services in a
// probe page, with the documents pairing would have left and the family's dialog. Anna's
// and the tablet's devices then open the built app, whose start-up does the rest; Bo's
// phone stays a probe that sends what the family wrote.
import { encodeFields, type WritableData } from "@oduna/protocol";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { PHONE, TABLET, type Harness } from "../harness.ts";
import { openAppProbePage } from "./app_probe_page.ts";
import type { BuiltAppProbe } from "./build_app_probe.ts";
import { seedFamily, type FamilyPerson } from "./family_documents.ts";
import type {} from "./chat_road_probe.ts";

/** Someone who asked to join the family and waits for the admin. */
export const WAITING_REQUESTER_UID = "cai0000000000000000000000000";
const DAY_MS = 86_400_000;

export interface Device {
  context: BrowserContext;
  person: FamilyPerson;
}

export interface ChatFamily {
  tablet: Device;
  anna: Device;
  /** Bo's probe page, found into the family's dialog. */
  bosPhone: Page;
  bo: FamilyPerson;
}

/** A new device whose first start has run, with a new account signed in on it; the probe page is handed to `thenInProbe`, then closed. */
async function signedInDevice(harness: Harness, probe: BuiltAppProbe, options: BrowserContextOptions, name: string, thenInProbe?: (page: Page, person: FamilyPerson) => Promise<boolean>): Promise<Device> {
  const page = await openAppProbePage(harness, options, probe);
  await page.evaluate(() => window.odunaChatRoad.startupEndedOnWelcome());
  const ids = await page.evaluate(([email, displayName]) => window.odunaChatRoad.signUp(email!, displayName!), [`${name.toLowerCase()}@example.test`, name]);
  const device = { context: page.context(), person: { ...ids, name } };
  // One app per device at a time, as on a real one; a probe kept open is the device's only one.
  const keep = (await thenInProbe?.(page, device.person)) ?? false;
  if (!keep) await page.close();
  return device;
}

function seed(harness: Harness, documents: Record<string, WritableData>): void {
  harness.hub.engine.commit(Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data: encodeFields(data) })));
}

export async function openChatFamily(harness: Harness, probe: BuiltAppProbe): Promise<ChatFamily> {
  const tablet = await signedInDevice(harness, probe, TABLET, "Ida");
  let bosPhone: Page | undefined;
  const boDevice = await signedInDevice(harness, probe, PHONE, "Bo", async (page) => {
    bosPhone = page;
    return true;
  });
  const bo = boDevice.person;
  const anna = await signedInDevice(harness, probe, PHONE, "Anna", async (page, annasPerson) => {
    seedFamily(harness.hub.engine, annasPerson, tablet.person, 10);
    seed(harness, {
      "family_group/f1/members/m3": { userId: bo.uid, role: "member", name: "Bo", cubeUserId: bo.cubeUserId },
      [`users/${bo.uid}`]: { userId: bo.uid, displayName: "Bo", email: null, phoneNumber: "", photoUrl: "", createdAt: new Date() },
      [`family_group/f1/requests/${WAITING_REQUESTER_UID}`]: { userId: WAITING_REQUESTER_UID, name: "Cai", photoUrl: "", status: "pending", cubeUserId: 999, role: "member" },
    });
    // What the admin's phone does when it founds the family.
    if (!(await page.evaluate((ids) => window.odunaChatRoad.createFamilyDialog(ids), [tablet.person.cubeUserId, bo.cubeUserId]))) {
      throw new Error("The family's dialog was not created");
    }
    return false;
  });
  await bosPhone!.evaluate(() => window.odunaChatRoad.findFamilyChat());
  return { tablet, anna, bosPhone: bosPhone!, bo };
}

/**
 * Runs `send` with the hub's clock standing `agoMs` earlier: the hub runs in this process
 * and stamps a message with Date.now when it stores it.
 */
export async function onTheHubsClockAgo<T>(agoMs: number, send: () => Promise<T>): Promise<T> {
  const machineNow = Date.now;
  Date.now = () => machineNow() - agoMs;
  try {
    return await send();
  } finally {
    Date.now = machineNow;
  }
}

/** Bo's phone sends a text as the hub's clock stood `daysAgo` days ago. */
export function boSentDaysAgo(family: ChatFamily, daysAgo: number, body: string): Promise<void> {
  return onTheHubsClockAgo(daysAgo * DAY_MS, () => family.bosPhone.evaluate((text) => window.odunaChatRoad.sendText(text), body));
}

/** The built app on this device, as a person opens it. */
export async function openBuiltApp(harness: Harness, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  await page.goto(harness.hub.url);
  return page;
}
