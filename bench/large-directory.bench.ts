// The built app on directories of growing size: how soon the first card paints after the document
// has arrived, the longest task of the page, how soon a heart tap shows, and a scroll to the end.
import { chromium, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { startBenchServers } from './serve';
import { watchFirstCard } from './page-timing';

// Figures go to stdout; the app's own rule against console output does not apply to a benchmark.
const print = (line: string) => process.stdout.write(`${line}\n`);

// BENCH_SIZES=10,1000 measures only those sizes.
const SIZES = (process.env.BENCH_SIZES ?? '10,1000,10000,50000').split(',').map(Number);
const step = (text: string) => process.env.BENCH_DEBUG && print(`    … ${text}`);
// The old list took over a minute at 50,000 stations: room for it, so "before" can be measured.
const PAGE_TIMEOUT_MS = 300_000;
const SCROLL_STEPS = 40;
const SCROLL_STEP_PX = 600;

interface PageFigures {
  /** From the document's last byte to the first card's real paint. */
  firstCardMs: number;
  longestTaskMs: number;
  heartTapMs: number;
  /** From the jump to the end to the last card's paint. */
  scrollToEndMs: number;
  /** The longest gap between two frames while scrolling step by step. */
  longestScrollFrameMs: number;
  domElements: number;
}

/** Runs in the page before its own scripts: gathers long tasks from the start. */
function watchLongTasks(): void {
  const times = window as unknown as { __longestTask: number };
  times.__longestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      times.__longestTask = Math.max(times.__longestTask, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Resolves once a frame has been drawn after the change that `act` makes. */
function afterNextPaint(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      ),
  );
}

async function measure(page: Page, appUrl: string, count: number): Promise<PageFigures> {
  // tsx keeps function names with a helper that the page does not have; it only has to pass through.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript(watchFirstCard);
  await page.addInitScript(watchLongTasks);
  await page.goto(appUrl);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __cardPaint?: number }).__cardPaint,
    undefined,
    { timeout: PAGE_TIMEOUT_MS },
  );
  const paint = (await handle.jsonValue()) as number;
  step('first card painted');
  const arrived = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith('/radio/liste.json')) as PerformanceResourceTiming | undefined;
    return entry?.responseEnd ?? 0;
  });
  await page.locator('.station-card').first().waitFor();
  await afterNextPaint(page);

  const heartTapMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const card = document.querySelector('.station-card')!;
        // The first heart of the list is the first card's: no favourite slot has one yet.
        const heart =
          card.parentElement!.querySelector('.home-list .heart-button') ??
          card.querySelector('.heart-button')!;
        let pressedAt = 0;
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.heart-button-on')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - pressedAt);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { subtree: true, attributes: true, childList: true });
        pressedAt = performance.now();
        (heart as HTMLElement).click();
      }),
  );

  step(`heart tap ${heartTapMs}`);
  const scrollToEndMs = await page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const content = document.querySelector('ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        void content.getScrollElement().then((scroller) => {
          const started = performance.now();
          const check = () => {
            const last = [...document.querySelectorAll('.station-card-name')].some(
              (element) => element.textContent === name,
            );
            if (last) {
              requestAnimationFrame(() => resolve(performance.now() - started));
              return;
            }
            scroller.scrollTop = scroller.scrollHeight;
            requestAnimationFrame(check);
          };
          scroller.scrollTop = scroller.scrollHeight;
          requestAnimationFrame(check);
        });
      }),
    `Station ${count}`,
  );

  step(`to the end ${scrollToEndMs}`);
  const longestScrollFrameMs = await page.evaluate(
    ({ steps, stepPx }) =>
      new Promise<number>((resolve) => {
        const content = document.querySelector('ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        void content.getScrollElement().then((scroller) => {
          let longest = 0;
          let last = performance.now();
          let step = 0;
          const frame = (now: number) => {
            longest = Math.max(longest, now - last);
            last = now;
            if (step === steps) {
              resolve(longest);
              return;
            }
            step += 1;
            scroller.scrollTop -= stepPx;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(frame);
          });
        });
      }),
    { steps: SCROLL_STEPS, stepPx: SCROLL_STEP_PX },
  );

  const { longestTaskMs, domElements } = await page.evaluate(() => ({
    longestTaskMs: (window as unknown as { __longestTask: number }).__longestTask,
    domElements: document.getElementsByTagName('*').length,
  }));
  return {
    firstCardMs: paint - arrived,
    longestTaskMs,
    heartTapMs,
    scrollToEndMs,
    longestScrollFrameMs,
    domElements,
  };
}

const servers = await startBenchServers();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  print('Large directories, first visit (no cache), 412×915, CPU not slowed:');
  print(
    '  stations | first card after document | longest task | heart tap | to the end | longest scroll frame | elements',
  );
  for (const count of SIZES) {
    await fetch(`${servers.demoUrl}/_demo/document`, {
      method: 'POST',
      body: JSON.stringify({ stations: count }),
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const f = await measure(page, servers.appUrl, count);
    await context.close();
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    print(
      `  ${count} | ${ms(f.firstCardMs)} | ${ms(f.longestTaskMs)} | ${ms(f.heartTapMs)} | ${ms(f.scrollToEndMs)} | ${ms(f.longestScrollFrameMs)} | ${f.domElements}`,
    );
  }
  print('  targets at 50,000: first card ≤ 2000 ms, no task over 200 ms, heart tap ≤ 100 ms');
} finally {
  await browser.close();
  await fetch(`${servers.demoUrl}/_demo/reset`, { method: 'POST' });
  await servers.close();
}
