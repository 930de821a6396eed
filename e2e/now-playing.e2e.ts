/*
 * Drives the app in a real browser and checks the playback bar's status text, button title and
 * equalizer bars as a station connects, fails, plays and pauses. Motion is judged by reading the
 * bar heights twice, six animation frames apart: equal readings mean still, different ones mean
 * moving. The motion tests set the reduced-motion preference first, then go live, because the bars
 * are measured only once the status reads "En direct". The last test also counts frame callbacks
 * inside the page, to tell movement driven by script from movement that needs none.
 */
import { expect, type Page } from '@playwright/test';
import { card } from './support/home';
import { bar, openApp, test } from './support/playback';
import { shownBarHeights } from '../src/test-kit/equalizer-boxes';

// The committed pictures change only when asked for; an ordinary run leaves them alone.
const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS
  ? 'docs/screenshots'
  : 'test-results/screenshots';
/**
 * Pixel heights in the order the bars are read; expectStill pairs them by index, so reordering the
 * bars breaks the match.
 */
const STILL_HEIGHTS = [10.24, 15.424, 9.088, 13.12];

async function barHeights(page: Page): Promise<number[]> {
  return bar(page).bars.evaluateAll(shownBarHeights);
}

/** Two samples a few display frames apart, however long a busy machine takes to draw them. */
async function sampledTwice(page: Page): Promise<[number[], number[]]> {
  const first = await barHeights(page);
  await frames(page, 6);
  return [first, await barHeights(page)];
}

async function nextFrame(page: Page): Promise<void> {
  await frames(page, 1);
}

async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        // The count drops inside each callback, so a count of 6 resolves in the sixth frame and a
        // count of 1 in the first.
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

function expectStill(heights: number[]): void {
  // The length comes first because forEach over an empty list would pass without checking
  // anything. The tolerance is two layout steps: 10.24 px cut to 655/64 = 10.234375 is off by
  // about 0.006, well under 0.03125.
  expect(heights).toHaveLength(4);
  // Layout keeps sizes in 1/64 px steps.
  heights.forEach((h, i) => expect(Math.abs(h - STILL_HEIGHTS[i]!)).toBeLessThan(1 / 32));
}

async function goLive(page: Page): Promise<void> {
  await openApp(page);
  await card(page, 'Radio Lumière').click();
  await expect(bar(page).status).toHaveText('En direct', { timeout: 10_000 });
}

test('the bar in its four states', async ({ page }) => {
  // Waiting for the failing station to give up may alone take 60 s, beyond Playwright's default of
  // 30 s for a whole test.
  test.setTimeout(90_000);
  await openApp(page);
  const shown = bar(page);
  const shoot = (state: string) =>
    shown.root.screenshot({ path: `${SCREENSHOT_DIR}/bar-${state}.png`, animations: 'allow' });

  // The failing station holds "Connexion…" through its attempts, then gives up.
  await card(page, 'Silence Radio').click();
  await expect(shown.status).toHaveText('Connexion…');
  await expect(shown.button).toHaveAttribute('title', 'Pause');
  await shoot('connecting');
  await expect(shown.status).toHaveText('La radio ne répond pas', { timeout: 60_000 });
  await expect(shown.button).toHaveAttribute('title', 'Écouter');
  await shoot('failed');

  await card(page, 'Radio Lumière').click();
  await expect(shown.status).toHaveText('En direct', { timeout: 10_000 });
  await expect(shown.bars).toHaveCount(4);
  await shoot('live');

  await shown.button.click();
  await expect(shown.status).toHaveText('En pause');
  await expect(shown.bars).toHaveCount(0);
  await shoot('paused');
});

test('with animations turned off the bars stand still at their fixed heights', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await goLive(page);
  const [first, second] = await sampledTwice(page);
  expectStill(first);
  expect(second).toEqual(first);
  const box = await page.locator('.equalizer-bars').boundingBox();
  expect([box?.width, box?.height]).toEqual([18, 16]);
});

test('with animations on the bars move', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await goLive(page);
  const [first, second] = await sampledTwice(page);
  expect(first).toHaveLength(4);
  expect(second).not.toEqual(first);
  // Both samples must stay within the range, widened by the same 1/32 px allowance for layout
  // rounding.
  [...first, ...second].forEach((h) => {
    expect(h).toBeGreaterThanOrEqual(4.48 - 1 / 32);
    expect(h).toBeLessThanOrEqual(16 + 1 / 32);
  });
});

test('turning animations off and on while the bars show switches at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await goLive(page);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Read after the next frame, not polled: the still form is there at once.
  await nextFrame(page);
  const [first, second] = await sampledTwice(page);
  expectStill(first);
  expect(second).toEqual(first);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await nextFrame(page);
  // Two fresh samples are compared with each other, so bars left frozen at any height would fail.
  const [again, later] = await sampledTwice(page);
  expect(later).not.toEqual(again);
});

test('the moving bars run no script of the app’s per frame', async ({ page }) => {
  // Every animation-frame callback the page asks for is counted, but those of this test's own.
  await page.addInitScript(() => {
    // The counter lives in the page, and the init script must be registered before goLive opens
    // the app so that the app's own scripts meet the wrapped function.
    const counted = globalThis as typeof globalThis & { appFrameCallbacks: number };
    counted.appFrameCallbacks = 0;
    // Keeps the native function bound to window, since the browser rejects a call with another
    // receiver; calling window.requestAnimationFrame inside the wrapper would recurse.
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        counted.appFrameCallbacks += 1;
        callback(time);
      });
  });
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await goLive(page);
  const countNow = () =>
    page.evaluate(
      () => (globalThis as typeof globalThis & { appFrameCallbacks: number }).appFrameCallbacks,
    );
  const [first] = await sampledTwice(page);
  // Read after sampling, whose six frames also pass through the wrapper; reading it earlier would
  // add them to the difference.
  const before = await countNow();
  await page.waitForTimeout(2_000);
  const after = await countNow();
  // The sampling's own frames were counted before; the bars still move after two seconds.
  expect(after - before).toBe(0);
  // Without this, bars that had stopped would also give a count of zero.
  expect(await barHeights(page)).not.toEqual(first);
  await expect(bar(page).status).toHaveText('En direct');
});
