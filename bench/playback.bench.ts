// Playback figures in Chromium against the demo directory and a production build:
// the equalizer's cost per frame while live, how soon a tap shows and sounds on each kind of
// stream, and the memory of a long session.
//   --session-minutes N   length of the memory session (default 10)
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { findChromium } from '../scripts/chromium-path';
import { startBuiltApp } from '../scripts/built-app';
import { median } from './median';

/**
 * Length of the equalizer sample. The report divides the counters by the frames seen in this
 * window, not by its milliseconds.
 */
const SAMPLE_MS = 5_000;
/**
 * The two headings that say "median of 5" spell the number out in their text, so they change
 * together with this value.
 */
const TAP_RUNS = 5;
const STATION = 'Radio Lumière';
/**
 * Evaluated while the module loads, through a hoisted function, so a bad argument stops the run
 * before any server or browser is started.
 */
const SESSION_MINUTES = sessionMinutes();
const SESSION_STATION = 'Grand Large';
const DASH_STATION = 'Houle en direct';

/** Tap to first `playing` on the demo's extra stations, each in its stream mode. */
const SOUND_CASES = [
  { station: 'Grand Large', label: 'MP3 128k mid-frame, 64 KiB burst', target: '≤ 0.5 s' },
  { station: 'Grand Large sans salve', label: 'MP3 128k mid-frame, no burst', target: '≤ 1.5 s' },
  { station: 'Ressac', label: 'ADTS AAC 128k mid-frame, 64 KiB burst', target: '≤ 0.5 s' },
  {
    station: 'Grand Large sans CORS',
    label: 'MP3 128k, no CORS, first contact (fails, then the element)',
    target: 'report',
  },
] as const;

/**
 * Posted as JSON, so the field names are what the demo server receives. The array is stringified
 * first and then sent as the `body` text of an outer object. `nom` must also match the name in the
 * card's accessible label, since the measures find the card by it.
 */
interface BenchStation {
  readonly id: number;
  readonly nom: string;
  readonly flux: string;
}

/** Each station known by its answer, after the same stream given directly. */
const ANSWER_CASES: ReadonlyArray<{
  label: string;
  /**
   * Order matters: the direct address comes first and the one known by its answer second, because
   * the report destructures the medians in that order.
   */
  pair: readonly [BenchStation, BenchStation];
  /**
   * Text for the printed line; it is not compared with the measured figures.
   */
  target: string;
}> = [
  {
    label: 'M3U playlist of a 64k MP3 stream',
    pair: [
      { id: 4, nom: 'Écho des Vallées', flux: 'flux/echo.mp3' },
      { id: 19, nom: 'Écho en liste M3U', flux: 'flux/echo.m3u' },
    ],
    target: '≤ the direct stream + one round trip',
  },
  {
    label: 'live HLS at an address without .m3u8',
    pair: [
      { id: 3, nom: 'Vague en direct', flux: 'hls/vague/live.m3u8' },
      { id: 23, nom: 'Vague sans extension', flux: 'hls/vague/live' },
    ],
    target: 'as with it',
  },
];
/**
 * Posted together with the answer cases, so its id has to differ from the four used there.
 */
const DEAD_PLAYLIST: BenchStation = { id: 22, nom: 'Liste morte', flux: 'flux/morte.m3u' };

/**
 * Without the flag the session lasts 10 minutes. Fractions pass: `--session-minutes 0.5` gives a
 * half-minute session.
 */
function sessionMinutes(): number {
  const at = process.argv.indexOf('--session-minutes');
  const value = at === -1 ? 10 : Number(process.argv[at + 1]);
  // Written as a negated comparison so that NaN is refused too: a flag with nothing after it gives
  // Number(undefined), and NaN > 0 is false.
  if (!(value > 0)) throw new Error('--session-minutes takes a positive number');
  return value;
}

/**
 * Counters since the last reset. `startFrame` holds the page's frame number at that reset, so the
 * frames of a sample are a difference and the frame counter itself is never set back.
 */
interface FrameProbe {
  startFrame: number;
  callbacks: number;
  callbackMs: number;
  viewMutations: number;
  barMutations: number;
}

/**
 * Null means the event has not happened yet. Each field is written once, for the page's first tap,
 * which is why every measured first tap needs a fresh page. Times come from the page's
 * performance.now(), frames from the probe's own counter.
 */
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
 * Installed before the app loads. Every animation-frame callback is timed (while live the bars,
 * which the compositor draws, ask for none); DOM mutations are split into the bars' own and everything else,
 * since a render of any view outside the bars changes the DOM outside them.
 */
function installProbes(): void {
  // Playwright sends this function's source to the page, so it can use only its own locals and the
  // page's globals; a constant of this module would be undefined there. Types are fine, being
  // erased.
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
  // Asks for itself again on each frame, so `g.frame` goes on counting even while the app requests
  // no frames.
  const countFrames = () => {
    g.frame += 1;
    requestAnimationFrame(countFrames);
  };
  // Kept before the replacement below, which would otherwise call itself, and bound because the
  // native function needs window as its receiver.
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      // The frame counter goes through the wrapper as well; passing it straight on keeps the
      // probe's own work out of the app's callback figures.
      if (callback === countFrames) return callback(time);
      const start = performance.now();
      // With finally, a callback that throws is still timed and counted, and its error still
      // reaches the page as before.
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
      // Later clicks, such as the pause and second tap of measureTapAgain, leave the first tap's
      // time alone. Listening in the capture phase takes that time before handlers on the card
      // itself run.
      if (g.tapProbe.tapAt !== null) return;
      g.tapProbe.tapAt = performance.now();
      g.tapProbe.tapFrame = g.frame;
    },
    true,
  );
  // Media events do not bubble, so only a capturing listener on the document sees `playing` from
  // the audio element.
  document.addEventListener(
    'playing',
    () => {
      g.tapProbe.playingAt ??= performance.now();
    },
    true,
  );
  // Records arrive in batches after the script that changed the DOM, so the counts are of single
  // mutations, not of renders. The document itself is observed because it exists before the app
  // has built anything.
  new MutationObserver((records) => {
    for (const record of records) {
      // A text change has a text node as its target, which has no closest(); its parent is asked
      // instead. A target with no element to ask counts as outside the bars.
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (target?.closest('.equalizer-bars')) g.frameProbe.barMutations += 1;
      else g.frameProbe.viewMutations += 1;
    }
    const status = document.querySelector('.now-playing-status')?.textContent ?? null;
    // The first batch after the tap that finds a status element fixes time, frame and text
    // together. Batches before the tap are ignored here.
    if (status !== null && g.tapProbe.statusAt === null && g.tapProbe.tapAt !== null) {
      g.tapProbe.statusAt = performance.now();
      g.tapProbe.statusFrame = g.frame;
      g.tapProbe.firstStatus = status;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function newProbedPage(browser: Browser): Promise<Page> {
  // A page opened from the browser gets a context of its own, so cache and storage from an earlier
  // run do not shorten this one. Closing the page closes that context.
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // tsx names functions through a `__name` helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  // Init scripts apply to navigations made after they are added, so callers go to the app only
  // once this function has returned.
  await page.addInitScript(installProbes);
  return page;
}

/**
 * Returns with the station playing, as told by the status text; the caller owns the page and must
 * close it.
 */
async function openLive(browser: Browser, appUrl: string, station = STATION): Promise<Page> {
  const page = await newProbedPage(browser);
  await page.goto(appUrl);
  await page
    .getByRole('button', { name: `Écouter ${station}`, exact: true })
    .click({ timeout: 15_000 });
  await page.locator('.now-playing-status', { hasText: 'En direct' }).waitFor({ timeout: 10_000 });
  return page;
}

async function measureEqualizer(browser: Browser, appUrl: string) {
  const page = await openLive(browser, appUrl);
  // Leaves the changes around the start of playback out of the sample, which begins at the reset
  // below.
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // ScriptDuration is a running total in seconds, so only the difference of two readings means
  // anything. It counts all script, the probes' own included, unlike the timed animation-frame
  // callbacks.
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  };
  const reset = () =>
    page.evaluate(() => {
      const g = globalThis as Probed;
      // Swapping the whole object works because the wrapper and the observer look up
      // `g.frameProbe` at each use and hold no reference to the old one.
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
    // A reset at frame 90 and a reading at frame 390 give 300 frames.
    return { ...g.frameProbe, frames: g.frame - g.frameProbe.startFrame };
  });
  // Readings of 1.20 s and 1.26 s give 60 ms; over 300 frames the report shows 0.200 ms a frame.
  const scriptMs = ((await scriptSeconds()) - scriptBefore) * 1000;
  const status = await page.locator('.now-playing-status').textContent();
  await page.close();
  return { probe, scriptMs, status };
}

async function measureTap(browser: Browser, appUrl: string, station = STATION) {
  const page = await newProbedPage(browser);
  await page.goto(appUrl);
  await page
    .getByRole('button', { name: `Écouter ${station}`, exact: true })
    .click({ timeout: 15_000 });
  // Without sound in 30 seconds this throws, which ends the bench through the final cleanup
  // instead of yielding a figure.
  await page.waitForFunction(() => (globalThis as Probed).tapProbe.playingAt !== null, null, {
    timeout: 30_000,
  });
  const probe = await page.evaluate(() => ({ ...(globalThis as Probed).tapProbe }));
  const again = await measureTapAgain(page, station);
  await page.close();
  return { ...probe, againMs: again };
}

/** Tap to the given-up message, on the page's clock. */
async function measureGivingUp(browser: Browser, appUrl: string, station: string) {
  const page = await newProbedPage(browser);
  await page.goto(appUrl);
  await page.getByRole('button', { name: `Écouter ${station}`, exact: true }).waitFor();
  // The click is made inside the page so that both times come from one clock, without Playwright's
  // round trips between them. The name goes into a quoted attribute selector, so it must not hold
  // a double quote.
  const ms = await page.evaluate(async (name) => {
    const tapAt = performance.now();
    document.querySelector<HTMLElement>(`[aria-label="Écouter ${name}"]`)!.click();
    return new Promise<number>((resolve) => {
      // The click is dispatched synchronously and this observer is attached in the same task,
      // before a network answer or a timer can change the status.
      const observer = new MutationObserver(() => {
        const text = document.querySelector('.now-playing-status')?.textContent;
        if (text !== 'La radio ne répond pas') return;
        observer.disconnect();
        resolve(performance.now() - tapAt);
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  }, station);
  await page.close();
  return ms;
}

/** Pause, then tap to play again on the same page: what the player has learnt of the station. */
async function measureTapAgain(page: Page, station: string): Promise<number> {
  await page.locator('.now-playing-status', { hasText: 'En direct' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: `Arrêter ${station}`, exact: true }).click();
  await page.locator('.now-playing-status', { hasText: 'En pause' }).waitFor();
  return page.evaluate(async (name) => {
    const audio = document.querySelector('audio')!;
    // The listener is in place before the click, and the time is read in the handler itself, so
    // neither a quick start nor the later await distorts it.
    const playing = new Promise<number>((resolve) =>
      audio.addEventListener('playing', () => resolve(performance.now()), { once: true }),
    );
    const tapAt = performance.now();
    document.querySelector<HTMLElement>(`[aria-label="Écouter ${name}"]`)!.click();
    return (await playing) - tapAt;
  }, station);
}

interface MemorySample {
  minute: number;
  heapMb: number;
  bufferedS: number;
  currentTimeS: number;
}

/** One station played for the whole session; JS heap after a forced GC, and the audio kept. */
async function measureSession(browser: Browser, appUrl: string) {
  const page = await openLive(browser, appUrl, SESSION_STATION);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const sample = async (minute: number): Promise<MemorySample> => {
    // Without this, garbage not yet collected would count as growth between samples.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const audio = await page.evaluate(() => {
      const element = document.querySelector('audio')!;
      const ranges = element.buffered;
      let bufferedS = 0;
      // Sums the ranges, leaving out the gaps: 0–10 s and 12–20 s make 18 s kept.
      for (let i = 0; i < ranges.length; i += 1) bufferedS += ranges.end(i) - ranges.start(i);
      return { bufferedS, currentTimeS: element.currentTime };
    });
    return { minute, heapMb: usedSize / 1e6, ...audio };
  };
  const samples = [await sample(0)];
  // Sessions of a minute or more are sampled each minute, shorter ones once at their end: 10 gives
  // eleven samples with the one at minute 0, and 0.5 gives two.
  const step = Math.min(1, SESSION_MINUTES);
  for (let minute = step; minute <= SESSION_MINUTES + 1e-9; minute += step) {
    await page.waitForTimeout(step * 60_000);
    samples.push(await sample(minute));
  }
  const status = await page.locator('.now-playing-status').textContent();
  await page.close();
  return { samples, status };
}

/** The figures are this script's output. */
const print = (line: string) => process.stdout.write(`${line}\n`);

const fmt = (value: number, digits = 3) => value.toFixed(digits);

const servers = await startBuiltApp();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  const eq = await measureEqualizer(browser, servers.appUrl);
  // Guards the divisions below against a sample in which no frame was counted.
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
  // Runs follow one another, so that pages do not compete for the processor or the network while
  // being timed.
  for (let i = 0; i < TAP_RUNS; i += 1) runs.push(await measureTap(browser, servers.appUrl));
  const toStatusMs = runs.map((r) => r.statusAt! - r.tapAt!);
  // A tap at frame 120 and a status at frame 121 make 1; 0 means the status came before the next
  // counted frame.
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

  // The extra stations: 128 kbit/s MP3 in the demo's stream modes, and AAC.
  await fetch(`${servers.demoUrl}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify({ extras: true }),
  });
  print(
    'tap to first playing, by stream (median of 5; then pause and tap again on the same page):',
  );
  for (const { station, label, target } of SOUND_CASES) {
    const taps = [];
    for (let i = 0; i < TAP_RUNS; i += 1)
      taps.push(await measureTap(browser, servers.appUrl, station));
    const firstMs = taps.map((r) => r.playingAt! - r.tapAt!);
    const againMs = taps.map((r) => r.againMs);
    print(
      `  ${label}: ${fmt(median(firstMs) / 1000, 2)} s (${firstMs.map((ms) => fmt(ms / 1000, 2)).join(', ')}); ` +
        `again ${fmt(median(againMs) / 1000, 2)} s; target ${target}`,
    );
  }

  // The live DASH station, alone in the list: dash.js loads the manifest, then the segments.
  await fetch(`${servers.demoUrl}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify({
      body: JSON.stringify([{ id: 17, nom: DASH_STATION, flux: 'dash/houle/live.mpd' }]),
    }),
  });
  const dashTaps = [];
  for (let i = 0; i < TAP_RUNS; i += 1)
    dashTaps.push(await measureTap(browser, servers.appUrl, DASH_STATION));
  const dashMs = dashTaps.map((r) => r.playingAt! - r.tapAt!);
  print(
    `  live DASH through dash.js, AAC 96k: ${fmt(median(dashMs) / 1000, 2)} s ` +
      `(${dashMs.map((ms) => fmt(ms / 1000, 2)).join(', ')}); again ` +
      `${fmt(median(dashTaps.map((r) => r.againMs)) / 1000, 2)} s; target report`,
  );
  // Stations known by their answer, each beside the same stream given directly.
  await fetch(`${servers.demoUrl}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify({
      body: JSON.stringify([...ANSWER_CASES.flatMap(({ pair }) => pair), DEAD_PLAYLIST]),
    }),
  });
  print('tap to first playing, known by the answer (median of 5; again: pause and tap again):');
  for (const { label, pair, target } of ANSWER_CASES) {
    const medians = [];
    for (const { nom } of pair) {
      const taps = [];
      for (let i = 0; i < TAP_RUNS; i += 1)
        taps.push(await measureTap(browser, servers.appUrl, nom));
      const firstMs = taps.map((r) => r.playingAt! - r.tapAt!);
      medians.push({
        first: median(firstMs),
        again: median(taps.map((r) => r.againMs)),
        all: firstMs,
      });
    }
    // The cast tells the compiler what the loop over a two-station pair guarantees: exactly two
    // entries, in the pair's order.
    const [direct, known] = medians as [(typeof medians)[0], (typeof medians)[0]];
    print(
      `  ${label}: ${fmt(known.first / 1000, 2)} s (${known.all.map((ms) => fmt(ms / 1000, 2)).join(', ')}), ` +
        `again ${fmt(known.again / 1000, 2)} s; directly ${fmt(direct.first / 1000, 2)} s, again ` +
        `${fmt(direct.again / 1000, 2)} s; difference ${fmt((known.first - direct.first) / 1000, 3)} s; target ${target}`,
    );
  }
  const deadMs = [];
  for (let i = 0; i < TAP_RUNS; i += 1)
    deadMs.push(await measureGivingUp(browser, servers.appUrl, DEAD_PLAYLIST.nom));
  print(
    `  a playlist whose entries can never be streams, tap to "La radio ne répond pas": ` +
      `${fmt(median(deadMs) / 1000, 2)} s (${deadMs.map((ms) => fmt(ms / 1000, 2)).join(', ')}); target ≤ 2 s`,
  );
  // The session plays a station that is not in the list posted last, so the extra stations are
  // asked for again first.
  await fetch(`${servers.demoUrl}/_demo/document`, {
    method: 'POST',
    body: JSON.stringify({ extras: true }),
  });

  const session = await measureSession(browser, servers.appUrl);
  // Neither end can be missing: the baseline is taken before the loop, and the loop runs at least
  // once because the step never exceeds the session.
  const first = session.samples[0]!;
  const last = session.samples.at(-1)!;
  print(
    `session of ${SESSION_MINUTES} min on ${SESSION_STATION} (status "${session.status}"): JS heap after GC ` +
      `${fmt(first.heapMb, 1)} → ${fmt(last.heapMb, 1)} MB (growth ${fmt(last.heapMb - first.heapMb, 2)} MB), ` +
      `audio kept ${fmt(last.bufferedS, 0)} s at play time ${fmt(last.currentTimeS, 0)} s`,
  );
  print(
    `  by minute: ${session.samples.map((m) => `${fmt(m.minute, 1)}: ${fmt(m.heapMb, 1)} MB/${fmt(m.bufferedS, 0)} s`).join(', ')}`,
  );
  print('  target: bounded, not growing with time');
} finally {
  // Reached after a failed measure too. The browser goes first, so no page is still playing from
  // the servers when they close.
  await browser.close();
  await servers.close();
}
