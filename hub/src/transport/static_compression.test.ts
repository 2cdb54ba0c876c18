/*
 * Asks a running hub for files of a small app build and compares the raw bytes and headers that
 * come back. The setup writes a script with brotli and gzip copies, one with no copy and one whose
 * copy is outdated; the tests then vary the path, the Accept-Encoding header, the validator and
 * the method. The files are written once and only read afterwards, so the tests do not depend on
 * their order.
 */
import { request as httpRequest } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHub, type RunningHub } from "../server.ts";

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body comes back as sent: fetch would decode it. */
function rawRequest(port: number, path: string, headers: Record<string, string>, method = "GET"): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: "127.0.0.1", port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on("error", reject);
    request.end();
  });
}

/**
 * Repetition makes 6600 bytes that compress well, so the compressed forms are far shorter and a
 * content-length taken from the wrong file would show.
 */
const SCRIPT = Buffer.from("export const greeting = 'hello';\n".repeat(200));
const BROTLI = brotliCompressSync(SCRIPT);
const GZIP = gzipSync(SCRIPT);
const SMALL_SCRIPT = Buffer.from("console.log(1)");
const STALE_SCRIPT = Buffer.from("export const fresh = 'replaced after the build';\n".repeat(50));

describe("the built app's compressed copies", () => {
  let scratch: string;
  let hub: RunningHub;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), "oduna-compressed-"));
    const appDir = join(scratch, "app");
    mkdirSync(join(appDir, "build"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Oduna</title>");
    // The script is written before its copies: a copy counts only if its modification time is not
    // earlier than the script's.
    writeFileSync(join(appDir, "build", "main-3f9a1c.js"), SCRIPT);
    writeFileSync(join(appDir, "build", "main-3f9a1c.js.br"), BROTLI);
    writeFileSync(join(appDir, "build", "main-3f9a1c.js.gz"), GZIP);
    // The build leaves out a copy that would not be smaller.
    writeFileSync(join(appDir, "build", "tiny-77aa01.js"), SMALL_SCRIPT);
    // A copy from before its file was replaced: its content is not the file's any more.
    writeFileSync(join(appDir, "build", "stale-0c0c0c.js.br"), brotliCompressSync("export const old = 1;"));
    // Setting the copy a minute back makes it older for certain. Files written within the same
    // clock step could carry equal times, and an equal time still counts as current.
    const lastBuild = new Date(Date.now() - 60_000);
    utimesSync(join(appDir, "build", "stale-0c0c0c.js.br"), lastBuild, lastBuild);
    writeFileSync(join(appDir, "build", "stale-0c0c0c.js"), STALE_SCRIPT);
    hub = await startHub({ port: 0, host: "127.0.0.1", dataDir: scratch, appDir, tls: null });
  });

  afterAll(async () => {
    // The hub's data folder is the scratch folder too, so the hub has to close before it is
    // removed.
    await hub.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Each row holds a name, the Accept-Encoding value, the expected Content-Encoding and the
  // expected body. Null sends no header, unlike the empty string, and undefined means the answer
  // must carry no Content-Encoding. With br at 0.5 and gzip at 0.8, gzip wins, although brotli
  // goes first when neither has a weight.
  it.each<[string, string | null, string | undefined, Buffer]>([
    ["brotli before gzip when both are taken", "gzip, deflate, br", "br", BROTLI],
    ["gzip to a browser without brotli", "gzip, deflate", "gzip", GZIP],
    ["the file as it is without the header", null, undefined, SCRIPT],
    ["the file as it is for an empty header", "", undefined, SCRIPT],
    ["the file as it is when only other codings are taken", "deflate, identity", undefined, SCRIPT],
    ["gzip when brotli is refused with q=0", "br;q=0, gzip", "gzip", GZIP],
    ["the file as it is when both are refused", "br;q=0, gzip;Q=0", undefined, SCRIPT],
    ["the coding weighed higher, over the hub's order", "br;q=0.5, gzip;q=0.8", "gzip", GZIP],
    ["brotli for a wildcard", "*", "br", BROTLI],
    ["the wildcard only for codings not named", "br;q=0, *;q=0.3", "gzip", GZIP],
    ["the file as it is for a refusing wildcard", "*;q=0", undefined, SCRIPT],
    ["brotli, skipping an entry whose weight is not one", "gzip;q=2, br", "br", BROTLI],
  ])("sends %s", async (_name, acceptEncoding, encoding, body) => {
    const response = await rawRequest(hub.port, "/build/main-3f9a1c.js", acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding });
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    // The type comes from the script's own name, not from the copy's, whose .br or .gz ending
    // would give application/octet-stream.
    expect(response.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(response.headers.vary).toBe("Accept-Encoding");
    expect(response.headers["content-length"]).toBe(String(body.length));
    expect(response.body.equals(body)).toBe(true);
  });

  it.each<[string, string, Buffer]>([
    ["a file the build wrote no copy of", "/build/tiny-77aa01.js", SMALL_SCRIPT],
    ["a file whose copy is older than the file", "/build/stale-0c0c0c.js", STALE_SCRIPT],
  ])("sends %s as it is, still varying by coding", async (_name, path, body) => {
    const response = await rawRequest(hub.port, path, { "accept-encoding": "gzip, br" });
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.headers.vary).toBe("Accept-Encoding");
    expect(response.body.equals(body)).toBe(true);
  });

  it("gives each coding its own validator, and answers 304 only to the one sent", async () => {
    const brotli = await rawRequest(hub.port, "/build/main-3f9a1c.js", { "accept-encoding": "br" });
    const plain = await rawRequest(hub.port, "/build/main-3f9a1c.js", {});
    const brotliTag = String(brotli.headers.etag);
    // A tag is built from the size and modification time of the file sent, plus the copy's suffix.
    // The plain script's size part is 19c8, which is 6600 in hexadecimal; the brotli copy's tag
    // has its own size and ends in .br.
    expect(brotliTag).not.toBe(plain.headers.etag);

    const revalidated = await rawRequest(hub.port, "/build/main-3f9a1c.js", { "accept-encoding": "br", "if-none-match": brotliTag });
    expect(revalidated.status).toBe(304);
    // The hub sets Vary before it decides on 304, so the answer without a body carries it too.
    expect(revalidated.headers.vary).toBe("Accept-Encoding");
    // The brotli copy's tag does not stand for the gzip one.
    const other = await rawRequest(hub.port, "/build/main-3f9a1c.js", { "accept-encoding": "gzip", "if-none-match": brotliTag });
    expect(other.status).toBe(200);
    expect(other.body.equals(GZIP)).toBe(true);
  });

  it("answers HEAD with the compressed copy's length and no body", async () => {
    const response = await rawRequest(hub.port, "/build/main-3f9a1c.js", { "accept-encoding": "br" }, "HEAD");
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe("br");
    // HEAD runs through the GET route, so the length is that of the body a GET would have sent.
    expect(response.headers["content-length"]).toBe(String(BROTLI.length));
    expect(response.body.length).toBe(0);
  });
});
