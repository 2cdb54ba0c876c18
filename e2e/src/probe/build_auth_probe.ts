// Bundles a probe (auth_probe.ts, comms_probe.ts) into one classic script for
// runProbeScript (probe_script.ts), in a folder of its own so nothing of it reaches the app's build.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const probeDir = dirname(fileURLToPath(import.meta.url));

export interface BuiltProbe {
  /** The bundled script. */
  file: string;
  remove(): void;
}

export function buildAuthProbe(): Promise<BuiltProbe> {
  return buildProbe("auth_probe");
}

/** `name`: a probe file of this folder, without ".ts". */
export async function buildProbe(name: string): Promise<BuiltProbe> {
  const outDir = mkdtempSync(join(tmpdir(), `oduna-${name}-`));
  const bundleFile = `${name}.js`;
  await build({
    configFile: false,
    root: probeDir,
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(probeDir, `${name}.ts`), name: "odunaProbeBundle", formats: ["iife"], fileName: () => bundleFile },
    },
  });
  return {
    file: join(outDir, bundleFile),
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
