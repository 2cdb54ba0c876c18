// Message ids in the communications service's form: 24 lowercase hexadecimal characters.

/** Four bytes of the time in seconds, then eight random ones, so ids sort roughly by creation. */
export function newObjectId(now = Date.now()): string {
  const seconds = Math.floor(now / 1000).toString(16).padStart(8, "0").slice(-8);
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, "0")).join("");
  return seconds + random;
}
