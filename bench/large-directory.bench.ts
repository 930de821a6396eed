// The built app on directories of growing size: how soon the first card paints after the document
// has arrived, the longest task of the page and what ran in it, how soon a heart tap shows, a
// scroll to the end; then the longest task of a return to the foreground and of a cached start.
import { chromium, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { startBuiltApp } from '../scripts/built-app';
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

/** A long task of the page: when it began, how long it ran, and what the browser says ran in it. */
interface LongTask {
  startMs: number;
  durationMs: number;
  /** The longest script of the frame that held the task, as long-animation-frame timing names it. */
  script: string;
}

interface PageFigures {
  /** From the document's last byte to the first card's real paint. */
  firstCardMs: number;
  longestTask: LongTask;
  heartTapMs: number;
  /** From the jump to the end to the last card's paint. */
  scrollToEndMs: number;
  /** The longest gap between two frames while scrolling step by step. */
  longestScrollFrameMs: number;
  domElements: number;
  /** Reloaded with the list cached, up to the fresh list drawn. */
  cachedStartTask: LongTask;
  /** A return to the foreground: the list fetched, read, cached and drawn again. */
  refreshTask: LongTask;
}

interface TaskLog {
  __longTasks: { startTime: number; duration: number }[];
  __frames: PerformanceEntry[];
}

/** Runs in the page before its own scripts: gathers long tasks, and the frames that held them. */
function watchLongTasks(): void {
  const log = window as unknown as TaskLog;
  log.__longTasks = [];
  log.__frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      log.__longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    log.__frames.push(...list.getEntries());
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The longest task that began at or after `since` (page time), with its script named. */
function longestTaskSince(page: Page, since: number): Promise<LongTask> {
  return page.evaluate((from) => {
    interface ScriptTiming {
      startTime: number;
      duration: number;
      invoker: string;
      sourceFunctionName: string;
      sourceURL: string;
    }
    const log = window as unknown as {
      __longTasks: { startTime: number; duration: number }[];
      __frames: Array<PerformanceEntry & { scripts: ScriptTiming[] }>;
    };
    let longest = { startTime: from, duration: 0 };
    for (const task of log.__longTasks) {
      if (task.startTime >= from && task.duration > longest.duration) longest = task;
    }
    const end = longest.startTime + longest.duration;
    const frame = log.__frames.find(
      (f) => f.startTime <= longest.startTime + 1 && f.startTime + f.duration >= end - 1,
    );
    const scripts = (frame?.scripts ?? []).filter(
      (s) => s.startTime >= longest.startTime - 1 && s.startTime + s.duration <= end + 1,
    );
    const top = scripts.sort((a, b) => b.duration - a.duration)[0];
    const file = top?.sourceURL.split('/').pop() ?? '';
    // An inline script of the page is invoked by the page's own address.
    const invoker = top?.invoker === location.href ? 'inline script of the page' : top?.invoker;
    const script = top
      ? `${invoker} ${Math.round(top.duration)} ms${top.sourceFunctionName ? `, ${top.sourceFunctionName}` : ''}${file ? ` in ${file}` : ''}`
      : 'no script';
    return { startMs: longest.startTime, durationMs: longest.duration, script };
  }, since);
}

/** Resolves once no long task has begun for `quietMs`, so a sliced job has surely ended. */
async function settle(page: Page, quietMs = 1000): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const tasks = (window as unknown as TaskLog).__longTasks;
      const last = tasks.at(-1);
      const lastEnd = last ? last.startTime + last.duration : 0;
      return performance.now() - lastEnd > quiet;
    },
    quietMs,
    { polling: 100, timeout: PAGE_TIMEOUT_MS },
  );
}

/** Page time once the fetch of the list has ended (the newest fetch when there were several). */
function listArrivedAt(page: Page, after = 0): Promise<number> {
  return page
    .waitForFunction(
      (since) => {
        const entries = performance
          .getEntriesByType('resource')
          .filter(
            (e) => e.name.endsWith('/radio/liste.json') && e.startTime >= since,
          ) as PerformanceResourceTiming[];
        return entries.at(-1)?.responseEnd;
      },
      after,
      { timeout: PAGE_TIMEOUT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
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
  const arrived = await listArrivedAt(page);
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

  const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const longestTask = await longestTaskSince(page, 0);

  // The same page brought back to the foreground: the list is fetched and drawn again.
  const refreshFrom = await page.evaluate(() => {
    const from = performance.now();
    document.dispatchEvent(new Event('visibilitychange'));
    return from;
  });
  await listArrivedAt(page, refreshFrom);
  await settle(page);
  const refreshTask = await longestTaskSince(page, refreshFrom);
  step('refreshed');

  // A new start of the app, which finds the list in its cache.
  await page.reload();
  await page.locator('.station-card').first().waitFor();
  await listArrivedAt(page);
  await settle(page);
  const cachedStartTask = await longestTaskSince(page, 0);
  step('cached start');

  return {
    firstCardMs: paint - arrived,
    longestTask,
    heartTapMs,
    scrollToEndMs,
    longestScrollFrameMs,
    domElements,
    cachedStartTask,
    refreshTask,
  };
}

const servers = await startBuiltApp();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  print('Large directories, first visit (no cache), 412×915, CPU not slowed:');
  print(
    '  stations | first card after document | longest task (start, script) | heart tap | to the end | longest scroll frame | elements | cached start: longest task | refresh: longest task',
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
    const task = (t: LongTask) =>
      t.durationMs === 0
        ? 'none over 50 ms'
        : `${ms(t.durationMs)} (at ${ms(t.startMs)}, ${t.script})`;
    print(
      `  ${count} | ${ms(f.firstCardMs)} | ${task(f.longestTask)} | ${ms(f.heartTapMs)} | ${ms(f.scrollToEndMs)} | ${ms(f.longestScrollFrameMs)} | ${f.domElements} | ${task(f.cachedStartTask)} | ${task(f.refreshTask)}`,
    );
  }
  print(
    '  targets at 50,000: first card ≤ 2000 ms, no task over 200 ms (first visit, cached start, refresh), heart tap ≤ 100 ms',
  );
} finally {
  await browser.close();
  await fetch(`${servers.demoUrl}/_demo/reset`, { method: 'POST' });
  await servers.close();
}
