// `npx tsx scripts/screenshots.ts`: pictures of the home screen and of the player sheet, light and
// dark, taken from a
// production build playing the demo directory, into .screenshots/ (not tracked); with --docs, into
// docs/screenshots/, the README's own.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { startBuiltApp } from './built-app';
import { findChromium } from './chromium-path';
import { portSetting } from './local-servers';
import { openSheet, seedHeardSongs } from './sheet-scene';

const OUT_DIR = fileURLToPath(
  new URL(
    process.argv.includes('--docs') ? '../docs/screenshots/' : '../.screenshots/',
    import.meta.url,
  ),
);
const FAVOURITE = 'Onde Bleue';
const PLAYING = 'Radio Lumière';

async function shoot(browser: Browser, appUrl: string, scheme: 'light' | 'dark'): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    colorScheme: scheme,
  });
  const page = await context.newPage();
  await seedHeardSongs(page);
  await page.goto(appUrl);
  const cardOf = (name: string) =>
    page.locator('.station-card').filter({
      has: page.locator('.station-card-name').getByText(name, { exact: true }),
    });
  await cardOf(FAVOURITE).locator('.heart-button').click();
  await page.locator('.favourite-slot-name').getByText(FAVOURITE).waitFor();
  await cardOf(PLAYING).click();
  await page.locator('.now-playing-status').getByText('En direct').waitFor({ timeout: 20_000 });
  // Every logo that can load has faded in; the broken one shows its letter.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.station-logo-image')].every(
      (img) => img.complete && getComputedStyle(img).opacity === '1',
    ),
  );
  const path = `${OUT_DIR}home-${scheme}.png`;
  await page.screenshot({ path });
  process.stdout.write(`wrote ${path}\n`);
  await openSheet(page);
  const sheetPath = `${OUT_DIR}sheet-${scheme}.png`;
  await page.screenshot({ path: sheetPath });
  process.stdout.write(`wrote ${sheetPath}\n`);
  await context.close();
}

const servers = await startBuiltApp({
  demoPort: portSetting('DEMO_PORT', 0),
  appPort: portSetting('APP_PORT', 0),
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  mkdirSync(OUT_DIR, { recursive: true });
  await shoot(browser, servers.appUrl, 'light');
  await shoot(browser, servers.appUrl, 'dark');
} finally {
  await browser.close();
  await servers.close();
}
