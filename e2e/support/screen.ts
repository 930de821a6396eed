// Screenshots of the settled home screen, and how far two of them differ.
import type { Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

/** Once every logo has loaded or failed and every animation has ended, the screen as drawn. */
export async function settledScreenshot(page: Page): Promise<Buffer> {
  await page.locator('.station-card').first().waitFor();
  await page.waitForFunction(() => customElements.get('ion-content') !== undefined);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((image) => image.complete),
  );
  await page.evaluate(async () => {
    // The logos fade in and the theme blends: end them rather than wait for them.
    for (let round = 0; round < 3; round += 1) {
      for (const animation of document.getAnimations()) animation.finish();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    }
  });
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/** The number of pixels that differ between two screenshots of the same size. */
export function differingPixels(a: Buffer, b: Buffer): number {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  if (first.width !== second.width || first.height !== second.height) {
    return Math.max(first.width * first.height, second.width * second.height);
  }
  return pixelmatch(first.data, second.data, undefined, first.width, first.height, {
    threshold: 0,
  });
}
