// A build step that writes a brotli (.br) and a gzip (.gz) copy beside every text file
// of the built app, so the hub sends them compressed without compressing on each request.
// It runs after every other step (app_shell.js included); a copy that would not be
// smaller than its file is left out, and the hub then sends the file itself.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

/** Extensions of the files worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".webmanifest", ".txt"]);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compressibleFilesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function writeCompressedCopies(file: string): Promise<void> {
  const content = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < content.length) writeFileSync(file + ".br", br);
  if (gz.length < content.length) writeFileSync(file + ".gz", gz);
}

export function precompressPlugin(): Plugin {
  let outDir: string | null = null;
  return {
    name: "oduna-precompress",
    apply: "build",
    configResolved(config) {
      // A library build (the browser tests' probes) is never served by the hub.
      outDir = config.build.lib ? null : resolve(config.root, config.build.outDir);
    },
    // After the other steps' writeBundle (app_shell.js's included); a failed build never
    // gets here, where closeBundle would and hide its error behind a missing folder.
    writeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (outDir === null) return;
        await Promise.all(compressibleFilesUnder(outDir).map(writeCompressedCopies));
      },
    },
  };
}
