// A secret the hub makes once and keeps in its data folder, readable by its owner only.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/** The file's text; on first use `create` makes it, written so only the owner can read it. */
export function readOrCreateSecretFile(file: string, create: () => string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    // "wx": a second hub starting at the same moment keeps the first one's secret.
    writeFileSync(file, create(), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // The umask can only narrow the mode given above; make sure it is exactly owner-only.
  chmodSync(file, 0o600);
  return readFileSync(file, "utf8");
}
