// What a minute of listening costs with the app live on screen, per road (fetch, element, HLS) and
// with the bars moving or still (reduced motion), beside a bare page that plays the same stream in
// an <audio> element and draws four bars with CSS keyframes on `transform`, all in one run:
// the page's main-thread time (CDP Performance.getMetrics TaskDuration) and the CPU of the page's
// renderer process and of the GPU process (CDP SystemInfo.getProcessInfo), per minute.
//   BENCH_WINDOW_S=N   seconds measured per case, after the warm-up (default 20)
//   BENCH_WARMUP_S=N   seconds of listening before the window (default 5)
//   BENCH_BEFORE=DIR   also measures the app built from DIR (another checkout, its node_modules in
//                      place), case by case beside this one: before and after in one run
//   BENCH_ROADS=fetch,element   only these roads (all three by default)
//   BENCH_PORT=N       the demo on N, the app on N+1, the other build on N+2, the bare page on N+3
//                      (free ports by default)
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { serveBuild, type BuiltApp } from '../scripts/built-app';
import { FREE_PORT, startDemo, type PortChoice } from '../scripts/local-servers';

const WINDOW_S = Number(process.env.BENCH_WINDOW_S ?? 20);
const WARMUP_S = Number(process.env.BENCH_WARMUP_S ?? 5);
const BEFORE = process.env.BENCH_BEFORE;
const PORT = Number(process.env.BENCH_PORT ?? 0);
const ONLY_ROADS = (process.env.BENCH_ROADS ?? '').split(',').filter(Boolean);

/** The stream the bare page plays: the fetch road's station, given to the element directly. */
const REFERENCE_STREAM = '/radio/flux/grand-large.mp3';
const ROADS = [
  { road: 'fetch', station: 'Grand Large' },
  { road: 'element', station: 'Grand Large sans CORS' },
  { road: 'HLS', station: 'Vague en direct' },
] as const;

interface Cost {
  mainMs: number;
  rendererMs: number;
  gpuMs: number;
  /** Audio time over wall time across the window: 1 while the sound plays on. */
  audioRate: number;
  road: string | null;
}

const port = (offset: number): PortChoice =>
  PORT === 0 ? FREE_PORT : { port: PORT + offset, strict: true };

const print = (line: string) => process.stdout.write(`${line}\n`);

/** Four bars as the app draws them, by CSS keyframes on `transform`, beside an <audio>. */
function referencePage(streamUrl: string): string {
  const bars = [0, 1, 2, 3]
    .map((i) => `<span style="animation-delay:${-(i / 4) * 900}ms"></span>`)
    .join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
  .bars { display: inline-flex; align-items: flex-end; gap: 2px; height: 16px; margin: 40px; }
  .bars span { display: block; width: 3px; height: 16px; border-radius: 2px; background: #36c;
    transform-origin: bottom; animation: wave 900ms linear infinite; }
  @keyframes wave { 0% { transform: scaleY(0.28); } 50% { transform: scaleY(1); }
    100% { transform: scaleY(0.28); } }
  @media (prefers-reduced-motion: reduce) { .bars span { animation: none; } }
</style></head><body><audio src="${streamUrl}" autoplay></audio>
<p class="bars">${bars}</p></body></html>`;
}

async function serveReference(streamUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(referencePage(streamUrl));
  });
  const { port: wanted } = port(3);
  await new Promise<void>((resolve) => server.listen(wanted, '127.0.0.1', resolve));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    server,
  };
}

async function cpuSeconds(browserCdp: CDPSession): Promise<Map<string, number>> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number; cpuTime: number }>;
  };
  return new Map(processInfo.map((p) => [`${p.type}:${p.id}`, p.cpuTime]));
}

async function taskSeconds(pageCdp: CDPSession): Promise<number> {
  const { metrics } = await pageCdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

const audioClock = (page: Page) =>
  page.evaluate(() => ({
    media: document.querySelector('audio')?.currentTime ?? 0,
    wall: performance.now() / 1000,
    road: document.querySelector('audio')?.dataset.road ?? null,
  }));

/**
 * One case on a fresh page, alone in the browser: `open` brings it to the sound, then the window is
 * measured. The page's renderer is the renderer process that worked most in the window (the page is
 * the only one open, so the others are Chromium's idle spares).
 */
async function measure(
  browser: Browser,
  browserCdp: CDPSession,
  reduced: boolean,
  open: (page: Page) => Promise<void>,
): Promise<Cost> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    reducedMotion: reduced ? 'reduce' : 'no-preference',
  });
  try {
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
    await open(page);
    await page.waitForTimeout(WARMUP_S * 1000);
    const pageCdp = await context.newCDPSession(page);
    await pageCdp.send('Performance.enable');
    const task0 = await taskSeconds(pageCdp);
    const cpu0 = await cpuSeconds(browserCdp);
    const clock0 = await audioClock(page);
    await page.waitForTimeout(WINDOW_S * 1000);
    const task1 = await taskSeconds(pageCdp);
    const cpu1 = await cpuSeconds(browserCdp);
    const clock1 = await audioClock(page);
    const perMinute = (seconds: number) => (seconds * 1000 * 60) / (clock1.wall - clock0.wall);
    const delta = (type: string) =>
      [...cpu1]
        .filter(([key]) => key.startsWith(`${type}:`))
        .map(([key, s]) => s - (cpu0.get(key) ?? 0));
    return {
      mainMs: perMinute(task1 - task0),
      rendererMs: perMinute(Math.max(0, ...delta('renderer'))),
      gpuMs: perMinute(delta('GPU').reduce((sum, s) => sum + s, 0)),
      audioRate: (clock1.media - clock0.media) / (clock1.wall - clock0.wall),
      road: clock1.road,
    };
  } finally {
    await context.close();
  }
}

function openStation(appUrl: string, station: string) {
  return async (page: Page) => {
    await page.goto(appUrl);
    await page
      .getByRole('button', { name: `Écouter ${station}`, exact: true })
      .click({ timeout: 15_000 });
    await page
      .locator('.now-playing-status', { hasText: 'En direct' })
      .waitFor({ timeout: 15_000 });
  };
}

function openReference(url: string) {
  return async (page: Page) => {
    await page.goto(url);
    await page.waitForFunction(() => {
      const audio = document.querySelector('audio');
      return audio !== null && !audio.paused && audio.currentTime > 0;
    });
  };
}

const ms = (value: number) => Math.round(value).toLocaleString('en-GB');

function row(label: string, cost: Cost, reference: Cost): string {
  const ratio = (cost.rendererMs / reference.rendererMs).toFixed(1);
  return (
    `| ${label} | ${ms(cost.mainMs)} | ${ms(cost.rendererMs)} (${ratio} ×) | ${ms(cost.gpuMs)} | ` +
    `${cost.audioRate.toFixed(2)} | ${cost.road ?? '–'} |`
  );
}

const demo = await startDemo(port(0));
const apps: Array<{ name: string; app: BuiltApp }> = [];
let reference: { url: string; server: Server } | null = null;
let browser: Browser | null = null;
try {
  apps.push({ name: 'the app', app: await serveBuild(demo, { appPort: port(1) }) });
  if (BEFORE) {
    const before = await serveBuild(demo, { appPort: port(2), root: BEFORE });
    apps.unshift({ name: 'before', app: before });
    apps[1]!.name = 'after';
  }
  await fetch(`${demo.url}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify({ extras: true }),
  });
  reference = await serveReference(`${demo.url}${REFERENCE_STREAM}`);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const browserCdp = await browser.newBrowserCDPSession();
  print(
    `per minute of listening, from ${WINDOW_S} s windows after ${WARMUP_S} s of sound; ` +
      'main thread = the page’s TaskDuration; renderer and GPU = their processes’ CPU time',
  );
  const referenceUrl = reference.url;
  const bare = () => measure(browser!, browserCdp, false, openReference(referenceUrl));
  const referenceFirst = await bare();
  const rows: Array<{ label: string; cost: Cost }> = [];
  for (const { road, station } of ROADS.filter(
    ({ road }) => ONLY_ROADS.length === 0 || ONLY_ROADS.includes(road),
  )) {
    for (const reduced of [false, true]) {
      for (const { name, app } of apps) {
        const cost = await measure(browser, browserCdp, reduced, openStation(app.appUrl, station));
        const label = `${name}, ${road} road, bars ${reduced ? 'still (reduced motion)' : 'moving'}`;
        rows.push({ label, cost });
        print(`  measured: ${label}`);
      }
    }
  }
  const referenceLast = await bare();
  const mean = (pick: (c: Cost) => number) => (pick(referenceFirst) + pick(referenceLast)) / 2;
  const bareCost: Cost = {
    mainMs: mean((c) => c.mainMs),
    rendererMs: mean((c) => c.rendererMs),
    gpuMs: mean((c) => c.gpuMs),
    audioRate: mean((c) => c.audioRate),
    road: null,
  };
  print('');
  print(
    '| page | main thread ms/min | renderer CPU ms/min (× bare page) | GPU process ms/min | audio/wall | road |',
  );
  print('|---|---|---|---|---|---|');
  print(row('bare page: `<audio>` + keyframe bars (mean of first and last)', bareCost, bareCost));
  print(row('  bare page, first', referenceFirst, bareCost));
  print(row('  bare page, last', referenceLast, bareCost));
  for (const { label, cost } of rows) print(row(label, cost, bareCost));
  print('');
  for (const { name } of ONLY_ROADS.length === 0 ? apps : []) {
    const find = (road: string, still: boolean) =>
      rows.find((r) =>
        r.label.startsWith(`${name}, ${road} road, bars ${still ? 'still' : 'moving'}`),
      )!.cost;
    const still = find('fetch', true).mainMs / find('element', true).mainMs;
    print(
      `${name}: fetch road's main thread with bars still = ${still.toFixed(1)} × the element road's ` +
        '(target ≤ 2 ×); targets: main thread ≤ 400 ms/min on fetch and element, renderer ≤ 1.3 × bare',
    );
  }
} finally {
  await browser?.close();
  reference?.server.close();
  for (const { app } of apps) await app.close();
  await demo.close();
}
