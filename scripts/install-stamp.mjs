// The stamp that says which lock file node_modules was installed from. Whatever installs
// (npm ci, npm install) writes it through the root postinstall, so ensure-installed.mjs
// does not install a second time after a plain `npm ci`.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lockFile = join(root, "package-lock.json");
const stampFile = join(root, "node_modules", ".oduna-lock-hash");

export { root };

export function lockHash() {
  return createHash("sha256").update(readFileSync(lockFile)).digest("hex");
}

export function installedHash() {
  return existsSync(stampFile) ? readFileSync(stampFile, "utf8").trim() : "";
}

export function writeStamp() {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, lockHash() + "\n");
}

// Run as a script (the root postinstall): stamp what was just installed.
if (process.argv[1] === fileURLToPath(import.meta.url)) writeStamp();
