// A program from a Debian package for a test that runs it (an ACME server, a TURN relay,
// nftables): found on PATH, else installed with apt-get when the test runs as root, as
// scripts/ensure-chromium.mjs installs Chromium. Otherwise the test is skipped, saying why.
import { execFileSync } from "node:child_process";

function onPath(program: string): string | null {
  try {
    return execFileSync("which", [program], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() || null;
  } catch {
    return null;
  }
}

// Test files run side by side, and two of them may install at once: apt-get waits for the other.
const APT_OPTIONS = ["-y", "-q", "-o", "DPkg::Lock::Timeout=300"];

function aptGet(args: string[]): void {
  execFileSync("apt-get", args, { stdio: ["ignore", "ignore", "pipe"], env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}

/** Each program's path, or why one of them cannot be had; `packages` names the package of each program. */
export function debianPrograms(packages: Record<string, string>): { paths: Record<string, string> } | { missing: string } {
  const wanted = Object.entries(packages).filter(([program]) => onPath(program) === null);
  if (wanted.length > 0) {
    const names = [...new Set(wanted.map(([, name]) => name))];
    if (process.getuid?.() !== 0 || onPath("apt-get") === null) {
      return { missing: `${wanted.map(([program]) => program).join(", ")} not found; run \`sudo apt-get install -y ${names.join(" ")}\`` };
    }
    console.log(`Installing Debian's ${names.join(", ")} for this test...`);
    try {
      aptGet(["install", ...APT_OPTIONS, ...names]);
    } catch {
      // A machine that never fetched the package lists knows no packages yet.
      try {
        aptGet(["update", ...APT_OPTIONS]);
        aptGet(["install", ...APT_OPTIONS, ...names]);
      } catch (error) {
        return { missing: `apt-get install ${names.join(" ")} failed: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}` };
      }
    }
  }
  const paths: Record<string, string> = {};
  for (const program of Object.keys(packages)) {
    const path = onPath(program);
    if (path === null) return { missing: `${program} is still not on PATH after installing ${packages[program]}` };
    paths[program] = path;
  }
  return { paths };
}
