// Renders an SVG file to a PNG of the given size with Chromium, keeping transparency.
// Used for the app icon: node app/scripts/render_svg_to_png.mjs <in.svg> <out.png> <width> <height>
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";

const [input, output, width, height] = process.argv.slice(2);
if (!input || !output || !width || !height) {
  console.error("usage: render_svg_to_png.mjs <in.svg> <out.png> <width> <height>");
  process.exit(2);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) } });
  const svg = readFileSync(input, "utf8");
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator("svg").first().evaluate((element, size) => {
    element.setAttribute("width", size.width);
    element.setAttribute("height", size.height);
    element.style.display = "block";
  }, { width, height });
  await page.screenshot({ path: output, omitBackground: true, clip: { x: 0, y: 0, width: Number(width), height: Number(height) } });
} finally {
  await browser.close();
}
