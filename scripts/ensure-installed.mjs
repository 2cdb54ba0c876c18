// Runs `npm ci` when node_modules is missing or was installed from another lock file,
// so `npm start` and `npm test` work on a fresh clone. The install's postinstall stamps it.
import { execSync } from "node:child_process";
import { installedHash, lockHash, root } from "./install-stamp.mjs";

if (installedHash() !== lockHash()) {
  console.log("Installing dependencies (npm ci)...");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}
