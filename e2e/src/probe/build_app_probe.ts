// Bundles a probe that boots the whole app (React screens and their CSS included) into
// one classic script and one stylesheet, with the app's own Vite settings, in a folder of
// its own so nothing of it reaches the app's build.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const probeDir = dirname(fileURLToPath(import.meta.url));
const appRoot = join(probeDir, "..", "..", "..", "app");

export interface BuiltAppProbe {
  script: string;
  stylesheet: string;
  remove(): void;
}

export interface AppProbeOptions {
  /**
   * React's build. "development" (the default) serves both JSX transforms the React
   * plugin may choose (under vitest, NODE_ENV is "test": the development one), and its
   * errors say more. "production", minified, is the one the tablet runs: what a bench
   * of heap and rendering has to measure, the development build keeping more per
   * element and rendering slower.
   */
  mode?: "development" | "production";
}

/** `name`: a probe file of this folder, without ".ts". */
export async function buildAppProbe(name: string, { mode = "development" }: AppProbeOptions = {}): Promise<BuiltAppProbe> {
  const outDir = mkdtempSync(join(tmpdir(), `oduna-${name}-`));
  await build({
    // The app's config (its React plugin) and its folder, so the same VITE_ settings apply.
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    publicDir: false,
    logLevel: "warn",
    // A library build leaves process.env alone, but React reads it to pick its build.
    define: { "process.env.NODE_ENV": JSON.stringify(mode) },
    build: {
      outDir,
      emptyOutDir: true,
      minify: mode === "production",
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
