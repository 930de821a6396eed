// Playback figures in Chromium against the demo directory and a production build:
// the equalizer's cost per frame while live, and how soon a tap shows and sounds.
import { chromium, type Browser, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { startBenchServers } from './serve';

const SAMPLE_MS = 5_000;
const TAP_RUNS = 5;
const STATION = 'Radio Lumière';

interface FrameProbe {
  startFrame: number;
  callbacks: number;
  callbackMs: number;
  viewMutations: number;
  barMutations: number;
}

interface TapProbe {
  tapAt: number | null;
  tapFrame: number | null;
  statusAt: number | null;
  statusFrame: number | null;
  firstStatus: string | null;
  playingAt: number | null;
}

type Probed = typeof globalThis & { frameProbe: FrameProbe; tapProbe: TapProbe; frame: number };

/**
 * Installed before the app loads. Every animation-frame callback is timed (while live the bars'
 * clock is the page's only one); DOM mutations are split into the bars' own and everything else,
 * since a render of any view outside the bars changes the DOM outside them.
 */
function installProbes(): void {
  const g = globalThis as Probed;
  g.frame = 0;
  g.frameProbe = { startFrame: 0, callbacks: 0, callbackMs: 0, viewMutations: 0, barMutations: 0 };
  g.tapProbe = {
    tapAt: null,
    tapFrame: null,
    statusAt: null,
    statusFrame: null,
    firstStatus: null,
    playingAt: null,
  };
  const countFrames = () => {
    g.frame += 1;
    requestAnimationFrame(countFrames);
  };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      if (callback === countFrames) return callback(time);
      const start = performance.now();
      try {
        callback(time);
      } finally {
        g.frameProbe.callbackMs += performance.now() - start;
        g.frameProbe.callbacks += 1;
      }
    });
  requestAnimationFrame(countFrames);

  document.addEventListener(
    'click',
    () => {
      if (g.tapProbe.tapAt !== null) return;
      g.tapProbe.tapAt = performance.now();
      g.tapProbe.tapFrame = g.frame;
    },
    true,
  );
  document.addEventListener(
    'playing',
    () => {
      g.tapProbe.playingAt ??= performance.now();
    },
    true,
  );
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (target?.closest('.equalizer-bars')) g.frameProbe.barMutations += 1;
      else g.frameProbe.viewMutations += 1;
    }
    const status = document.querySelector('.now-playing-status')?.textContent ?? null;
    if (status !== null && g.tapProbe.statusAt === null && g.tapProbe.tapAt !== null) {
      g.tapProbe.statusAt = performance.now();
      g.tapProbe.statusFrame = g.frame;
      g.tapProbe.firstStatus = status;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function newProbedPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // tsx names functions through a `__name` helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(installProbes);
  return page;
}

async function openLive(browser: Browser, appUrl: string): Promise<Page> {
  const page = await newProbedPage(browser);
  await page.goto(appUrl);
  await page.getByRole('button', { name: `Écouter ${STATION}` }).click({ timeout: 15_000 });
  await page.locator('.now-playing-status', { hasText: 'En direct' }).waitFor({ timeout: 10_000 });
  return page;
}

async function measureEqualizer(browser: Browser, appUrl: string) {
  const page = await openLive(browser, appUrl);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  };
  const reset = () =>
    page.evaluate(() => {
      const g = globalThis as Probed;
      g.frameProbe = {
        startFrame: g.frame,
        callbacks: 0,
        callbackMs: 0,
        viewMutations: 0,
        barMutations: 0,
      };
    });
  await reset();
  const scriptBefore = await scriptSeconds();
  await page.waitForTimeout(SAMPLE_MS);
  const probe = await page.evaluate(() => {
    const g = globalThis as Probed;
    return { ...g.frameProbe, frames: g.frame - g.frameProbe.startFrame };
  });
  const scriptMs = ((await scriptSeconds()) - scriptBefore) * 1000;
  const status = await page.locator('.now-playing-status').textContent();
  await page.close();
  return { probe, scriptMs, status };
}

async function measureTap(browser: Browser, appUrl: string) {
  const page = await newProbedPage(browser);
  await page.goto(appUrl);
  await page.getByRole('button', { name: `Écouter ${STATION}` }).click({ timeout: 15_000 });
  await page.waitForFunction(() => (globalThis as Probed).tapProbe.playingAt !== null, null, {
    timeout: 10_000,
  });
  const probe = await page.evaluate(() => ({ ...(globalThis as Probed).tapProbe }));
  await page.close();
  return probe;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The figures are this script's output. */
const print = (line: string) => process.stdout.write(`${line}\n`);

const fmt = (value: number, digits = 3) => value.toFixed(digits);

const servers = await startBenchServers();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  const eq = await measureEqualizer(browser, servers.appUrl);
  const frames = Math.max(1, eq.probe.frames);
  print(
    `equalizer: ${fmt(eq.probe.callbackMs / frames)} ms script per frame (animation-frame callbacks: ` +
      `${eq.probe.callbacks} over ${eq.probe.frames} frames), ${eq.probe.viewMutations} view renders over ${SAMPLE_MS / 1000} s ` +
      `(DOM mutations outside the bars; ${eq.probe.barMutations} inside), status "${eq.status}"`,
  );
  print(
    `equalizer: ${fmt(eq.scriptMs / frames)} ms of all the page's script per frame (CDP ScriptDuration)`,
  );
  print('  targets: ≤ 0.2 ms a frame, 0 renders');

  const runs = [];
  for (let i = 0; i < TAP_RUNS; i += 1) runs.push(await measureTap(browser, servers.appUrl));
  const toStatusMs = runs.map((r) => r.statusAt! - r.tapAt!);
  const toStatusFrames = runs.map((r) => r.statusFrame! - r.tapFrame!);
  const toPlayingMs = runs.map((r) => r.playingAt! - r.tapAt!);
  print(
    `tap to status: ${fmt(median(toStatusMs), 1)} ms, ${median(toStatusFrames)} frames ` +
      `(median of ${TAP_RUNS}; first text ${[...new Set(runs.map((r) => `"${r.firstStatus}"`))].join(', ')})`,
  );
  print(
    `tap to playing: ${fmt(median(toPlayingMs), 1)} ms (median of ${TAP_RUNS}; ` +
      `${toPlayingMs.map((ms) => fmt(ms, 0)).join(', ')})`,
  );
  print('  targets: "Connexion…" within one frame, sound within 1 s');
} finally {
  await browser.close();
  await servers.close();
}
