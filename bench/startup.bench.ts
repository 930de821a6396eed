// Start-up cost of the built app: bytes at start, Lighthouse mobile scores, and the time to the
// first station card drawn from the cache against a blank page's first paint.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { watchFirstCard, type CardTimes } from './page-timing';
import { startBuiltApp, type BuiltApp } from '../scripts/built-app';
import { captureEarlyScreen, serveStaticScreen } from './static-screen';
import { median } from './median';

// Figures go to stdout; the app's own rule against console output does not apply to a benchmark.
const print = (line: string) => process.stdout.write(`${line}\n`);

const CPU_SLOWDOWN = 4;
const CARD_RUNS = 7;
// The directory answers late, so the first card can only come from the cached document.
const DIRECTORY_DELAY_MS = 8_000;
// A data URL: its first paint is the browser's own floor, with no server or worker in the way.
const BLANK_PAGE = 'data:text/html,<!doctype html><html><body><p>Ondalia</p></body></html>';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** The chunk that the entry imports to start the app, with every chunk it imports statically. */
function startChunks(outDir: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  for (const chunk of Object.values(manifest)) {
    if (!chunk.isEntry) continue;
    for (const imported of chunk.imports ?? []) add(imported);
    for (const started of chunk.dynamicImports ?? []) {
      if (manifest[started]?.src === 'src/start.tsx') add(started);
    }
  }
  return [...files];
}

/** The files that the built page names in its head, and every other chunk as lazy. */
function reportBundle(outDir: string): Set<string> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g),
  ].map((match) => match[1]!.replace(/^\//, ''));
  const atStart = new Set(named.filter((path) => /\.(js|css)$/.test(path)));
  // The entry may start the app from a chunk of its own: that chunk and what it imports load at start too.
  for (const path of startChunks(outDir)) atStart.add(path);
  let total = 0;
  print('Start-up files (named by index.html), gzip:');
  for (const path of atStart) {
    const size = gzipSize(join(outDir, path));
    total += size;
    print(`  ${path}: ${kib(size)}`);
  }
  // Scripts and styles written into the page itself load at start too.
  const inline = [...html.matchAll(/<(script|style)(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)]
    .map((match) => match[2]!)
    .join('');
  if (inline.length > 0) {
    const size = gzipSync(inline, { level: 9 }).length;
    total += size;
    print(`  inline in index.html: ${kib(size)}`);
  }
  print(`  total JS+CSS: ${kib(total)} (target ≤ 35 KiB)`);
  print('Lazy chunks, gzip:');
  for (const name of readdirSync(join(outDir, 'assets')).sort()) {
    const path = `assets/${name}`;
    if (atStart.has(path) || !/\.(js|css)$/.test(name)) continue;
    print(`  ${path}: ${kib(gzipSize(join(outDir, path)))}`);
  }
  return atStart;
}

/** What the service worker downloads on first install: every file of its precache list. */
function reportPrecache(outDir: string): void {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const list = /precacheAndRoute\(\[(.*?)\]/s.exec(worker)?.[1] ?? '';
  const files = [...new Set([...list.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!))];
  const bytes = files.reduce((sum, file) => sum + readFileSync(join(outDir, file)).length, 0);
  const gzip = files.reduce((sum, file) => sum + gzipSize(join(outDir, file)), 0);
  print(`Precache on first install: ${files.length} files, ${kib(bytes)} (${kib(gzip)} gzip)`);
  print(
    `  target ≤ 300 KiB; stream engines precached: ${files.some((file) => /hls|dash/.test(file)) ? 'yes' : 'no'}`,
  );
}

const LIGHTHOUSE_RUNS = 3;

async function reportLighthouse(appUrl: string): Promise<void> {
  const runs: LighthouseRun[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) runs.push(await lighthouseRun(appUrl));
  const byPerformance = [...runs].sort((a, b) => a.score('performance') - b.score('performance'));
  const middle = byPerformance[Math.floor(byPerformance.length / 2)]!;
  print(`Lighthouse 12, mobile (simulated throttling), median of ${LIGHTHOUSE_RUNS}:`);
  print(
    `  performance: ${middle.score('performance')} (runs: ${runs.map((r) => r.score('performance')).join(', ')}; target ≥ 99)`,
  );
  print(
    `  accessibility: ${middle.score('accessibility')} (runs: ${runs.map((r) => r.score('accessibility')).join(', ')}; target 100)`,
  );
  print(`  best practices: ${middle.score('best-practices')}`);
  middle.details();
}

interface LighthouseRun {
  score(category: string): number;
  details(): void;
}

async function lighthouseRun(appUrl: string): Promise<LighthouseRun> {
  const isRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless',
      '--disable-background-networking',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(appUrl, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    return { score, details: () => lighthouseDetails(categories, audits) };
  } finally {
    await chrome.kill();
  }
}

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function lighthouseDetails(
  categories: LighthouseResult['categories'],
  audits: LighthouseResult['audits'],
): void {
  {
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
    ]) {
      print(`  ${audits[id]?.title}: ${audits[id]?.displayValue}`);
    }
    for (const id of Object.keys(categories)) {
      const failed = categories[id]!.auditRefs.filter(
        (ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1,
      );
      for (const ref of failed) {
        print(
          `  ${id} loses on: ${audits[ref.id]?.title} (${audits[ref.id]?.displayValue ?? audits[ref.id]?.score})`,
        );
      }
    }
    const consoleErrors = audits['errors-in-console']?.details as
      { items?: Array<{ description?: string; sourceLocation?: { url?: string } }> } | undefined;
    for (const item of consoleErrors?.items ?? []) {
      print(`  console error: ${item.description} (${item.sourceLocation?.url ?? ''})`);
    }
  }
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function firstCardMs(context: BrowserContext, appUrl: string, fetched?: Set<string>) {
  const page = await throttled(context);
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.replace(/^\//, '');
    if (/\.(js|css)$/.test(path)) fetched?.add(path);
  });
  // tsx keeps function names with a helper that the page does not have; it only has to pass through.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript(watchFirstCard);
  await page.goto(appUrl);
  const times = await page.waitForFunction(() => {
    const { __cardFrame: frame, __cardPaint: paint } = window as unknown as CardTimes;
    return frame !== undefined && paint !== undefined ? { frame, paint } : undefined;
  });
  const value = (await times.jsonValue()) as { frame: number; paint: number };
  await page.close();
  return value;
}

async function blankFirstPaintMs(context: BrowserContext): Promise<number> {
  const page = await throttled(context);
  await page.goto(BLANK_PAGE);
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName('first-paint')[0]?.startTime,
  );
  const value = (await paint.jsonValue()) as number;
  await page.close();
  return value;
}

// BENCH_STATIONS=N: the cached list is a generated one of N plain names, instead of the demo's,
// whose names include an emoji (a machine without an emoji font searches every font for it).
const GENERATED_STATIONS = Number(process.env.BENCH_STATIONS ?? 0);

async function setDocument(servers: BuiltApp, settings: object): Promise<void> {
  await fetch(`${servers.demoUrl}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify(settings),
  });
}

async function reportFirstCard(servers: BuiltApp, atStart: Set<string>): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    if (GENERATED_STATIONS) await setDocument(servers, { stations: GENERATED_STATIONS });
    // One visit stores the document and installs the worker, as a returning user has them.
    const first = await context.newPage();
    await first.goto(servers.appUrl);
    await first.waitForSelector('.station-card');
    await first.evaluate(async () => navigator.serviceWorker.ready);
    await first.reload();
    await first.waitForSelector('.station-card');
    await first.close();
    await setDocument(servers, {
      delayMs: DIRECTORY_DELAY_MS,
      ...(GENERATED_STATIONS ? { stations: GENERATED_STATIONS } : {}),
    });

    const staticScreen = await serveStaticScreen(await captureEarlyScreen(context, servers.appUrl));

    const frames: number[] = [];
    const paints: number[] = [];
    const blanks: number[] = [];
    const floors: number[] = [];
    const fetched = new Set<string>();
    try {
      for (let run = 0; run < CARD_RUNS; run += 1) {
        blanks.push(await blankFirstPaintMs(context));
        floors.push((await firstCardMs(context, staticScreen.url)).paint);
        const { frame, paint } = await firstCardMs(context, servers.appUrl, fetched);
        frames.push(frame);
        paints.push(paint);
      }
    } finally {
      await staticScreen.close();
    }
    const blank = median(blanks);
    const listed = GENERATED_STATIONS
      ? `${GENERATED_STATIONS} generated stations`
      : 'the demo directory';
    print(
      `First card from the cache (${listed}), CPU ${CPU_SLOWDOWN}× slower, median of ${CARD_RUNS}:`,
    );
    print(`  blank data-URL page's first paint: ${blank.toFixed(0)} ms`);
    print(
      `  first card, frame start: ${median(frames).toFixed(0)} ms (${(median(frames) / blank).toFixed(2)}×)`,
    );
    print(
      `  first card, real paint: ${median(paints).toFixed(0)} ms; ratio: ${(median(paints) / blank).toFixed(2)}× (target ≤ 1.3×)`,
    );
    // The floor: the same screen as a plain page, which only has to be read, laid out and painted.
    print(
      `  the same screen as a static page (no script, no worker), real paint: ${median(floors).toFixed(0)} ms (${(median(floors) / blank).toFixed(2)}×)`,
    );
    const extra = [...fetched].filter((path) => !atStart.has(path));
    print(`  also fetched at start: ${extra.length === 0 ? 'nothing' : extra.join(', ')}`);
    await fetch(`${servers.demoUrl}/_demo/reset`, { method: 'POST' });
  } finally {
    await browser.close();
  }
}

const servers = await startBuiltApp();
try {
  const atStart = reportBundle(servers.outDir);
  reportPrecache(servers.outDir);
  // --no-lighthouse: bytes and the first card only, a quicker run while working on the start.
  if (!process.argv.includes('--no-lighthouse')) await reportLighthouse(servers.appUrl);
  await reportFirstCard(servers, atStart);
} finally {
  await servers.close();
}
