// The hub's VAPID key pair, which push services use to tell the hub's pushes apart from
// anyone else's. Made on first start in the data folder and read back later: browsers bind
// their subscriptions to the public key, so a new key would silence every subscription.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { generateVAPIDKeys } from "web-push";

export interface VapidKeys {
  /** URL-safe base64 of the uncompressed P-256 point: the browser's applicationServerKey. */
  publicKey: string;
  privateKey: string;
}

export function vapidKeysFile(dataDir: string): string {
  return join(dataDir, "keys", "vapid.json");
}

function fromText(text: string, file: string): VapidKeys {
  try {
    const keys = JSON.parse(text) as Partial<VapidKeys>;
    if (typeof keys.publicKey !== "string" || typeof keys.privateKey !== "string") throw new Error("it lacks publicKey or privateKey");
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  } catch (error) {
    throw new Error(`The Web Push key file ${file} cannot be used (${(error as Error).message}); move it away to make a new one`);
  }
}

function createKeyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const { publicKey, privateKey } = generateVAPIDKeys();
  try {
    // "wx": a second hub starting at the same moment keeps the first one's keys.
    writeFileSync(file, `${JSON.stringify({ publicKey, privateKey })}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // The umask can only narrow the mode given above; make sure it is exactly owner-only.
  chmodSync(file, 0o600);
}

export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = vapidKeysFile(dataDir);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    createKeyFile(file);
    text = readFileSync(file, "utf8");
  }
  return fromText(text, file);
}
