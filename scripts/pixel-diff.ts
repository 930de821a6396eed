// Whether a change leaves the home screen as it was, pixel for pixel, at 412×915 in light and dark:
//   npx tsx scripts/pixel-diff.ts shoot DIR      a production build of this tree, its cached start
//   npx tsx scripts/pixel-diff.ts compare A B    the number of differing pixels of each picture
// Shoot once on the old tree and once on the new one, then compare the two folders.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startBuiltApp } from './built-app';
import { differingPixels, settledScreenshot } from '../e2e/support/screen';
import { findChromium } from './chromium-path';

const SCHEMES = ['light', 'dark'] as const;
// Two favourites, one with a logo and one with its letter, so the row shows both kinds of slot.
const FAVOURITES = '["3","4"]';

async function shoot(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const servers = await startBuiltApp();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const colorScheme of SCHEMES) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        colorScheme,
      });
      const page = await context.newPage();
      await page.goto(servers.appUrl);
      await page.locator('.station-card').first().waitFor();
      await page.evaluate(
        (ids) => localStorage.setItem('CapacitorStorage.favoris', ids),
        FAVOURITES,
      );
      // A returning visit: the cached list and the favourites are shown at start.
      await page.reload();
      writeFileSync(join(dir, `${colorScheme}.png`), await settledScreenshot(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await servers.close();
  }
}

function compare(a: string, b: string): number {
  let total = 0;
  for (const scheme of SCHEMES) {
    const differing = differingPixels(
      readFileSync(join(a, `${scheme}.png`)),
      readFileSync(join(b, `${scheme}.png`)),
    );
    process.stdout.write(`${scheme}: ${differing} differing pixels\n`);
    total += differing;
  }
  return total;
}

const [command, ...dirs] = process.argv.slice(2);
if (command === 'shoot' && dirs.length === 1) await shoot(dirs[0]!);
else if (command === 'compare' && dirs.length === 2)
  process.exitCode = compare(dirs[0]!, dirs[1]!) ? 1 : 0;
else {
  process.stderr.write('usage: pixel-diff.ts shoot DIR | compare DIR_A DIR_B\n');
  process.exitCode = 2;
}
