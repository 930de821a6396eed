// `npx tsx scripts/large-text-screenshots.ts [DIR]`: the home screen at 200 % text (Chromium's
// default font size raised to 32 px, as a phone's font-size setting raises the root's) and at 200 %
// page zoom (a 412 px phone laid out 206 CSS px wide, and a narrower one at 180), light and dark,
// with a favourite and a station live; and the player sheet at 200 % text. Into .screenshots/large-text/ by default; with --docs, into
// docs/screenshots/, the README's own.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startBuiltApp } from './built-app';
import { LARGE_TEXT_SCREENS, openAsScreen } from '../e2e/support/large-text';
import { portSetting } from './local-servers';
import { openSheet, seedHeardSongs } from './sheet-scene';

const docs = process.argv.includes('--docs');
const named = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
const OUT_DIR = docs
  ? fileURLToPath(new URL('../docs/screenshots/', import.meta.url))
  : `${named ?? fileURLToPath(new URL('../.screenshots/large-text', import.meta.url))}/`;
const FAVOURITE = 'Onde Bleue';
const PLAYING =
  'La Voix des Hautes Terres, des Vallées Lointaines et de Tous les Villages du Grand Plateau';

const servers = await startBuiltApp({
  demoPort: portSetting('DEMO_PORT', 0),
  appPort: portSetting('APP_PORT', 0),
});
try {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const screen of LARGE_TEXT_SCREENS.filter((s) => s.shot)) {
    for (const scheme of ['light', 'dark'] as const) {
      const opened = await openAsScreen(screen, { colorScheme: scheme, shotScale: true });
      try {
        const { page } = opened;
        await seedHeardSongs(page);
        await page.goto(servers.appUrl);
        const cardOf = (name: string) =>
          page.locator('.station-card').filter({
            has: page.locator('.station-card-name').getByText(name, { exact: true }),
          });
        await cardOf(FAVOURITE).locator('.heart-button').click();
        await page
          .locator('.favourite-slot-name')
          .getByText(FAVOURITE)
          .waitFor({ state: 'attached' });
        await cardOf(PLAYING).locator('.station-card-button').click();
        await page
          .locator('.now-playing-status')
          .getByText('En direct')
          .waitFor({ state: 'attached', timeout: 20_000 });
        await page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('.station-logo-image')].every(
            (img) => img.complete && getComputedStyle(img).opacity === '1',
          ),
        );
        // The list from its top: the favourites row and the first cards.
        await page.evaluate(async () => {
          const content = document.querySelector('ion-content') as
            (HTMLElement & { scrollToTop(duration: number): Promise<void> }) | null;
          await content?.scrollToTop(0);
        });
        const path = `${OUT_DIR}${screen.shot}-${scheme}.png`;
        await page.screenshot({ path });
        process.stdout.write(`wrote ${path}\n`);
        if (screen.rootFontPx === 32) {
          await openSheet(page);
          const sheetPath = `${OUT_DIR}${screen.shot}-sheet-${scheme}.png`;
          await page.screenshot({ path: sheetPath });
          process.stdout.write(`wrote ${sheetPath}\n`);
        }
      } finally {
        await opened.close();
      }
    }
  }
} finally {
  await servers.close();
}
