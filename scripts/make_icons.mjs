// Draws the installable app's icons from the splash artwork's icon (a green runner's advert on the
// night background) at the sizes a home screen asks for, in the system Chromium's canvas.
// Writes public/assets/icons/vop_icon_512.png and vop_maskable_512.png.
// Run: node scripts/make_icons.mjs (needs Chromium; see scripts/ensure_chromium.mjs).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const executablePath = findChromium();
if (!executablePath) {
  console.error("Chromium is needed to draw the icons: install it or set CHROMIUM_PATH.");
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
try {
  const page = await browser.newPage();
  const files = await page.evaluate(async () => {
    const green = "#00E5A0";
    const night = "#0B0F14";
    /** The 192 px icon's drawing, scaled; a maskable icon keeps it inside the middle 80 %. */
    function draw(size, maskable) {
      const c = document.createElement("canvas");
      c.width = size;
      c.height = size;
      const k = c.getContext("2d");
      k.fillStyle = night;
      k.beginPath();
      if (maskable) k.rect(0, 0, size, size);
      else k.roundRect(0, 0, size, size, (40 * size) / 192);
      k.fill();
      const s = (maskable ? 0.78 : 1) * (size / 192);
      k.translate(size / 2, size / 2);
      k.scale(s, s);
      for (let ring = 1; ring <= 2; ring++) {
        k.strokeStyle = `${green}${ring === 1 ? "AA" : "55"}`;
        k.lineWidth = 10;
        k.beginPath();
        k.arc(0, 0, 34 + ring * 22, 0, Math.PI * 2);
        k.stroke();
      }
      k.fillStyle = green;
      k.beginPath();
      k.arc(0, 0, 30, 0, Math.PI * 2);
      k.fill();
      k.scale(1.9, 1.9);
      k.translate(-12, -12);
      k.fillStyle = night;
      k.fill(new Path2D("M13 2 4.5 13.5H11L10 22l8.5-11.5H12L13 2z"));
      return c.toDataURL("image/png");
    }
    return { "vop_icon_512.png": draw(512, false), "vop_maskable_512.png": draw(512, true) };
  });
  for (const [name, url] of Object.entries(files)) {
    const file = join(root, "public", "assets", "icons", name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
    console.log(`${name} written`);
  }
} finally {
  await browser.close();
}
