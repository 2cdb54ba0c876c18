// The hub's VAPID key pair, which push services use to tell the hub's pushes apart from
// anyone else's. Made on first start in the data folder and read back later: browsers bind
// their subscriptions to the public key, so a new key would silence every subscription.
import { join } from "node:path";
import { readOrCreateSecretFile } from "../keys/secret_file.ts";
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

function newKeysText(): string {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return `${JSON.stringify({ publicKey, privateKey })}\n`;
}

export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = vapidKeysFile(dataDir);
  return fromText(readOrCreateSecretFile(file, newKeysText), file);
}
