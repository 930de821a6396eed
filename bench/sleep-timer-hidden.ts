// `npx tsx bench/sleep-timer-hidden.ts`: whether the sleep timer ends on time in a hidden page, as
// behind another app or with the screen off. Playwright's pages always say they are visible, so
// this drives a real Chromium window with puppeteer-core under Xvfb (it starts xvfb-run itself
// where no display is set): a production build plays the demo's station, a timer starts, then a
// second page is brought to the front, which hides the first and throttles its timers (wake-ups on
// whole seconds, and once a minute for silent pages after the shortened grace period). Printed:
// when the radio paused against the timer's deadline, the fade's steps, and the page's visibility.
// BENCH_SLEEP_MINUTE_MS sets the timer's minute (2000 by default: a 15-minute timer lasts 30 s).
import { spawnSync } from 'node:child_process';
import puppeteer, { type Page } from 'puppeteer-core';
import { startBuiltApp } from '../scripts/built-app';
import { findChromium } from '../scripts/chromium-path';
import { SLEEP_MINUTE_KEY } from '../src/app/sleep-minute-setting';
import { SLEEP_FADE_MS } from '../src/playback/sleep-timer';

if (!process.env.DISPLAY) {
  const run = spawnSync(
    'xvfb-run',
    ['-a', process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
    },
  );
  if (run.error) {
    process.stderr.write('This check needs a display: apt-get install xvfb (xvfb-run)\n');
    process.exit(1);
  }
  process.exit(run.status ?? 1);
}

const MINUTE_MS = Number(process.env.BENCH_SLEEP_MINUTE_MS ?? 2000);
const TIMER_MIN = 15;
const STATION = 'Radio Lumière';
// Ports of this check's own, so that it can run beside the test suites.
const DEMO_PORT = Number(process.env.BENCH_DEMO_PORT ?? 9360);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 9361);

interface Record {
  clickedAt: number | null;
  pausedAt: number | null;
  pausedShownAt: number | null;
  hiddenAt: number | null;
  visibilityAtPause: string | null;
  volumes: Array<{ at: number; volume: number }>;
}

/** Records, from before the app starts, the timer's start, the element's pause and its volume. */
function recordInPage(): void {
  const seen: Record = {
    clickedAt: null,
    pausedAt: null,
    pausedShownAt: null,
    hiddenAt: null,
    visibilityAtPause: null,
    volumes: [],
  };
  (window as unknown as { sleepCheck: Record }).sleepCheck = seen;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.player-sheet-chip'))
        seen.clickedAt = Date.now();
    },
    true,
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && seen.hiddenAt === null) seen.hiddenAt = Date.now();
  });
  // The player's stop pauses the element and lets its source go at once, which drops the queued
  // `pause` event: the call itself is what is timed.
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    if (seen.clickedAt !== null && seen.pausedAt === null && !this.paused) {
      seen.pausedAt = Date.now();
      seen.visibilityAtPause = document.visibilityState;
    }
    return pause.call(this);
  };
  new MutationObserver(() => {
    const status = document.querySelector('.now-playing-status')?.textContent;
    if (status === 'En pause' && seen.clickedAt !== null) seen.pausedShownAt ??= Date.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener(
    'volumechange',
    (event) => {
      if (event.target instanceof HTMLAudioElement)
        seen.volumes.push({ at: Date.now(), volume: event.target.volume });
    },
    true,
  );
}

async function waitForText(page: Page, selector: string, text: string, timeoutMs: number) {
  await page.waitForFunction(
    (sel, want) => document.querySelector(sel)?.textContent?.trim() === want,
    { timeout: timeoutMs },
    selector,
    text,
  );
}

const servers = await startBuiltApp({
  demoPort: { port: DEMO_PORT, strict: true },
  appPort: { port: APP_PORT, strict: true },
});
const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: false,
  args: [
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--disable-background-networking',
    '--enable-features=IntensiveWakeUpThrottling:grace_period_seconds/10',
    '--window-size=412,915',
    // Chromium's sandbox refuses to start as root, as on CI.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
  defaultViewport: { width: 412, height: 915 },
});
try {
  const [page = await browser.newPage()] = await browser.pages();
  await page.evaluateOnNewDocument(recordInPage);
  await page.evaluateOnNewDocument(
    (key, ms) => localStorage.setItem(key, String(ms)),
    SLEEP_MINUTE_KEY,
    MINUTE_MS,
  );
  await page.goto(servers.appUrl);
  const cardButton = await page.waitForSelector(`::-p-aria(Écouter ${STATION})`);
  await cardButton!.click();
  await waitForText(page, '.now-playing-status', 'En direct', 20_000);
  await (await page.waitForSelector('.now-playing-open'))!.click({ offset: { x: 8, y: 8 } });
  const chip = await page.waitForSelector(
    `.player-sheet-chip[aria-label="Arrêter la radio dans ${TIMER_MIN} minutes"]`,
    { visible: true },
  );
  // The sheet slides in: the chip is tapped where it comes to rest.
  await new Promise((resolve) => setTimeout(resolve, 800));
  await chip!.click();
  await page.keyboard.press('Escape');
  await page.waitForSelector('ion-modal', { hidden: true });

  const front = await browser.newPage();
  await front.goto('about:blank');
  await front.bringToFront();
  await page.waitForFunction(() => document.visibilityState === 'hidden', { timeout: 5000 });

  const clickedAt = (await page.evaluate(
    () => (window as unknown as { sleepCheck: Record }).sleepCheck.clickedAt,
  ))!;
  const deadline = clickedAt + TIMER_MIN * MINUTE_MS;
  // Past the deadline, with room for a late end to show as late.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now()) + 10_000));
  const seen = await page.evaluate(() => (window as unknown as { sleepCheck: Record }).sleepCheck);
  const visibility = await page.evaluate(() => document.visibilityState);
  const status = await page.evaluate(
    () => document.querySelector('.now-playing-status')?.textContent ?? null,
  );
  const fade = seen.volumes.filter((v) => v.volume > 0 && v.volume < 1);
  const rel = (at: number) => ((at - deadline) / 1000).toFixed(2);
  process.stdout.write(
    [
      `timer: ${TIMER_MIN} minutes of ${MINUTE_MS} ms (${(TIMER_MIN * MINUTE_MS) / 1000} s), fade ${SLEEP_FADE_MS / 1000} s`,
      `page hidden ${((seen.hiddenAt! - clickedAt) / 1000).toFixed(1)} s after the start, ${((deadline - seen.hiddenAt!) / 1000).toFixed(1)} s before the deadline; still ${visibility} at the end`,
      seen.pausedAt === null
        ? 'the radio did not pause'
        : `paused ${seen.pausedAt - deadline} ms after the deadline, the page ${seen.visibilityAtPause}; the bar said "En pause" ${seen.pausedShownAt === null ? 'never' : `${seen.pausedShownAt - deadline} ms after it`}`,
      `fade: ${fade.length} steps, from ${fade.length ? rel(fade[0]!.at) : '-'} s to ${fade.length ? rel(fade.at(-1)!.at) : '-'} s of the deadline, lowest ${fade.length ? Math.min(...fade.map((v) => v.volume)).toFixed(2) : '-'}`,
      `volume after the end: ${seen.volumes.at(-1)?.volume ?? 1}; the bar says "${status}"`,
    ].join('\n') + '\n',
  );
  if (seen.pausedAt === null || status !== 'En pause') process.exitCode = 1;
} finally {
  await browser.close();
  await servers.close();
}
