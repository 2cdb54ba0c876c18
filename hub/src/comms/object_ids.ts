// Ids for dialogs and messages in the 24-hexadecimal-character form clients already use.
import { randomBytes } from "node:crypto";

/** Four bytes of the time in seconds, then eight random ones: ids sort roughly by creation. */
export function newObjectId(now = Date.now()): string {
  const seconds = Math.floor(now / 1000).toString(16).padStart(8, "0").slice(-8);
  return seconds + randomBytes(8).toString("hex");
}
