// Renders the app icons drawn in public/icons/*.svg to the PNG sizes the web app manifest and the
// phone home screens ask for, with the machine's Chromium. Run it after changing a drawing:
//   node scripts/render-icons.mjs
// The PNGs are committed, so the build itself never needs a browser.
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

const DIR = new URL("../public/icons/", import.meta.url);

/** [drawing, output, size, transparent corners] */
const TARGETS = [
  ["icon.svg", "icon-192.png", 192, true],
  ["icon.svg", "icon-512.png", 512, true],
  ["icon-maskable.svg", "icon-maskable-192.png", 192, false],
  ["icon-maskable.svg", "icon-maskable-512.png", 512, false],
  // iOS draws its own rounded corners and paints transparency black: the full-bleed drawing.
  ["icon-maskable.svg", "apple-touch-icon.png", 180, false],
];

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found (set CHROME_PATH)");
const browser = await chromium.launch({ executablePath });
try {
  for (const [source, output, size, transparent] of TARGETS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = readFileSync(new URL(source, DIR), "utf8");
    const src = "data:image/svg+xml;base64," + Buffer.from(svg).toString("base64");
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width: size, height: size } });
    writeFileSync(new URL(output, DIR), png);
    await page.close();
    console.log(`${output} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
