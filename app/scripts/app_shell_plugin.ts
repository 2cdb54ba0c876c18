// A build step that lists the built app for the service worker (public/app_shell_cache.js):
// it writes app_shell.js beside index.html with every file the app can start from offline,
// each with its integrity hash, and a version taken from them, so a build that changes any
// file has a new version (and a new cache), and the worker notices it as a changed script.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";

export const APP_SHELL_FILE = "app_shell.js";
/** Files the browser keeps itself (the worker's scripts) or that are no part of a start. */
const NOT_IN_SHELL = new Set(["service_worker.js", "app_shell_cache.js", APP_SHELL_FILE, "oauth-callback.html"]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The shell of the app built in `outDir`: paths relative to it, each with its integrity hash. */
export function appShellOf(outDir: string): { version: string; files: Record<string, string> } {
  const files: Record<string, string> = {};
  const paths = filesUnder(outDir)
    .map((file) => relative(outDir, file).split(sep).join("/"))
    // The compressed copies are the same files as the hub sends them, not files of their own.
    .filter((path) => !NOT_IN_SHELL.has(path) && !/\.(map|br|gz)$/.test(path))
    .sort();
  for (const path of paths) {
    files[path] = "sha256-" + createHash("sha256").update(readFileSync(join(outDir, path))).digest("base64");
  }
  const version = createHash("sha256").update(JSON.stringify(files)).digest("hex").slice(0, 16);
  return { version, files };
}

export function appShellPlugin(): Plugin {
  let outDir: string | null = null;
  return {
    name: "oduna-app-shell",
    apply: "build",
    configResolved(config) {
      // A library build (the browser tests' probes) is no app to start.
      outDir = config.build.lib ? null : resolve(config.root, config.build.outDir);
    },
    // Once the build is written, the public files copied before it included; a failed
    // build never gets here (closeBundle would, and hide its error).
    writeBundle() {
      if (outDir === null) return;
      const shell = appShellOf(outDir);
      writeFileSync(join(outDir, APP_SHELL_FILE), `// Written by the build: the files of this version of the app.\nself.appShell = ${JSON.stringify(shell, null, 1)};\n`);
    },
  };
}
