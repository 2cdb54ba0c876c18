// Writes the install icons of the web app manifest and the home-screen icon from the app
// icon (public/assets/app-icon/oduna_icon.svg), drawn by Chromium:
//   node app/scripts/write_app_icons.mjs
// The SVG is full bleed with the house inside the central 80 % circle, so it is the
// maskable icon as it is; the plain icons get rounded corners for launchers that show an
// icon unmasked, and the home-screen icon stays square and opaque (the phone rounds it).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const iconDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "app-icon");
const svg = readFileSync(join(iconDir, "oduna_icon.svg"), "utf8");

const ICONS = [
  { file: "oduna_icon_192.png", size: 192, rounded: true },
  { file: "oduna_icon_512.png", size: 512, rounded: true },
  { file: "oduna_icon_maskable_192.png", size: 192, rounded: false },
  { file: "oduna_icon_maskable_512.png", size: 512, rounded: false },
  { file: "apple_touch_icon_180.png", size: 180, rounded: false },
];
// The corner radius of the plain icons, as a share of their side.
const CORNER_RADIUS = "22%";

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const { file, size, rounded } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    const frame = `width:${size}px;height:${size}px;overflow:hidden;border-radius:${rounded ? CORNER_RADIUS : "0"}`;
    await page.setContent(`<html><body style="margin:0;background:transparent"><div style="${frame}">${svg}</div></body></html>`);
    await page.locator("svg").evaluate((element, side) => {
      element.setAttribute("width", side);
      element.setAttribute("height", side);
      element.style.display = "block";
    }, String(size));
    await page.screenshot({ path: join(iconDir, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
