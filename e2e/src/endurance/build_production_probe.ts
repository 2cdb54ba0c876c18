// Bundles an app probe as probe/build_app_probe.ts does, but with React's production
// build, the one the tablet runs: a week of the home is measured for its heap and its
// rendering, and the development build keeps more per element and renders slower.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { BuiltAppProbe } from "../probe/build_app_probe.ts";

const probeDir = join(dirname(fileURLToPath(import.meta.url)), "..", "probe");
const appRoot = join(probeDir, "..", "..", "..", "app");

/** `name`: a probe file of e2e/src/probe, without ".ts". */
export async function buildProductionAppProbe(name: string): Promise<BuiltAppProbe> {
  const outDir = mkdtempSync(join(tmpdir(), `oduna-${name}-`));
  await build({
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    publicDir: false,
    logLevel: "warn",
    mode: "production",
    // A library build leaves process.env alone, but React reads it to pick its build.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: join(probeDir, `${name}.ts`),
        name: "odunaProbeBundle",
        formats: ["iife"],
        fileName: () => `${name}.js`,
        cssFileName: name,
      },
    },
  });
  return {
    script: join(outDir, `${name}.js`),
    stylesheet: join(outDir, `${name}.css`),
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
