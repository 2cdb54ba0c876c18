// The browser tests need Chromium. Looks for it the way e2e/src/harness.ts does
// (CHROMIUM_PATH, else chromium, chromium-browser, google-chrome on PATH); when none is
// there, installs Debian's package as root, or stops naming the command to run.
import { execFileSync, execSync } from "node:child_process";
import { existsSync } from "node:fs";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

function onPath(name) {
  try {
    return execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return "";
  }
}

function findChromium() {
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return "";
}

function stop(message) {
  console.error(message);
  process.exit(1);
}

const fromSetting = process.env.CHROMIUM_PATH;
if (fromSetting) {
  if (!existsSync(fromSetting)) stop(`CHROMIUM_PATH points at ${fromSetting}, which does not exist`);
} else if (!findChromium()) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Chromium was not found: installing Debian's chromium package...");
    try {
      execSync("apt-get update && apt-get install -y chromium", { stdio: "inherit" });
    } catch {
      stop("Installing Chromium failed (see apt-get's output above): run `apt-get install -y chromium` or set CHROMIUM_PATH");
    }
    if (!findChromium()) stop("Chromium is still not on PATH after `apt-get install -y chromium`");
  } else {
    stop("Chromium was not found: run `sudo apt-get install -y chromium` or set CHROMIUM_PATH");
  }
}
