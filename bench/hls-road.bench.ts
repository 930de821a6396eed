// Tap to sound on the demo's live HLS station, on both of its roads in one run, on loopback and on
// a phone's link: the browser's own HLS (the test switch), hls.js fetched while the page was idle
// (what a list with an HLS station gets), and hls.js on a first tap before it came (a connection
// that saves data, where nothing is fetched ahead). Each tap is on a fresh page, nothing cached;
// the player's own chunk is in before every tap, so only the HLS road differs.
//   BENCH_TAP_RUNS=N   taps of each kind (default 7)
import { chromium, type Browser, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { startBuiltApp } from '../scripts/built-app';
import { HLS_ROAD_KEY } from '../src/app/hls-road-setting';
import { positive } from './settings';
import { median } from './median';

const TAP_RUNS = positive('BENCH_TAP_RUNS', 7);
const STATION = { id: 3, nom: 'Vague en direct', flux: 'hls/vague/live.m3u8' };
const HLS_CHUNK = /\/assets\/hls\.light-[^/]+\.js$/.source;
const PLAYER_CHUNK = /\/assets\/html-audio-player-[^/]+\.js$/.source;

/** A phone's link, as Chromium emulates it: round trip and throughput. */
const LINKS = [
  { name: 'loopback', conditions: null },
  {
    name: 'a phone’s 4G at 150 ms, 1.6 Mbit/s',
    conditions: {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6e6 / 8) * 0.9,
      uploadThroughput: (750e3 / 8) * 0.9,
    },
  },
] as const;

const ROADS = [
  { name: 'the browser’s own HLS', init: 'native', waitForHls: false },
  { name: 'hls.js, fetched at idle', init: null, waitForHls: true },
  { name: 'hls.js, first tap before it came', init: 'save-data', waitForHls: false },
] as const;

type Road = (typeof ROADS)[number];
type Link = (typeof LINKS)[number];

interface Tap {
  readonly ms: number;
  readonly src: string;
  /** Whether hls.js had been fetched when the tap came. */
  readonly hlsBefore: boolean;
}

/** Installed before the app loads: the tap's moment and the first `playing` after it. */
function installProbe(): void {
  const g = globalThis as typeof globalThis & {
    tap: { at: number | null; playing: number | null };
  };
  g.tap = { at: null, playing: null };
  document.addEventListener('click', () => (g.tap.at ??= performance.now()), true);
  document.addEventListener(
    'playing',
    () => {
      if (g.tap.at !== null) g.tap.playing ??= performance.now();
    },
    true,
  );
}

function loaded(page: Page, source: string): Promise<boolean> {
  return page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType('resource')
        .some(
          (entry) =>
            new RegExp(pattern).test(entry.name) &&
            (entry as PerformanceResourceTiming).responseEnd > 0,
        ),
    source,
  );
}

async function tapOnce(browser: Browser, appUrl: string, road: Road, link: Link): Promise<Tap> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    if (link.conditions) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', link.conditions);
    }
    // tsx names functions through a `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(installProbe);
    if (road.init === 'native')
      await page.addInitScript((key) => localStorage.setItem(key, 'native'), HLS_ROAD_KEY);
    if (road.init === 'save-data')
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'connection', {
          configurable: true,
          get: () => ({ saveData: true }),
        }),
      );
    await page.goto(appUrl);
    const button = page.getByRole('button', { name: `Écouter ${STATION.nom}`, exact: true });
    await button.waitFor({ timeout: 30_000 });
    // The player's chunk in, and hls.js too where it is fetched ahead.
    const awaited = road.waitForHls ? [PLAYER_CHUNK, HLS_CHUNK] : [PLAYER_CHUNK];
    await page.waitForFunction(
      (patterns) => {
        const names = performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > 0)
          .map((entry) => entry.name);
        return patterns.every((one) => names.some((name) => new RegExp(one).test(name)));
      },
      awaited,
      { timeout: 60_000 },
    );
    // The chunks' code runs once fetched: one idle moment more.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    const hlsBefore = await loaded(page, HLS_CHUNK);
    await button.click();
    await page.waitForFunction(
      () =>
        (globalThis as typeof globalThis & { tap: { playing: number | null } }).tap.playing !==
        null,
      null,
      { timeout: 60_000 },
    );
    const { ms, src } = await page.evaluate(() => {
      const { tap } = globalThis as typeof globalThis & {
        tap: { at: number; playing: number };
      };
      return { ms: tap.playing - tap.at, src: document.querySelector('audio')!.src };
    });
    return { ms, src, hlsBefore };
  } finally {
    await page.close();
  }
}

const print = (line: string) => process.stdout.write(`${line}\n`);
const seconds = (ms: number) => (ms / 1000).toFixed(2);

const servers = await startBuiltApp();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  await fetch(`${servers.demoUrl}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify({ body: JSON.stringify([STATION]) }),
  });
  print(`live HLS (${STATION.nom}), tap to first playing, median of ${TAP_RUNS} fresh pages:`);
  for (const link of LINKS) {
    // The roads in turn at each run, so that a busy moment of the machine falls on all of them.
    const taps = new Map<Road['name'], Tap[]>(ROADS.map((road) => [road.name, []]));
    for (let i = 0; i < TAP_RUNS; i += 1)
      for (const road of ROADS)
        taps.get(road.name)!.push(await tapOnce(browser, servers.appUrl, road, link));
    const medians = new Map<Road['name'], number>();
    for (const road of ROADS) {
      const done = taps.get(road.name)!;
      const ms = done.map((tap) => tap.ms);
      medians.set(road.name, median(ms));
      const srcs = [...new Set(done.map((tap) => (tap.src.startsWith('blob:') ? 'blob' : 'src')))];
      const fetched = done.filter((tap) => tap.hlsBefore).length;
      print(
        `  ${link.name}, ${road.name}: ${seconds(median(ms))} s (${ms.map(seconds).join(', ')}); ` +
          `element ${srcs.join('/')}; hls.js in before the tap ${fetched}/${done.length}`,
      );
    }
    const own = medians.get('the browser’s own HLS')!;
    const idle = medians.get('hls.js, fetched at idle')!;
    const cold = medians.get('hls.js, first tap before it came')!;
    print(
      `  ${link.name}: hls.js fetched at idle − the browser’s own: ${((idle - own) / 1000).toFixed(3)} s ` +
        `(target ≤ 0.1 s); first tap before it came − the browser’s own: ${((cold - own) / 1000).toFixed(3)} s (report)`,
    );
  }
} finally {
  await browser.close();
  await servers.close();
}
