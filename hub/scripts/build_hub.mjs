// `npm run build`'s second half: bundles the hub into hub/dist/hub.js (and the chunks it
// loads on demand beside it), which `npm start` runs. One plain file starts in a fraction of the time the TypeScript sources take to be
// compiled at every start. Its source map lies beside it and source-map-support, loaded
// first, reads it when a stack trace is made, so traces name our files and lines (Node's
// --enable-source-maps would read the whole map at every start instead). Native modules,
// and the optional ones ws loads when they are installed, stay outside and load from
// node_modules.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const hubDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(hubDir, "dist");

// Chunks of an earlier build would stay beside the new ones.
rmSync(outDir, { recursive: true, force: true });
await build({
  stdin: {
    contents: 'import "source-map-support/register.js";\nimport "./src/main.ts";\n',
    resolveDir: hubDir,
    sourcefile: "hub_entry.js",
  },
  // At the depth of hub/src/config.ts, whose default app folder is relative to itself.
  outdir: outDir,
  entryNames: "hub",
  // What the hub imports only when it needs it (the ACME client) goes into files of its
  // own, loaded then, so a start without it does not compile it.
  splitting: true,
  chunkNames: "[name]-[hash]",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  // Stack traces need the positions only; the sources are in the repository.
  sourcesContent: false,
  external: ["better-sqlite3", "bufferutil", "utf-8-validate"],
  // The CommonJS packages bundled into this module still call require.
  banner: { js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);' },
  logLevel: "warning",
});
