/*
 * Checks the finished build on disk, without a browser or hub: which files have compressed copies,
 * whether those decode to their originals, and whether the service worker's shell leaves them out.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { appDir } from "./harness.ts";

function filesOfBuild(): string[] {
  return readdirSync(appDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(appDir, join(entry.parentPath, entry.name)));
}

// The build itself, as `npm run build` left it: the copies the hub sends in place of the files.
describe("the build's compressed copies", () => {
  // Read while the tests are being collected, so without a build directory the whole suite fails
  // here.
  const files = filesOfBuild();

  it("gives every script, style sheet and page of more than a few hundred bytes a brotli and a gzip copy", () => {
    const texts = files.filter((file) => /\.(js|css|html)$/.test(file) && readFileSync(join(appDir, file)).length > 512);
    expect(texts).toContain("index.html");
    const missing = texts.filter((file) => !existsSync(join(appDir, file + ".br")) || !existsSync(join(appDir, file + ".gz")));
    expect(missing).toEqual([]);
  });

  it("decodes each copy to the very file beside it", () => {
    const copies = files.filter((file) => file.endsWith(".br") || file.endsWith(".gz"));
    const wrong = copies.filter((copy) => {
      const decode = copy.endsWith(".br") ? brotliDecompressSync : gunzipSync;
      // Both suffixes are three characters long, so "index.html.br" and "index.html.gz" each lead
      // back to "index.html".
      return !decode(readFileSync(join(appDir, copy))).equals(readFileSync(join(appDir, copy.slice(0, -3))));
    });
    // Without this, a build with no copies would pass, as nothing could be wrong.
    expect(copies.length).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });

  it("keeps the copies out of the service worker's shell, which fetches the files themselves", () => {
    const shell = readFileSync(join(appDir, "app_shell.js"), "utf8");
    expect(shell).toContain("index.html");
    // The closing quote ties the match to the end of a quoted file name.
    expect(shell).not.toMatch(/\.(br|gz)"/);
  });
});
