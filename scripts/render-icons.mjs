// Renders the installed app's icons from our logo drawing with the system
// Chromium: `node scripts/render-icons.mjs` after changing assets-src/velmora-logo.svg.
// The PNGs are committed, so a build needs no browser.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");
const svg = readFileSync(join(root, "assets-src", "velmora-logo.svg"), "utf8");
const logo = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;

// A maskable icon is cropped to a circle (or another shape) of 80 % of its
// width: the drawing sits inside that safe zone on a full-bleed background.
const icons = [
  { file: "icon-192.png", size: 192, scale: 1, background: "transparent" },
  { file: "icon-512.png", size: 512, scale: 1, background: "transparent" },
  { file: "maskable-512.png", size: 512, scale: 0.72, background: "#5B21B6" },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const drawn = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.background}">` +
        `<img src="${logo}" width="${drawn}" height="${drawn}"></body>`,
    );
    await page.screenshot({
      path: join(root, "public", "icons", icon.file),
      omitBackground: icon.background === "transparent",
    });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`rendered ${icons.length} icons into public/icons/`);
