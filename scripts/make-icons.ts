// Renders the app icons from public/icons/icon.svg with the Chromium on PATH; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { findChromium } from './chromium-path';

/**
 * Paths are relative to the working directory, so this runs from the repository root.
 */
const svg = readFileSync('public/icons/icon.svg', 'utf8');
/**
 * Inset and radius are fractions of size. For the maskable icon, 512 * 0.12 rounds to 61 px of
 * padding per side, which leaves the mark 390 px wide.
 */
const targets = [
  { file: 'public/icons/icon-192.png', size: 192, inset: 0, radius: 0.22 },
  { file: 'public/icons/icon-512.png', size: 512, inset: 0, radius: 0.22 },
  // Maskable: full-bleed background, the mark inside the 80% safe zone.
  { file: 'public/icons/icon-maskable-512.png', size: 512, inset: 0.12, radius: 0 },
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, inset: 0, radius: 0 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
for (const { file, size, inset, radius } of targets) {
  // The viewport matches the icon, so the screenshot comes out at exactly size by size pixels.
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const pad = Math.round(size * inset);
  // The SVG travels inside the markup as a data URL, since a page filled by setContent has no file
  // location to resolve a relative path against.
  await page.setContent(
    `<body style="margin:0;background:transparent">
      <div style="width:${size}px;height:${size}px;background:#007AFF;border-radius:${radius * size}px;overflow:hidden;box-sizing:border-box;padding:${pad}px">
        <img style="width:100%;height:100%;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">
      </div></body>`,
  );
  // Without omitBackground, the corners outside the rounded square would be white instead of
  // transparent.
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
