// Benchmark, not a test: what a device's first visit to the hub costs on the wire. A new
// phone-sized and a new tablet-sized browser open the built app, as nobody has yet, until
// the welcome screen offers Start. The page's own responses are read from Chromium's
// DevTools protocol (Network events): each body as sent, compressed or not, and as
// decoded. The browser asks for brotli alone, and every script must come as brotli, so
// the figure is the one the goal is about. The service worker then fetches the whole
// shell for offline starts; that is counted apart, from every response the browser
// context received. Part of `npm run bench`; docs/performance.md explains it.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContextOptions } from "playwright-core";
import { appDir, findChromium, PHONE, startHarness, TABLET } from "./harness.ts";
import { WelcomePage } from "./pages/welcome_page.ts";

const GOAL_BYTES = 170 * 1024;
/** After Start shows, the page's late requests (translations, icons, any screen it fetches) and the worker's shell get this long. */
const SETTLE_MS = 3000;

interface PageResponse {
  path: string;
  isScript: boolean;
  encoding: string;
  /** The body as it came over the wire, and as the page got it. */
  sent: number;
  decoded: number;
}

interface FirstLoad {
  scripts: PageResponse[];
  /** Every body the page loaded (the document, scripts, styles, fonts, images, texts), as sent. */
  pageSent: number;
  /** Every response body the context received, the service worker's shell included. */
  allSent: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const sum = (responses: PageResponse[], key: "sent" | "decoded") => responses.reduce((total, response) => total + response[key], 0);

async function firstLoad(harness: Awaited<ReturnType<typeof startHarness>>, device: BrowserContextOptions): Promise<FirstLoad> {
  const context = await harness.newDevice({ ...device, extraHTTPHeaders: { "Accept-Encoding": "br" } });
  const bodySizes: Promise<number>[] = [];
  context.on("requestfinished", (request) => bodySizes.push(request.sizes().then((sizes) => sizes.responseBodySize)));
  const page = await context.newPage();

  // The page's own requests; the service worker's are its own target's, not the page's.
  const cdp = await context.newCDPSession(page);
  const started = new Map<string, { path: string; isScript: boolean; encoding: string; headerBytes: number; decoded: number }>();
  const responses: PageResponse[] = [];
  cdp.on("Network.responseReceived", ({ requestId, type, response }) => {
    const encoding = Object.entries(response.headers).find(([name]) => name.toLowerCase() === "content-encoding")?.[1] ?? "identity";
    started.set(requestId, { path: new URL(response.url).pathname, isScript: type === "Script", encoding, headerBytes: response.encodedDataLength, decoded: 0 });
  });
  cdp.on("Network.dataReceived", ({ requestId, dataLength }) => {
    const response = started.get(requestId);
    if (response) response.decoded += dataLength;
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    const response = started.get(requestId);
    if (!response) return;
    // The total counts the response's headers too.
    responses.push({ path: response.path, isScript: response.isScript, encoding: response.encoding, sent: encodedDataLength - response.headerBytes, decoded: response.decoded });
  });
  await cdp.send("Network.enable");

  await page.goto(harness.hub.url);
  await new WelcomePage(page).startButton.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  await cdp.detach();
  const allSent = (await Promise.all(bodySizes)).reduce((total, size) => total + size, 0);
  await context.close();

  const scripts = responses.filter((response) => response.isScript);
  const notBrotli = scripts.filter((script) => script.encoding !== "br");
  if (notBrotli.length > 0) {
    // A build writes the compressed copies last: one running meanwhile leaves them out for a moment.
    throw new Error(`Scripts not sent as brotli: ${notBrotli.map((script) => `${script.path} (${script.encoding})`).join(", ")}; was app/dist being built meanwhile?`);
  }
  return { scripts, pageSent: sum(responses, "sent"), allSent };
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, "index.html"))) throw new Error(`The app is not built (${appDir}/index.html is missing): run "npm run build"`);
  findChromium();
  const harness = await startHarness();
  try {
    console.log("\nFirst load of the app, until the welcome screen offers Start (bodies as sent by the hub, Accept-Encoding: br)");
    for (const [name, device] of [["phone", PHONE], ["tablet", TABLET]] as const) {
      const { scripts, pageSent, allSent } = await firstLoad(harness, device);
      const jsSent = sum(scripts, "sent");
      console.log(
        `${name.padEnd(7)} initial JS ${kb(jsSent)} sent in ${scripts.length} file${scripts.length === 1 ? "" : "s"} (${kb(sum(scripts, "decoded"))} decoded); ` +
          `the page's files ${kb(pageSent)}; with the service worker's shell ${kb(allSent)}; ` +
          `goal initial JS ≤ ${kb(GOAL_BYTES)}: ${jsSent <= GOAL_BYTES ? "met" : "missed"}`,
      );
      for (const script of scripts) console.log(`          ${script.path}: ${kb(script.sent)} (${kb(script.decoded)} decoded)`);
    }
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
