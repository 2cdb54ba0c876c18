// Bundles auth_probe.ts into one classic script for page.addScriptTag, in a folder of
// its own so nothing of it reaches the app's build.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const probeDir = dirname(fileURLToPath(import.meta.url));
const PROBE_FILE = "auth_probe.js";

export interface BuiltProbe {
  /** The bundled script. */
  file: string;
  remove(): void;
}

export async function buildAuthProbe(): Promise<BuiltProbe> {
  const outDir = mkdtempSync(join(tmpdir(), "oduna-auth-probe-"));
  await build({
    configFile: false,
    root: probeDir,
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(probeDir, "auth_probe.ts"), name: "odunaAuthProbeBundle", formats: ["iife"], fileName: () => PROBE_FILE },
    },
  });
  return {
    file: join(outDir, PROBE_FILE),
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
